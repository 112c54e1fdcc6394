// The Kotlin compiler the Android checks take: exactly the version React Native's Gradle plugin builds the app with.
const assert = require('node:assert/strict');
const { mkdirSync, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');
const { describe, it } = require('node:test');
const { catalogueKotlinVersion, kotlinCompiler } = require('./kotlinToolchain');

const CATALOGUE = '[versions]\nagp = "8.12.0"\nkotlin = "2.1.20"\nkotlinx = "9.9"\n\n[libraries]\nkotlin = "not this one"\n';

/** A mobile folder with the plugin's catalogue and, where given, an installed compiler of that version. */
function app(t, compiler) {
  const mobile = mkdtempSync(path.join(tmpdir(), 'kavuna-kotlin-'));
  t.after(() => rmSync(mobile, { recursive: true, force: true }));
  const gradle = path.join(mobile, 'node_modules', '@react-native', 'gradle-plugin', 'gradle');
  mkdirSync(gradle, { recursive: true });
  writeFileSync(path.join(gradle, 'libs.versions.toml'), CATALOGUE);
  if (compiler !== undefined) {
    mkdirSync(path.join(mobile, 'node_modules', 'kotlin-compiler'), { recursive: true });
    writeFileSync(path.join(mobile, 'node_modules', 'kotlin-compiler', 'build.txt'), `${compiler}\n`);
  }
  return mobile;
}

describe('the Kotlin compiler', () => {
  it('reads the version from the [versions] table only', () => {
    assert.equal(catalogueKotlinVersion(CATALOGUE), '2.1.20');
    assert.equal(catalogueKotlinVersion('[libraries]\nkotlin = "2.1.20"\n'), null);
  });

  it('is taken when it is the pinned version', (t) => {
    const found = kotlinCompiler(app(t, '2.1.20-release-217'));
    assert.equal(typeof found === 'string' ? found : found.version, '2.1.20');
  });

  it('is refused, naming both versions, when it is another', (t) => {
    const found = kotlinCompiler(app(t, '2.2.0-release-294'));
    assert.equal(typeof found, 'string');
    assert.match(found, /installed kotlin-compiler is 2\.2\.0.*Kotlin 2\.1\.20/);
  });

  it('names the package when none is installed', (t) => {
    assert.match(kotlinCompiler(app(t)), /kotlin-compiler is not installed.*2\.1\.20/);
  });
});
