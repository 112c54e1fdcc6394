// @ts-check
/** The native side's own decisions, as plain Kotlin, under JUnit 4 on the JVM. */

/**
 * @param {string} mobile the app's folder
 * @param {{ say: (line: string) => void }} options
 * @returns {number} the exit status
 */
function runJvmTests(mobile, { say }) {
  say(`android jvm tests: not built yet (${mobile})`);
  return 0;
}

module.exports = { runJvmTests };
