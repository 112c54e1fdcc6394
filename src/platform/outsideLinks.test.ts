/*
 * Runs outsideLinkVerdict over three tables of texts, one for each way it can end: handed on,
 * refused by scheme, or refused as no absolute address. The function is pure, so the rows share no
 * state and their order does not matter. Expected reasons are spelled out in full, so rewording
 * one in the rule fails these cases.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OUTSIDE_LINK, outsideLinkVerdict } from './outsideLinks';

describe('what the outside opener is handed', () => {
  // Schemes are compared whole: "javascripts" is not "javascript", and "chromecast" lacks the
  // hyphen that BROWSER_KIN needs. Only the text before the first colon counts, so a later
  // "javascript:" or "file:" changes nothing.
  it.each([
    ['https://vocab.example.org/word?w=cat#x', 'https://vocab.example.org/word?w=cat#x'],
    ['HTTPS://EXAMPLE.ORG/', 'HTTPS://EXAMPLE.ORG/'],
    ['mailto:team@example.org?subject=Привет', 'mailto:team@example.org?subject=Привет'],
    ['tel:+7 900 000-00-00', 'tel:+7 900 000-00-00'],
    ['market://details?id=com.kavuna', 'market://details?id=com.kavuna'],
    // Only look like a refused scheme.
    ['https://app.example.org@javascript:alert(1)', 'https://app.example.org@javascript:alert(1)'],
    ['https://example.org/?next=file:///etc/passwd', 'https://example.org/?next=file:///etc/passwd'],
    ['javascripts:x', 'javascripts:x'],
    ['jars:x', 'jars:x'],
    ['chromecast:x', 'chromecast:x'],
    // What a browser trims and drops.
    [' \u0000https://example.org/\u001f ', 'https://example.org/'],
    ['https://exam\tple.org/a\nb', 'https://example.org/ab'],
  ])('hands on %j as %j', (text, address) => {
    // toMatchObject leaves the verdict's extra `scheme` field out of the comparison.
    expect(outsideLinkVerdict(text)).toMatchObject({ kind: 'open', address });
  });

  // The second column is the scheme after cleaning and lower-casing: "ja\tr:" loses its tab and is
  // refused as "jar". "chrome-extension" and "chrome-untrusted" are not in REFUSED_SCHEMES;
  // BROWSER_KIN catches them.
  it.each([
    ['javascript:alert(1)', 'javascript'],
    ['\u0000\u0008 Java\tScript:alert(1)', 'javascript'],
    ['java\r\nscript:alert(1)', 'javascript'],
    ['VBScript:msgbox(1)', 'vbscript'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'data'],
    ['blob:https://vocab.example.org/0b6f', 'blob'],
    ['about:blank', 'about'],
    ['view-source:https://vocab.example.org/', 'view-source'],
    ['FILE:///sdcard/x', 'file'],
    ['content://com.kavuna.files/cache/app.apk', 'content'],
    ['  FileSystem:https://vocab.example.org/temporary/x', 'filesystem'],
    ['ja\tr:file:///app.apk!/classes.dex', 'jar'],
    ['android.resource://com.kavuna/raw/x', 'android.resource'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['Android-App://com.example/https/example.org/', 'android-app'],
    ['chrome://settings', 'chrome'],
    ['Chrome-Extension://abcdef/page.html', 'chrome-extension'],
    ['chrome-untrusted://terminal/', 'chrome-untrusted'],
    ['devtools://devtools/bundled/inspector.html', 'devtools'],
  ])('refuses %j as %s:', (text, scheme) => {
    expect(outsideLinkVerdict(text)).toEqual({ kind: 'refused', reason: `${scheme}: addresses are not opened` });
  });

  // The last text has 10 + 8192 = 8202 characters, so the length check refuses it before its valid
  // https scheme is read. "1http:" fails because a scheme must start with a letter.
  it.each(['', '   ', '/relative/path', '//example.org/x', '1http://x', 'no scheme here', `https://x/${'a'.repeat(MAX_OUTSIDE_LINK)}`])(
    'refuses %j, which is no absolute address of bounded length',
    (text) => {
      expect(outsideLinkVerdict(text)).toEqual({ kind: 'refused', reason: 'not an absolute address' });
    },
  );
});
