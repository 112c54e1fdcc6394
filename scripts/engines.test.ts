/**
 * Node 20 is what the README names: every package the device and the demo service run on, each at the version the
 * lock file holds, says it runs there.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/** The oldest Node the README names, at the release line's version this project is tried on. */
const OLDEST_NODE = '20.19.0';

const satisfies: unknown = createRequire(import.meta.url)('semver').satisfies;

function admits(range: string): boolean {
  if (typeof satisfies !== 'function') throw new Error('semver has no satisfies');
  return (satisfies as (version: string, range: string) => unknown)(OLDEST_NODE, range) === true;
}

describe('the packages the app runs on', () => {
  it(`each admit Node ${OLDEST_NODE}`, () => {
    const lock = JSON.parse(readFileSync(resolve(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean; engines?: unknown }> };
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      if (path === '' || entry.dev === true) return [];
      const node = typeof entry.engines === 'object' && entry.engines !== null ? (entry.engines as Record<string, unknown>)['node'] : undefined;
      return typeof node === 'string' && !admits(node) ? [`${path.replace(/^node_modules\//, '')}: node ${node}`] : [];
    });
    expect(refusing).toEqual([]);
  });

  it('tells a range that leaves Node 20 out', () => {
    expect([admits('>=20'), admits('^18 || ^20'), admits('>=22'), admits('^20.20.0')]).toEqual([true, true, false, false]);
  });
});
