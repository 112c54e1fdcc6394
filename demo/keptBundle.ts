/**
 * Bundles kept on disk between runs, under node_modules/.cache/kavuna: one is used again while esbuild's version and
 * every file that went into it (by size and modification time) are as they were. Bundling costs a start some 30 ms
 * of loading esbuild and as much again of building, for a script that hardly ever changes.
 */
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { PROJECT_ROOT } from './project';

const CACHE_DIR = join(PROJECT_ROOT, 'node_modules', '.cache', 'kavuna');

const requireHere = createRequire(import.meta.url);

/** esbuild itself, loaded on first use. */
export function esbuild(): typeof import('esbuild') {
  return requireHere('esbuild') as typeof import('esbuild');
}

/** The installed esbuild's version, from its package file: cheap, unlike loading esbuild. */
export function esbuildVersion(): string {
  const manifest: unknown = requireHere('esbuild/package.json');
  const version = typeof manifest === 'object' && manifest !== null ? (manifest as Record<string, unknown>)['version'] : undefined;
  if (typeof version !== 'string') throw new Error("esbuild's package file names no version");
  return version;
}

function stampOf(file: string): string {
  const stats = statSync(join(PROJECT_ROOT, file));
  return `${stats.size}:${stats.mtimeMs}`;
}

function files(name: string): { readonly script: string; readonly inputs: string } {
  return { script: join(CACHE_DIR, `${name}.js`), inputs: join(CACHE_DIR, `${name}-inputs.json`) };
}

/** The kept bundle `name` when it is still current, else null. */
export function keptBundle(name: string): string | null {
  const { script, inputs: inputsFile } = files(name);
  try {
    const recorded: unknown = JSON.parse(readFileSync(inputsFile, 'utf8'));
    if (typeof recorded !== 'object' || recorded === null) return null;
    const { esbuild: version, inputs } = recorded as Record<string, unknown>;
    if (version !== esbuildVersion() || typeof inputs !== 'object' || inputs === null) return null;
    if (!Object.entries(inputs).every(([file, seen]) => stampOf(file) === seen)) return null;
    return readFileSync(script, 'utf8');
  } catch {
    // None kept yet, or a source file went away.
    return null;
  }
}

/**
 * Keeps `text` as bundle `name`, made from `inputs` (esbuild's metafile names, relative to the project). Files are
 * written under temporary names and renamed, so a reader never finds half a bundle; one that cannot be kept is
 * simply made again next time.
 */
export function keepBundle(name: string, text: string, inputs: readonly string[]): void {
  const { script, inputs: inputsFile } = files(name);
  try {
    const stamps = Object.fromEntries(inputs.map((input) => [relative(PROJECT_ROOT, join(PROJECT_ROOT, input)), stampOf(input)]));
    mkdirSync(CACHE_DIR, { recursive: true });
    writeFileSync(`${script}.${process.pid}`, text);
    renameSync(`${script}.${process.pid}`, script);
    writeFileSync(`${inputsFile}.${process.pid}`, JSON.stringify({ esbuild: esbuildVersion(), inputs: stamps }));
    renameSync(`${inputsFile}.${process.pid}`, inputsFile);
  } catch {
    // Made again next time.
  }
}
