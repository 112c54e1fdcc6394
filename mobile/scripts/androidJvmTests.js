// @ts-check
/**
 * The native side's own decisions, as plain Kotlin, under JUnit 4 on the JVM. The plain folder is compiled on its
 * own, with nothing but the Kotlin standard library and the JDK: a file there that reaches for Android, React Native
 * or OkHttp fails here, as it would only fail on a phone otherwise. The tests (Gradle's unit-test folder) are then
 * compiled against it and run by JUnit, whose summary is the last line printed.
 */
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } = require('node:fs');
const path = require('node:path');
const { jdk17, junit4, kotlinCompiler } = require('./kotlinToolchain');

/** The plain decisions, inside the app's main sources so that Gradle builds them with the app. */
const PLAIN = path.join('android', 'app', 'src', 'main', 'java', 'com', 'kavuna', 'nativebridge', 'plain');
/**
 * The web view's plain decisions (the page channel, whose load a document is), which the patched library's own
 * classes call: inside the library's sources, as a library cannot reach the app's. The app's tests see them, as
 * Gradle gives an app's unit tests its libraries.
 */
const WEBVIEW_PLAIN = path.join('node_modules', 'react-native-webview', 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'lx');
/** Where Gradle keeps the app's unit tests. */
const TESTS = path.join('android', 'app', 'src', 'test', 'java');
const OUT = path.join('build', 'jvm-tests');

/** Packages whose classes exist on a phone only (or in the app's build): plain Kotlin must not import them. */
const PHONE_ONLY = /^\s*import\s+((?:android|androidx|com\.facebook|okhttp3|okio)\.[\w.*]+)/;

/**
 * Every `.kt` file under `folder`, sorted; none when it does not exist.
 * @param {string} folder
 * @returns {string[]}
 */
function kotlinFiles(folder) {
  if (!existsSync(folder)) {
    return [];
  }
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/**
 * The imports of phone-only packages in a Kotlin text, as "N: import …" (N the line).
 * @param {string} text
 * @returns {string[]}
 */
function phoneOnlyImports(text) {
  return text.split('\n').flatMap((line, index) => {
    const match = PHONE_ONLY.exec(line);
    return match === null ? [] : [`${index + 1}: import ${match[1]}`];
  });
}

/**
 * The JUnit classes among compiled classes: top-level classes whose name ends in "Test", as dotted names, sorted.
 * @param {string[]} classFiles paths relative to the classes folder
 * @returns {string[]}
 */
function testClassNames(classFiles) {
  return classFiles
    .filter((file) => /(^|[\\/])[^\\/$]+Test\.class$/.test(file))
    .map((file) => file.replace(/\.class$/, '').split(/[\\/]/).join('.'))
    .sort();
}

/**
 * @param {string} mobile the app's folder
 * @param {{ say: (line: string) => void }} options
 * @returns {number} the exit status
 */
function runJvmTests(mobile, { say }) {
  const kotlin = kotlinCompiler(mobile);
  const jdk = jdk17();
  const junit = junit4();
  for (const missing of [kotlin, jdk, junit]) {
    if (typeof missing === 'string') {
      say(`android jvm tests: ${missing}`);
      return 1;
    }
  }
  if (typeof kotlin === 'string' || typeof jdk === 'string' || typeof junit === 'string') {
    return 1;
  }
  const appPlainFiles = kotlinFiles(path.join(mobile, PLAIN));
  const webviewPlainFiles = kotlinFiles(path.join(mobile, WEBVIEW_PLAIN));
  const plainFiles = [...appPlainFiles, ...webviewPlainFiles];
  const testFiles = kotlinFiles(path.join(mobile, TESTS));
  const empty = [[appPlainFiles, PLAIN], [webviewPlainFiles, WEBVIEW_PLAIN], [testFiles, TESTS]].find(([files]) => files.length === 0);
  if (empty !== undefined) {
    say(`android jvm tests: no Kotlin in ${empty[1]}`);
    return 1;
  }
  const phoneOnly = plainFiles.flatMap((file) =>
    phoneOnlyImports(readFileSync(file, 'utf8')).map((found) => `${path.relative(mobile, file)}:${found}`),
  );
  if (phoneOnly.length > 0) {
    for (const found of phoneOnly) {
      say(`android jvm tests: ${found}`);
    }
    say(`android jvm tests: the Kotlin in ${PLAIN} and ${WEBVIEW_PLAIN} runs on the JVM as well, so it may not use Android, React Native or OkHttp`);
    return 1;
  }

  const out = path.join(mobile, OUT);
  const mainClasses = path.join(out, 'main');
  const testClasses = path.join(out, 'test');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(mainClasses, { recursive: true });
  mkdirSync(testClasses, { recursive: true });
  const lib = (/** @type {string} */ jar) => path.join(kotlin.lib, jar);
  const kotlinTest = [lib('kotlin-test.jar'), lib('kotlin-test-junit.jar')];
  /** kotlinc with its messages shown (file:line: error: …); the step fails with it. */
  const kotlinc = (/** @type {string} */ what, /** @type {string[]} */ args) => {
    const result = spawnSync(kotlin.kotlinc, ['-jvm-target', '17', '-Werror', '-module-name', 'app', ...args], {
      cwd: mobile,
      stdio: 'inherit',
    });
    if (result.error) {
      throw result.error;
    }
    if (result.status !== 0) {
      say(`android jvm tests: ${what} did not compile (kotlinc ${kotlin.version} exited with ${result.status ?? result.signal})`);
      return false;
    }
    return true;
  };
  const shown = (/** @type {string[]} */ files) => files.map((file) => path.relative(mobile, file));
  if (!kotlinc(`${PLAIN} and ${WEBVIEW_PLAIN}`, ['-d', mainClasses, ...shown(plainFiles)])) {
    return 1;
  }
  const testClasspath = [mainClasses, ...kotlinTest, ...junit].join(path.delimiter);
  // A friend of the main classes, as Gradle makes the unit tests: they see its internal declarations.
  if (!kotlinc(TESTS, ['-d', testClasses, '-cp', testClasspath, `-Xfriend-paths=${mainClasses}`, ...shown(testFiles)])) {
    return 1;
  }
  const classes = testClassNames(readdirSync(testClasses, { recursive: true, encoding: 'utf8' }));
  if (classes.length === 0) {
    say(`android jvm tests: no class named …Test in ${TESTS}`);
    return 1;
  }
  say(`android jvm tests: ${plainFiles.length} plain Kotlin files, ${classes.length} test classes`);
  const classpath = [mainClasses, testClasses, lib('kotlin-stdlib.jar'), ...kotlinTest, ...junit].join(path.delimiter);
  const result = spawnSync(jdk.java, ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes], {
    cwd: mobile,
    stdio: 'inherit',
  });
  if (result.error) {
    throw result.error;
  }
  return result.status ?? 1;
}

module.exports = { kotlinFiles, phoneOnlyImports, runJvmTests, testClassNames };
