/*
 * Checks how build numbers are read from the installed text and the version document, and when
 * comparing the two offers an update. The number readers are tested directly, then the document
 * reader that relies on one of them, and last the offer rule on hand-made documents. The cases
 * share no state. Expected builds are bigint literals because the largest lie beyond what a double
 * holds exactly.
 */
import { describe, expect, it } from 'vitest';
import { installedBuild, offeredBuild, readVersionDocument, updateOffered } from './version';

describe('installed build', () => {
  // Text past the 64-bit range counts as 0 and is not held at the limit: 9223372036854775807 is
  // kept, one more gives 0n.
  it.each([
    ['42', 42n],
    [' 42\n', 42n],
    ['+42', 42n],
    ['-3', -3n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 0n],
    ['', 0n],
    ['   ', 0n],
    ['42.0', 0n],
    ['1e3', 0n],
    ['0x2A', 0n],
    ['4 2', 0n],
    ['42abc', 0n],
    ['+', 0n],
    ['٤٢', 0n],
    ['１２', 0n],
  ])('%j counts as %s', (text, expected) => {
    expect(installedBuild(text)).toBe(expected);
  });
});

describe('offered build', () => {
  // Here a number past the range is clamped, so 1e300 gives the largest 64-bit value. Truncation
  // drops the fraction, so -1.5 gives -1n, not -2n.
  it.each([
    [43, 43n],
    [43.9, 43n],
    [-1.5, -1n],
    [-0, 0n],
    [0, 0n],
    [null, 0n],
    [undefined, 0n],
    [1e300, 9223372036854775807n],
    [-1e300, -9223372036854775808n],
    // Above 2^53 a double holds only even integers; the one it holds is taken exactly.
    [2 ** 60, 1152921504606846976n],
  ])('%s gives %s', (value, expected) => {
    expect(offeredBuild(value)).toBe(expected);
  });

  // Each row is an argument list, so [[43]] passes the list [43].
  it.each([['43'], [true], [[43]], [{ n: 43 }], [Infinity]])('%j is no build', (value) => {
    expect(offeredBuild(value)).toBeNull();
  });
});

describe('the version document', () => {
  it('reads the four keys and ignores the rest', () => {
    const text = JSON.stringify({ build: 43, apk_url: 'https://h/a.apk', notes: 'n', version: '1.5', extra: [1] });
    expect(readVersionDocument(text)).toEqual({
      ok: true,
      document: { build: 43n, apkUrl: 'https://h/a.apk', notes: 'n', version: '1.5' },
    });
  });

  it('gives empty texts and build 0 for missing or null keys', () => {
    expect(readVersionDocument('{"apk_url":null}')).toEqual({
      ok: true,
      document: { build: 0n, apkUrl: '', notes: '', version: '' },
    });
  });

  it('takes the text form of values that are not texts', () => {
    // An unusable build fails the whole reading, whatever the texts hold; the same texts without
    // it are read below.
    const reading = readVersionDocument('{"apk_url":7,"notes":true,"version":[1,"a"],"build":{"x":1}}');
    expect(reading).toEqual({ ok: false, problem: 'buildNotNumber' });
    expect(readVersionDocument('{"apk_url":7,"notes":true,"version":[1,"a"]}')).toEqual({
      ok: true,
      document: { build: 0n, apkUrl: '7', notes: 'true', version: '[1,"a"]' },
    });
    expect(readVersionDocument('{"version":{"major":1}}')).toMatchObject({ document: { version: '{"major":1}' } });
  });

  // 1e400 is valid JSON but parses to Infinity, so it passes the first two checks and fails at the
  // build.
  it.each([
    ['not JSON', '<html>', 'notJson'],
    ['empty', '', 'notJson'],
    ['a list', '[{"build":43}]', 'notObject'],
    ['null', 'null', 'notObject'],
    ['a text', '"43"', 'notObject'],
    ['a quoted build', '{"build":"43","apk_url":"https://h/a.apk"}', 'buildNotNumber'],
    ['a boolean build', '{"build":true}', 'buildNotNumber'],
    ['an infinite build', '{"build":1e400}', 'buildNotNumber'],
  ])('fails for %s', (_name, text, problem) => {
    expect(readVersionDocument(text)).toEqual({ ok: false, problem });
  });
});

describe('updateOffered', () => {
  const document = (build: bigint, apkUrl: string) => ({ build, apkUrl, notes: '', version: '' });

  // The comparison is strict: 42 against 42 offers nothing, and a missing build, read as 0, cannot
  // beat an installed 0.
  it.each<[string, bigint, string, bigint, boolean]>([
    ['a newer build with a package', 43n, 'https://a.test/p.apk', 42n, true],
    ['the same build', 42n, 'https://a.test/p.apk', 42n, false],
    ['an older build', 41n, 'https://a.test/p.apk', 42n, false],
    ['a newer build without a package', 43n, '', 42n, false],
    ['no build at all, against build 0', 0n, 'https://a.test/p.apk', 0n, false],
  ])('%s', (_name, build, apkUrl, installed, offered) => {
    expect(updateOffered(document(build, apkUrl), installed)).toBe(offered);
  });
});
