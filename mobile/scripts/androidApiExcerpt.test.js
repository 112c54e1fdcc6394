// The signature table held against the API's own signature file, as excerpted in android-api/.
const assert = require('node:assert/strict');
const path = require('node:path');
const { describe, it } = require('node:test');
const { checkTable, parseApiText, readExcerpts } = require('./androidApiExcerpt');
const { SIGNATURES, UNEXCERPTED } = require('./androidSignatures');

const api = readExcerpts(path.join(__dirname, 'android-api')).classes;

describe('the signature table against the API signature file', () => {
  it('agrees with it for every entry whose class the excerpts hold, and names those it leaves unchecked', () => {
    const { wrong, unchecked } = checkTable(SIGNATURES, api, UNEXCERPTED);
    assert.deepEqual(wrong, []);
    for (const entry of unchecked) assert.ok(UNEXCERPTED.has(entry.slice(0, entry.indexOf(':')).replace(/\s+implements\s.*$/, '').trim()), entry);
    assert.ok(SIGNATURES.length - unchecked.length >= 80, 'most entries are checked');
  });

  // Each a realistic slip in a table entry, with what the file says instead.
  const WRONG = [
    ['android.app.AlarmManager: void setAndAllowWhileIdle(int, int, android.app.PendingIntent)', /takes \(int, long, android\.app\.PendingIntent\)/],
    ['android.app.DownloadManager: int enqueue(android.app.DownloadManager.Request)', /its type is long in the API, not int/],
    ['android.app.DownloadManager: int remove(long[])', /takes \(long\.\.\.\)/],
    ['android.content.pm.PackageItemInfo: @Nullable java.lang.CharSequence loadLabel(android.content.pm.PackageManager)', /says its result is @NonNull/],
    ['android.content.Intent: android.content.Intent putExtra(@Nullable java.lang.String, int)', null],
    ['android.util.Log: int e(java.lang.String, @Nullable java.lang.String)', /its parameter 2 is @NonNull/],
    ['android.content.pm.PackageItemInfo: long icon', /its type is int in the API, not long/],
    ['android.app.Activity: protected int getRequestedOrientation()', /it is public in the API/],
    ['android.view.View: void onSizeChanged(int, int, int, int)', /it is protected in the API/],
    ['android.content.res.AssetManager: java.io.InputStream open(java.lang.String)', /throws java\.io\.IOException in the API, not nothing/],
    ['android.app.DownloadManager: android.net.Uri getUriForDownloadedFile(long) throws java.io.IOException', /throws nothing in the API/],
    ['android.util.Base64: abstract byte[] decode(java.lang.String, int)', /it is not abstract in the API/],
    ['android.view.View: void setElevaton(float)', /has no method setElevaton/],
    ['android.view.View: java.lang.String getContentDescription()', /its type is java\.lang\.CharSequence in the API/],
    ['android.view.Gravity: int getAbsoluteGravity(int, int)', /not in the API excerpts/],
    // Members the file lists only where they are declared: a subclass's entry is held against its ancestors'.
    ['android.webkit.WebView: void setLayerType(int, android.graphics.Bitmap)', /takes \(int, android\.graphics\.Paint\)/],
    ['android.webkit.WebView: void onScrollChanged(int, int, int, int)', /it is protected in the API/],
    ['android.widget.AbsoluteLayout: void setOverScrolMode(int)', /has no method setOverScrolMode in the API \(nor android\.view\.ViewGroup, android\.view\.View\)/],
    ['android.net.Uri implements android.os.Parcelable, java.lang.Comparable<java.lang.String>', /not java\.lang\.Comparable<java\.lang\.String>/],
    // androidx's file marks nullness on the types: `CharSequence?` nullable, an unmarked `String` non-null.
    ['androidx.core.app.NotificationCompat.Builder: androidx.core.app.NotificationCompat.Builder setContentTitle(@NonNull java.lang.CharSequence)', /its parameter 1 is @Nullable/],
    ['androidx.core.content.ContextCompat: int checkSelfPermission(android.content.Context, @Nullable java.lang.String)', /its parameter 2 is @NonNull/],
    ['androidx.core.app.NotificationCompat.Builder: androidx.core.app.NotificationCompat.Builder setWhen(int)', /takes \(long\)/],
    ['org.json.JSONObject: java.lang.String getString(java.lang.String)', /throws org\.json\.JSONException in the API, not nothing/],
  ];
  for (const [entry, why] of WRONG) {
    it(`${why === null ? 'accepts' : 'refuses'} ${entry}`, () => {
      const { wrong } = checkTable([entry], api, UNEXCERPTED);
      if (why === null) {
        // The file states no nullness for putExtra's key: an entry may add one.
        assert.deepEqual(wrong, []);
        return;
      }
      assert.equal(wrong.length, 1, `refused: ${entry}`);
      assert.equal(wrong[0].entry, entry);
      assert.match(wrong[0].why, why);
    });
  }

  it('reads the file as it is written: annotations with arguments, nested types, varargs, constructors of nested classes', () => {
    const classes = parseApiText([
      'package android.example {',
      '  public class Thing<E> {',
      '    ctor public Thing(String, CharSequence, int);',
      '    method @Discouraged(message="use (e.g. `get(\\"a\\", \\"b\\")`) instead") public int getIdentifier(String, String, String);',
      '    method @NonNull public java.util.Map<java.lang.String,?> getAll();',
      '    method @Deprecated @MainThread public final android.example.Thing<E> execute(E...);',
      '    field public static final long INTERVAL = 86400000L; // 0x5265c00L',
      '  }',
      '  public static class Thing.Inner {',
      '    ctor public Thing.Inner(int, int);',
      '  }',
      '  @Deprecated public abstract class Sub<T> extends android.example.Thing<T> implements java.lang.Runnable {',
      '  }',
      '}',
    ].join('\n'));
    const entries = [
      'android.example.Thing: void Thing(java.lang.String, java.lang.CharSequence, int)',
      'android.example.Thing: int getIdentifier(java.lang.String, java.lang.String, java.lang.String)',
      'android.example.Thing: java.util.Map<java.lang.String, ?> getAll()',
      'android.example.Thing: final android.example.Thing<E> execute(E...)',
      'android.example.Thing: long INTERVAL',
      'android.example.Thing.Inner: void Inner(int, int)',
    ];
    assert.deepEqual(checkTable(entries, classes).wrong, []);
    assert.deepEqual(checkTable(['android.example.Thing.Inner: void Inner(int, long)'], classes).wrong.map((item) => item.why), ["the API's Inner takes (int, int)"]);
    // Nullness as format 3.0 and later write it: marks on the types, a wildcard's `?` not one of them.
    const marked = parseApiText([
      '// Signature format: 4.0',
      'package androidx.example {',
      '  public class Compat {',
      '    method public static String![]? split(String, java.util.List<java.lang.String!>!, Class<?>);',
      '    method public static void hint(android.view.View, java.lang.String!...);',
      '    method public static int count(java.util.Map<java.lang.String,?>?);',
      '    field public CharSequence! title;',
      '  }',
      '}',
    ].join('\n'));
    const compat = marked.get('androidx.example.Compat')?.members ?? [];
    assert.deepEqual(compat.map((member) => [member.name, member.returns, member.returnsNullness, member.params, member.paramsNullness]), [
      ['split', 'java.lang.String[]', 'nullable', ['java.lang.String', 'java.util.List<java.lang.String>', 'java.lang.Class<?>'], ['nonnull', null, 'nonnull']],
      ['hint', 'void', null, ['android.view.View', 'java.lang.String...'], ['nonnull', null]],
      ['count', 'int', null, ['java.util.Map<java.lang.String,?>'], ['nullable']],
      ['title', 'java.lang.CharSequence', null, [], []],
    ]);
    // The platform's format 2.0 has no marks: a `?` there is a wildcard and nullness is only what annotations say.
    assert.equal(classes.get('android.example.Thing')?.members.find((member) => member.name === 'getAll')?.returns, 'java.util.Map<java.lang.String,?>');
    // A subclass inherits its superclass's methods and fields, never its constructors.
    assert.deepEqual(checkTable(['android.example.Sub: long INTERVAL', 'android.example.Sub: int getIdentifier(java.lang.String, java.lang.String, java.lang.String)'], classes).wrong, []);
    assert.deepEqual(checkTable(['android.example.Sub: void Sub(java.lang.String, java.lang.CharSequence, int)'], classes).wrong.map((item) => item.why), ['android.example.Sub has no constructor Sub in the API']);
  });
});
