/**
 * Imports between the project's folders point one way: the hosts import the app, the device starts the demo service
 * and so imports it, and nothing imports back up. Read from the compiler's own resolution, as the cycle check is.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGraph } from './checkCycles';

const ROOT = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'device', 'demo', 'mobile/src', 'kit', 'test', 'bench', 'scripts'];

function folderOf(file: string): string {
  const relative = path.relative(ROOT, file);
  return FOLDERS.find((folder) => relative === folder || relative.startsWith(`${folder}${path.sep}`)) ?? relative;
}

/** Every import from one folder into another, as "from → to: file imports target". */
function crossings(graph: ReadonlyMap<string, readonly string[]>, from: string, to: readonly string[]): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    if (folderOf(file) !== from || file.endsWith('.test.ts')) continue;
    for (const target of targets) {
      if (to.includes(folderOf(target))) found.push(`${path.relative(ROOT, file)} imports ${path.relative(ROOT, target)}`);
    }
  }
  return found;
}

describe('imports between the folders', () => {
  const graph = importGraph(FOLDERS);

  it.each([
    ['src', ['device', 'demo', 'mobile/src', 'test', 'bench', 'scripts']],
    ['demo', ['device', 'mobile/src', 'test', 'bench']],
    ['kit', ['src', 'device', 'demo', 'mobile/src', 'test', 'bench', 'scripts']],
    ['device', ['mobile/src', 'test', 'bench']],
  ] as const)('%s imports nothing of %j', (from, to) => {
    expect(crossings(graph, from, to)).toEqual([]);
  });

  it('sees the imports it checks: the device imports the demo service it starts', () => {
    expect(crossings(graph, 'device', ['demo'])).toContain(`device${path.sep}startDevice.ts imports demo${path.sep}server.ts`);
  });
});
