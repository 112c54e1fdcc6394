import { describe, expect, it } from 'vitest';
import { cycles, importGraph } from './checkCycles';

const graph = (edges: Record<string, string[]>): Map<string, string[]> => new Map(Object.entries(edges));

describe('import cycles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    ['a long loop with a tail', { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['two separate loops', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, [['c', 'd'], ['a', 'b']]],
  ])('finds the loops of %s', (_label, edges, expected) => {
    expect(cycles(graph(edges))).toEqual(expected);
  });

  it('follows a chain deeper than the call stack', () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 50_000; i += 1) edges[`m${i}`] = [`m${i + 1}`];
    edges['m50000'] = ['m0'];
    expect(cycles(graph(edges))[0]).toHaveLength(50_001);
  });

  it('reads the project: no module of the app imports another in a loop, type imports counted', () => {
    const modules = importGraph(['src']);
    expect(modules.size).toBeGreaterThan(40);
    // The compiler resolves extensionless and type-only imports alike: the screen state reaches its context.
    const [state, targets] = [...modules].find(([file]) => file.endsWith('src/shell/state.ts')) ?? [];
    expect(state).toBeDefined();
    expect(targets?.some((file) => file.endsWith('src/shell/context.ts'))).toBe(true);
    expect(cycles(modules)).toEqual([]);
  });
});
