// A library's R as the Android Gradle plugin writes it, from a small resource folder; the app's resources and
// manifest linked by aapt2 where Debian's packages are installed, and the manifest's own checks.
const assert = require('node:assert/strict');
const { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');
const { describe, it } = require('node:test');
const { appResourceText, linkResources, manifestProblems, manifestTree, rClassSource, resourceIds, resourceTools } = require('./androidResources');

it('names every resource of the folders, by type, with fields a linked app gives values to', (t) => {
  const res = mkdtempSync(path.join(tmpdir(), 'kavuna-res-'));
  t.after(() => rmSync(res, { recursive: true, force: true }));
  // Fixture folders sit at different depths on purpose: the reader descends through unknown names
  // such as `views/view` until it meets a resource folder such as `values` or `layout`.
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(res, file)), { recursive: true });
    writeFileSync(path.join(res, file), text);
  };
  // The second item is inside an XML comment, which is stripped before names are matched, so
  // `commented` must not become a field.
  write('views/view/values/ids.xml', '<resources><item type="id" name="view_tag_native_id"/><!-- <item type="id" name="commented"/> --></resources>');
  write('views/uimanager/values/strings.xml', '<resources><string name="state_busy_description">busy</string></resources>');
  // `values-fr` counts as `values`, its part before the first dash, and names are kept in a set
  // per type, so the translation adds no second field.
  write('views/uimanager/values-fr/strings.xml', '<resources><string name="state_busy_description">occupé</string></resources>');
  // The style's dot becomes an underscore in the field name. The inner `item` has no `type`
  // attribute, so it names no resource.
  write('views/modal/values/themes.xml', '<resources><style name="Theme.FullScreenDialog"><item name="android:windowNoTitle">true</item></style></resources>');
  // Both attributes get an index field, but only `tint` also becomes an `attr` resource: names
  // starting with `android:` belong to the platform. The colon turns into an underscore, giving
  // `ReactView_android_text`.
  write('views/view/values/attrs.xml', '<resources><declare-styleable name="ReactView"><attr name="tint" format="color"/><attr name="android:text"/></declare-styleable></resources>');
  write('views/alert/layout/select_dialog_item.xml', '<TextView android:id="@+id/text1"/>');
  // An empty file is enough, since anything but XML is known by its name alone.
  write('devsupport/drawable-hdpi/ic_perf_issue.png', '');
  const source = rClassSource('com.example', [res]);
  for (const line of [
    'package com.example;',
    'public static final class id {', 'public static int view_tag_native_id;', 'public static int text1;',
    'public static final class string {', 'public static int state_busy_description;',
    'public static final class style {', 'public static int Theme_FullScreenDialog;',
    'public static final class layout {', 'public static int select_dialog_item;',
    'public static final class drawable {', 'public static int ic_perf_issue;',
    'public static final class attr {', 'public static int tint;',
    'public static int[] ReactView;', 'public static int ReactView_tint;', 'public static int ReactView_android_text;',
  ]) assert.ok(source.includes(line), `${line} in\n${source}`);
  assert.doesNotMatch(source, /commented|windowNoTitle/);
  assert.equal(source.match(/state_busy_description/g)?.length, 1, 'a translation is the same resource');
});

/** A small app: a manifest whose text the cases vary, and its resources. */
function smallApp(t, manifestBody, { paths = '<paths><cache-path name="cache" path="."/></paths>' } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-app-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), text);
  };
  write('res/values/strings.xml', '<resources><string name="app_name">Small</string></resources>');
  write('res/xml/shared_files.xml', paths);
  write('lib/values/values.xml', '<resources><style name="Theme.Library" parent="android:Theme.Material.Light.NoActionBar"/></resources>');
  write('AndroidManifest.xml', [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    '  <uses-permission android:name="android.permission.CAMERA" />',
    '  <uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove" />',
    '  <application android:label="@string/app_name" android:theme="@style/Theme.Library">',
    manifestBody,
    '  </application>',
    '</manifest>',
  ].join('\n'));
  return folder;
}

