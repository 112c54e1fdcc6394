// A library's R as the Android Gradle plugin writes it, from a small resource folder.
const assert = require('node:assert/strict');
const { mkdirSync, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');
const { it } = require('node:test');
const { rClassSource } = require('./androidResources');

it('names every resource of the folders, by type, with fields a linked app gives values to', (t) => {
  const res = mkdtempSync(path.join(tmpdir(), 'kavuna-res-'));
  // Registered before anything is written, so the folder is removed even when an assertion below
  // throws.
  t.after(() => rmSync(res, { recursive: true, force: true }));
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(res, file)), { recursive: true });
    writeFileSync(path.join(res, file), text);
  };
  // The values folder lies two levels below the root passed in, so the reader has to descend
  // through folders that are not resource types.
  write('views/view/values/ids.xml', '<resources><item type="id" name="view_tag_native_id"/><!-- <item type="id" name="commented"/> --></resources>');
  write('views/uimanager/values/strings.xml', '<resources><string name="state_busy_description">busy</string></resources>');
  write('views/uimanager/values-fr/strings.xml', '<resources><string name="state_busy_description">occupé</string></resources>');
  // The inner item has no type attribute, so it declares nothing; only the style counts, its dot
  // turned into an underscore.
  write('views/modal/values/themes.xml', '<resources><style name="Theme.FullScreenDialog"><item name="android:windowNoTitle">true</item></style></resources>');
  // tint gives both an attr field and the index ReactView_tint, whereas android:text gives only
  // the index ReactView_android_text, as the platform owns that attribute.
  write('views/view/values/attrs.xml', '<resources><declare-styleable name="ReactView"><attr name="tint" format="color"/><attr name="android:text"/></declare-styleable></resources>');
  // One file gives two resources: the layout from its file name and the id text1 from its content.
  write('views/alert/layout/select_dialog_item.xml', '<TextView android:id="@+id/text1"/>');
  // Empty content is enough, since a file without the .xml ending counts by name alone.
  write('devsupport/drawable-hdpi/ic_perf_issue.png', '');
  const source = rClassSource('com.example', [res]);
  // Each entry is looked for as a substring anywhere in the source, so neither order nor the
  // enclosing class of a field is checked.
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
  // With no match at all, match returns null and the comparison gets undefined, which also fails.
  assert.equal(source.match(/state_busy_description/g)?.length, 1, 'a translation is the same resource');
});
