// @ts-check
/**
 * The Kotlin and Java tools that the Android checks run on: npm's `kotlin-compiler` at exactly the Kotlin version
 * React Native's Gradle plugin builds the app with, on a JDK 17, and Debian's JUnit 4. Each lookup answers either the
 * tool or one sentence saying what is missing and how to get it.
 */
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** Where Debian's junit4 package puts its jars. */
const JAVA_SHARE = '/usr/share/java';

/**
 * The Kotlin version in the Gradle plugin's version catalogue (`kotlin = "2.1.20"`), or null.
 * @param {string} text
 * @returns {string | null}
 */
function catalogueKotlinVersion(text) {
  const versions = /^\[versions\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(text);
  if (versions === null) {
    return null;
  }
  const entry = /^\s*kotlin\s*=\s*"([^"]+)"\s*$/m.exec(versions[1]);
  return entry === null ? null : entry[1];
}

/**
 * The version that kotlin-compiler's build.txt names ("2.1.20-release-217" is 2.1.20).
 * @param {string} text
 * @returns {string}
 */
function compilerVersion(text) {
  return text.trim().replace(/-release-\d+$/, '');
}

/**
 * @typedef {{ kotlinc: string, lib: string, version: string }} Kotlin
 * @param {string} mobile the app's folder
 * @returns {Kotlin | string}
 */
function kotlinCompiler(mobile) {
  const catalogue = path.join(mobile, 'node_modules', '@react-native', 'gradle-plugin', 'gradle', 'libs.versions.toml');
  if (!existsSync(catalogue)) {
    return `React Native's Gradle plugin is not installed (${path.relative(mobile, catalogue)} is missing)`;
  }
  const wanted = catalogueKotlinVersion(readFileSync(catalogue, 'utf8'));
  if (wanted === null) {
    return `${path.relative(mobile, catalogue)} names no kotlin version`;
  }
  const home = path.join(mobile, 'node_modules', 'kotlin-compiler');
  const build = path.join(home, 'build.txt');
  if (!existsSync(build)) {
    return `the npm package kotlin-compiler is not installed in mobile/ (the Gradle build uses Kotlin ${wanted})`;
  }
  const installed = compilerVersion(readFileSync(build, 'utf8'));
  if (installed !== wanted) {
    return `the installed kotlin-compiler is ${installed}, but React Native's Gradle plugin builds the app with Kotlin ${wanted}: pin kotlin-compiler@${wanted} in mobile/package.json`;
  }
  return { kotlinc: path.join(home, 'bin', 'kotlinc-jvm'), lib: path.join(home, 'lib'), version: installed };
}

/**
 * `javac` and `java` of a JDK 17 (the JDK the Gradle build runs on), from JAVA_HOME or the PATH.
 * @returns {{ javac: string, java: string, jar: string, javap: string, version: number } | string}
 */
function jdk17() {
  const home = process.env.JAVA_HOME;
  const tool = (/** @type {string} */ name) => (home ? path.join(home, 'bin', name) : name);
  const probe = spawnSync(tool('javac'), ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    return "the Android checks need a JDK 17: install Debian's package openjdk-17-jdk-headless";
  }
  const match = /javac (\d+)/.exec(`${probe.stdout}${probe.stderr}`);
  const version = match === null ? 0 : Number(match[1]);
  if (version < 17) {
    return `the Android checks need a JDK 17 or newer, and javac is ${version || 'of an unknown version'}: install Debian's package openjdk-17-jdk-headless`;
  }
  return { javac: tool('javac'), java: tool('java'), jar: tool('jar'), javap: tool('javap'), version };
}

/**
 * JUnit 4 and the Hamcrest it needs, from Debian's junit4 package.
 * @returns {string[] | string}
 */
function junit4() {
  const jars = ['junit4.jar', 'hamcrest-core.jar'].map((name) => path.join(JAVA_SHARE, name));
  const missing = jars.filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    return `the Android JVM tests need JUnit 4: install Debian's package junit4 (${missing.join(', ')} missing)`;
  }
  return jars;
}

module.exports = { catalogueKotlinVersion, compilerVersion, kotlinCompiler, jdk17, junit4 };
