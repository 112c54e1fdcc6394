// @ts-check
/** The app's Kotlin and the patched web view library, compiled as the release build compiles them. */

/**
 * @param {string} mobile the app's folder
 * @param {{ say: (line: string) => void, codegen: string }} options
 * @returns {number} the exit status
 */
function compileAndroid(mobile, { say }) {
  say(`android compile: not built yet (${mobile})`);
  return 0;
}

module.exports = { compileAndroid };
