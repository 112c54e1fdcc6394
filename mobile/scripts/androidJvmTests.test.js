// How the JVM test step picks its inputs (node's test runner: the step itself is plain Node).
const assert = require('node:assert/strict');
const path = require('node:path');
const { describe, it } = require('node:test');
const { phoneOnlyImports, testClassNames } = require('./androidJvmTests');

describe('phoneOnlyImports', () => {
  it('names each import of Android, androidx, React Native, OkHttp or Okio with its line', () => {
    // The fifth line is indented while its expected entry is not, so the leading spaces must be
    // dropped from the report.
    const text = [
      'package com.kavuna.nativebridge.plain',
      '',
      'import java.io.IOException',
      'import android.net.Uri',
      '  import androidx.core.app.NotificationCompat',
      'import com.facebook.react.bridge.*',
      'import okhttp3.HttpUrl.Companion.toHttpUrlOrNull',
      'import okio.Buffer',
    ].join('\n');
    assert.deepEqual(phoneOnlyImports(text), [
      '4: import android.net.Uri',
      '5: import androidx.core.app.NotificationCompat',
      '6: import com.facebook.react.bridge.*',
      '7: import okhttp3.HttpUrl.Companion.toHttpUrlOrNull',
      '8: import okio.Buffer',
    ]);
  });

  it('leaves the standard library, the JDK and look-alike names alone', () => {
    // androidish and com.facebookish begin with the letters of refused packages, so a bare prefix
    // match would report them. The last two lines hold an import that does not start the line.
    const text = [
      'import kotlin.math.floorDiv',
      'import java.util.Base64',
      'import com.kavuna.nativebridge.plain.DailyTimes',
      'import androidish.Thing',
      'import com.facebookish.Thing',
      '// import android.net.Uri',
      'val note = "import android.os.Build"',
    ].join('\n');
    assert.deepEqual(phoneOnlyImports(text), []);
  });
});

describe('testClassNames', () => {
  it('takes the top-level classes named …Test, as dotted names in order', () => {
    // path.join puts in the platform's own separator, which has to become a dot. Contest ends in a
    // lower-case test, so the match on the ending must respect case.
    const files = [
      'META-INF/app.kotlin_module',
      path.join('com', 'kavuna', 'nativebridge', 'plain', 'RedirectsTest.class'),
      path.join('com', 'kavuna', 'nativebridge', 'plain', 'DailyTimesTest.class'),
      path.join('com', 'kavuna', 'nativebridge', 'plain', 'HeadWatchdogTest$ManualTasks.class'),
      path.join('com', 'kavuna', 'nativebridge', 'plain', 'HeadWatchdogTest$1.class'),
      path.join('com', 'kavuna', 'nativebridge', 'plain', 'Contest.class'),
      path.join('com', 'kavuna', 'nativebridge', 'plain', 'TestData.class'),
      'TopTest.class',
    ];
    // The order is by character code, not input order: capital T sorts before lower-case c, so
    // TopTest leads.
    assert.deepEqual(testClassNames(files), [
      'TopTest',
      'com.kavuna.nativebridge.plain.DailyTimesTest',
      'com.kavuna.nativebridge.plain.RedirectsTest',
    ]);
  });
});
