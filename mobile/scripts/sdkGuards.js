// @ts-check
/**
 * The API level each line of the app's Kotlin and Java is known to run at, from the SDK_INT checks around it, as
 * Android Lint's NewApi check reads them. The sources are read by the languages' own parsers, Kotlin's PSI from the
 * Kotlin compiler the build uses and javac's tree (guard-reader/GuardReader.java says which forms count): a check is
 * followed through `!`, `&&`, `||`, `else`, `when`, an early return and a `val` that holds it, and never found in a
 * comment or a string.
 */
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const SOURCE = path.join(__dirname, 'guard-reader', 'GuardReader.java');

/**
 * @typedef {{ start: number, end: number, level: number }} Region lines `start`..`end` (1-based) run at `level`
 * @typedef {(files: string[]) => Map<string, Region[]> | string} ReadGuards answers the regions of each file, or
 *   what went wrong
 */

/**
 * The `VERSION_CODES` names and their levels, from the declarations.
 * @param {Map<string, import('./androidStubs').ClassDecl>} classes
 * @returns {Map<string, number>}
 */
function versionCodes(classes) {
  /** @type {Map<string, number>} */
  const codes = new Map();
  for (const field of classes.get('android.os.Build.VERSION_CODES')?.fields ?? []) {
    if (field.value?.kind === 'int') codes.set(field.name, Number(field.value.text));
  }
  return codes;
}

/**
 * The guard reader, compiled once into `folder` (again when its source changes).
 * @param {{ javac: string, java: string, kotlinCompilerJar: string, folder: string, codes: Map<string, number> }} options
 * @returns {ReadGuards | string} the reader, or why it could not be compiled
 */
function guardReader({ javac, java, kotlinCompilerJar, folder, codes }) {
  const key = createHash('sha256').update(readFileSync(SOURCE)).update(kotlinCompilerJar).digest('hex');
  const marker = path.join(folder, '.key');
  if (!existsSync(marker) || readFileSync(marker, 'utf8') !== key) {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const made = spawnSync(javac, ['-nowarn', '-encoding', 'UTF-8', '-d', folder, '-cp', kotlinCompilerJar, SOURCE], { encoding: 'utf8' });
    if (made.error) throw made.error;
    if (made.status !== 0) return `the guard reader does not compile:\n${made.stdout}${made.stderr}`;
    writeFileSync(marker, key);
  }
  const codeList = [...codes].map(([name, level]) => `${name}=${level}`).join(',');
  return (files) => {
    if (files.length === 0) return new Map();
    const read = spawnSync(java, ['-cp', [folder, kotlinCompilerJar].join(path.delimiter), 'GuardReader', codeList, ...files], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (read.error) throw read.error;
    if (read.status !== 0) return `the guard reader failed:\n${read.stderr}`;
    return parseRegions(read.stdout);
  };
}

/**
 * The reader's output: per line a file and its `start:end:level` regions.
 * @param {string} output
 * @returns {Map<string, Region[]>}
 */
function parseRegions(output) {
  /** @type {Map<string, Region[]>} */
  const regions = new Map();
  for (const line of output.split('\n')) {
    if (line.trim() === '') continue;
    const parts = line.split(' ');
    const regionParts = [];
    // A file name may hold blanks; the regions are the trailing `n:n:n` words.
    while (parts.length > 1 && /^\d+:\d+:\d+$/.test(parts[parts.length - 1])) regionParts.unshift(/** @type {string} */ (parts.pop()));
    regions.set(path.resolve(parts.join(' ')), regionParts.map((part) => {
      const [start, end, level] = part.split(':').map(Number);
      return { start, end, level };
    }));
  }
  return regions;
}

/**
 * The level proved at a line: the highest of the regions that hold it, 0 for none.
 * @param {Region[] | undefined} regions @param {number} line
 */
function levelAt(regions, line) {
  let level = 0;
  for (const region of regions ?? []) if (region.start <= line && line <= region.end) level = Math.max(level, region.level);
  return level;
}

module.exports = { guardReader, levelAt, parseRegions, versionCodes };
