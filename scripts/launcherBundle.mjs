// The launcher as one plain-Node ES module, so `npm start` pays for neither a TypeScript loader's start nor its
// compile hooks. Our own code is bundled; packages stay external and load from node_modules as usual, except those
// whose published modules plain Node cannot load.
// The bundle is rebuilt only when one of the files that went into it changed (by size and modification time), so
// the check on an unchanged tree costs one small JSON read and a stat per source file.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ENTRY = 'device/launcher.ts';
const OUT_DIR = join('node_modules', '.cache', 'kavuna');
const OUT_FILE = 'launcher.mjs';
const INPUTS_FILE = 'launcher-inputs.json';

/**
 * The colour utilities' modules import each other without file extensions, which only a bundler or a loader
 * resolves. The time-zone library is bundled so that it loads with the app's code, which the launcher imports once
 * Chromium is on its way: as a package of its own Node would load it before anything runs, some 20 ms.
 */
const BUNDLED_PACKAGES = ['@material/material-color-utilities', 'temporal-polyfill'];

const OPTIONS = {
  entryPoints: [ENTRY],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'silent',
};

/** Every bare import is left to Node's resolution at run time but those of BUNDLED_PACKAGES. */
const packagesExternal = {
  name: 'packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      const bundled = BUNDLED_PACKAGES.some((name) => args.path === name || args.path.startsWith(`${name}/`));
      // Imports from inside a bundled package resolve as usual, so the whole package comes along.
      if (bundled || BUNDLED_PACKAGES.some((name) => args.importer.includes(`/node_modules/${name}/`))) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/** What else decides the output: the build options and the installed packages (the esbuild version among them). */
function buildKey(root) {
  let lock = '';
  try {
    lock = readFileSync(join(root, 'node_modules', '.kavuna-lock'), 'utf8');
  } catch {
    // no install marker: the key just cannot tell installs apart
  }
  return JSON.stringify({ options: OPTIONS, bundled: BUNDLED_PACKAGES, lock });
}

function stamp(root, file) {
  const stats = statSync(join(root, file));
  return { stamp: `${stats.size}:${stats.mtimeMs}`, mtimeMs: stats.mtimeMs };
}

function isCurrent(root, key) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(join(root, OUT_DIR, INPUTS_FILE), 'utf8'));
    statSync(join(root, OUT_DIR, OUT_FILE));
  } catch {
    return false;
  }
  if (typeof recorded !== 'object' || recorded === null || recorded.key !== key) return false;
  const inputs = recorded.inputs;
  if (typeof inputs !== 'object' || inputs === null) return false;
  try {
    return Object.entries(inputs).every(([file, seen]) => stamp(root, file).stamp === seen);
  } catch {
    // a source file went away
    return false;
  }
}

/** esbuild's first error as one line ("file:line: text"), else the error's first line. */
function firstProblem(error) {
  const first = Array.isArray(error?.errors) ? error.errors[0] : undefined;
  if (first?.location) return `${first.location.file}:${first.location.line}: ${first.text}`;
  if (first) return first.text;
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

/** Writes through a temporary name, so a second start at the same moment never reads half a file. */
function writeAtomic(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

/**
 * The path of an up-to-date launcher bundle under `root`, building it first when needed. Throws when it cannot be
 * built (esbuild missing, a source that does not compile); the caller decides what to fall back to.
 */
export async function launcherBundle(root) {
  const outFile = join(root, OUT_DIR, OUT_FILE);
  const key = buildKey(root);
  if (isCurrent(root, key)) return outFile;
  const esbuild = await import('esbuild');
  const started = Date.now();
  const result = await esbuild
    .build({ ...OPTIONS, plugins: [packagesExternal], absWorkingDir: root, write: false, metafile: true, outfile: outFile })
    .catch((error) => {
      throw new Error(firstProblem(error));
    });
  const output = result.outputFiles.find((file) => file.path === outFile);
  if (!output) throw new Error('the launcher bundle came out empty');
  const inputs = {};
  for (const file of Object.keys(result.metafile.inputs)) {
    const { stamp: seen, mtimeMs } = stamp(root, file);
    // A file saved while the build ran may not be in it: recording no stamp makes the next start build again.
    inputs[relative(root, join(root, file))] = mtimeMs >= started ? '' : seen;
  }
  mkdirSync(join(root, OUT_DIR), { recursive: true });
  writeAtomic(outFile, output.contents);
  writeAtomic(join(root, OUT_DIR, INPUTS_FILE), `${JSON.stringify({ key, inputs })}\n`);
  return outFile;
}
