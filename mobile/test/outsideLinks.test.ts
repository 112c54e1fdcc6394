import { BROWSER_KIN, REFUSED_SCHEMES } from '../../src/platform/outsideLinks';

/**
 * The Android side refuses the same addresses as the core before anything is handed to another app, in Kotlin of
 * its own (it cannot import the core). Read from its source, its list is the core's, so the two never drift.
 */
/** Jest runs each test file as a CommonJS module, which knows its folder. */
declare const __dirname: string;
const fs = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('node:fs');
const pathOf = jest.requireActual<{ join(...parts: string[]): string }>('node:path');
const SOURCE = fs.readFileSync(
  pathOf.join(__dirname, '../android/app/src/main/java/com/kavuna/nativebridge/plain/ExternalLinks.kt'),
  'utf8',
);

function kotlinStrings(text: string): string[] {
  return [...text.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1] ?? '');
}

describe("the Android side's refused schemes", () => {
  it("are the core's, every one and no more", () => {
    const set = /val REFUSED_SCHEMES\s*=\s*setOf\(([^)]*)\)/.exec(SOURCE);
    expect(set).not.toBeNull();
    const schemes = kotlinStrings(set?.[1] ?? '');
    expect(new Set(schemes).size).toBe(schemes.length);
    expect([...schemes].sort()).toEqual([...REFUSED_SCHEMES].sort());
  });

  it("take the browser's own kin by the core's pattern, and ask both in the one check", () => {
    const kin = /val BROWSER_KIN\s*=\s*Regex\(("(?:[^"\\]|\\.)*")\)/.exec(SOURCE);
    expect(kotlinStrings(kin?.[1] ?? '')).toEqual([BROWSER_KIN.source]);
    expect(SOURCE).toMatch(/if \(scheme in REFUSED_SCHEMES \|\| BROWSER_KIN\.containsMatchIn\(scheme\)\) return LinkVerdict\.Refused/);
  });
});
