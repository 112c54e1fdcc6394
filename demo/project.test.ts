/*
 * Checks the upward search for the project's manifest on a throwaway tree of nested folders, in
 * which only the outermost manifest carries the right name. The tree is built once before the
 * cases, which only read it, and is removed afterwards. The last case leaves the tree and searches
 * from inside the repository.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProjectRoot, PROJECT_ROOT } from './project';

describe('findProjectRoot', () => {
  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(join(os.tmpdir(), 'kavuna-root-'));
    // project/ is the project; inner/ has a package of another name; broken/ has a manifest that does not parse.
    await mkdir(join(base, 'project', 'inner', 'broken', 'deep'), { recursive: true });
    await writeFile(join(base, 'project', 'package.json'), JSON.stringify({ name: 'kavuna' }));
    await writeFile(join(base, 'project', 'inner', 'package.json'), JSON.stringify({ name: 'other' }));
    await writeFile(join(base, 'project', 'inner', 'broken', 'package.json'), '{ not json');
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  // From `deep`, which has no manifest, the walk tries `broken` and `inner` before it returns
  // `project`.
  it.each([
    ['the project folder itself', ['project']],
    ['past a package of another name', ['project', 'inner']],
    ['past a manifest that does not parse, from deeper down', ['project', 'inner', 'broken', 'deep']],
  ])('finds it from %s', (_, parts) => {
    expect(findProjectRoot(join(base, ...parts))).toBe(join(base, 'project'));
  });

  it('throws when no folder above is the project', () => {
    // `base` is the parent of `project`, and the walk never looks down, so it climbs to the file
    // system root and throws there.
    expect(() => findProjectRoot(base)).toThrow(/no package.json named "kavuna"/);
  });

  it('locates this repository from the device sources', () => {
    expect(findProjectRoot(join(PROJECT_ROOT, 'device', 'browser', 'host'))).toBe(PROJECT_ROOT);
  });
});