describe('the app resources and manifest, linked by aapt2', () => {
  // Either the tool paths or a sentence naming what is missing. `link` and `findings` need the
  // paths, so each case calls `skipWithout` first.
  const tools = resourceTools();
  const link = (t, folder) => linkResources({
    .../** @type {{ aapt2: string, frameworkRes: string }} */ (tools), manifest: path.join(folder, 'AndroidManifest.xml'), namespace: 'com.small',
    minSdk: 24, targetSdk: 36, out: path.join(folder, 'out'), res: [path.join(folder, 'lib'), path.join(folder, 'res')],
  });
  // Links the app, then checks the manifest as dumped from the APK. There a resource reference is
  // a number, so the ids in the written R.java lead back to the resource file. Texts are cut
  // before their explanation, at " (" or ": its root".
  const findings = (t, folder, asked = []) => {
    const { spawnSync } = require('node:child_process');
    const linked = link(t, folder);
    assert.equal(linked.status, 0, linked.output);
    const dump = spawnSync(/** @type {{ aapt2: string }} */ (tools).aapt2, ['dump', 'xmltree', linked.apk, '--file', 'AndroidManifest.xml'], { encoding: 'utf8' });
    const rFile = path.join(linked.rFolder, 'com', 'small', 'R.java');
    const ids = resourceIds(readFileSync(rFile, 'utf8'));
    // `source` is the text on disk because a permission's `tools:node="remove"` is looked up
    // there, by the line number the dump gives.
    return manifestProblems({
      tree: manifestTree(dump.stdout), source: readFileSync(path.join(folder, 'AndroidManifest.xml'), 'utf8'), asked,
      resourceText: appResourceText(path.join(folder, 'res'), ids),
    }).map((problem) => [problem.line, problem.text.replace(/ \(.*$|: its root.*$/, '')]);
  };
  // Single quotes keep `${applicationId}` literal here; `linkResources` fills it in with the
  // namespace.
  const provider = (resource) => [
    '    <provider android:name="androidx.core.content.FileProvider" android:authorities="${applicationId}.files" android:exported="false">',
    `      <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="${resource}" />`,
    '    </provider>',
  ].join('\n');
  // `exported` is the whole attribute with its leading space, or an empty string to leave it out.
  const launcher = (exported) => [
    `    <activity android:name=".Main"${exported}>`,
    '      <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>',
    '    </activity>',
  ].join('\n');
  // `t.skip` does not end the test function, so the result tells the caller to return.
  const skipWithout = (t) => {
    if (typeof tools === 'string') t.skip(tools);
    return typeof tools === 'string';
  };

  it('link a correct app and write its R, with the ids the linker gave', (t) => {
    if (skipWithout(t)) return;
    const folder = smallApp(t, `${launcher(' android:exported="true"')}\n${provider('@xml/shared_files')}`);
    assert.deepEqual(findings(t, folder, [{ permission: 'android.permission.CAMERA', file: 'Asks.kt', line: 3 }]), []);
    const r = readFileSync(path.join(folder, 'out', 'r', 'com', 'small', 'R.java'), 'utf8');
    assert.match(r, /public static final int app_name=0x7f[0-9a-f]{6};/);
    assert.match(r, /public static final int shared_files=0x7f[0-9a-f]{6};/);
  });

  it('fail on a reference to a resource that does not exist, naming the manifest line', (t) => {
    if (skipWithout(t)) return;
    // Uses `link` directly, as `findings` asserts that linking succeeds.
    const folder = smallApp(t, provider('@xml/shared_filez'));
    const linked = link(t, folder);
    assert.notEqual(linked.status, 0);
    // The linker reads a merged copy, but its path is replaced by the manifest's in the output.
    // The meta-data is the provider's second line, hence 6.
    assert.match(linked.output, new RegExp(`${path.join(folder, 'AndroidManifest.xml').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:6: error: resource xml/shared_filez`));
  });

  it('name what the linker does not check', (t) => {
    if (skipWithout(t)) return;
    assert.deepEqual(findings(t, smallApp(t, launcher(''))), [[5, '<activity android:name=".Main"> has an intent filter and no android:exported']]);
    assert.deepEqual(findings(t, smallApp(t, provider('@xml/shared_files'), { paths: '<paths><cache-dir name="c" path="."/></paths>' })), [[6, '@xml/shared_files is not a FileProvider paths file']]);
    // The reference links, but its type is `string` and there is no `res/string` folder, so no
    // file is found and the paths are reported.
    assert.deepEqual(findings(t, smallApp(t, provider('@string/app_name'))), [[6, "the FileProvider's paths"]]);
    // One permission is absent from the manifest, the other present but marked for removal; both
    // count as undeclared. The lines reported are those of the requests, 4 and 9.
    const asked = [
      { permission: 'android.permission.RECORD_AUDIO', file: 'Asks.kt', line: 4 },
      { permission: 'android.permission.WAKE_LOCK', file: 'asks.ts', line: 9 },
    ];
    assert.deepEqual(findings(t, smallApp(t, ''), asked), [[4, 'android.permission.RECORD_AUDIO is asked for at run time but not declared with <uses-permission> in the manifest'], [9, 'android.permission.WAKE_LOCK is asked for at run time but not declared with <uses-permission> in the manifest']]);
  });
});
