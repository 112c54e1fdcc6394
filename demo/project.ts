/**
 * The project's own folder, found by walking up from this module to the package.json named "kavuna". A fixed
 * relative path would break when the launcher runs as one bundled file from another folder than its sources.
 * It lives with the demo service, which reads the project's files; the device, which starts that service, imports
 * it from here, so imports between the two folders point one way.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const PROJECT_NAME = 'kavuna';

/** The nearest folder at or above `start` whose package.json is the project's. */
export function findProjectRoot(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (isProjectManifest(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`no package.json named "${PROJECT_NAME}" at or above ${start}`);
  }
}

function isProjectManifest(file: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // missing or unreadable: not the project's
    return false;
  }
  return typeof parsed === 'object' && parsed !== null && (parsed as { name?: unknown }).name === PROJECT_NAME;
}

export const PROJECT_ROOT = findProjectRoot(import.meta.dirname);
