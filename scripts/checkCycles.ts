/**
 * Fails when modules import each other in a loop. Imports are read and resolved by the TypeScript compiler itself,
 * as the type check sees them, so `import type` and `export … from` count as much as plain imports.
 *
 *   npx tsx scripts/checkCycles.ts [FOLDER …]     (default: src)
 */
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');

/** The project's compiler options, from its tsconfig. */
function compilerOptions(): ts.CompilerOptions {
  const file = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(file, (name) => ts.sys.readFile(name));
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

/** Every module of `folders` and the modules of those folders that it imports. */
export function importGraph(folders: readonly string[]): Map<string, string[]> {
  const options = compilerOptions();
  const within = folders.map((folder) => path.resolve(root, folder) + path.sep);
  const inside = (file: string): boolean => within.some((folder) => file.startsWith(folder));
  const files = ts.sys.readDirectory(root, ['.ts', '.tsx', '.mts'], ['node_modules'], undefined).map((file) => path.resolve(file)).filter(inside);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    const targets: string[] = [];
    for (const reference of info.importedFiles) {
      const resolved = ts.resolveModuleName(reference.fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved === undefined) continue;
      const target = path.resolve(resolved);
      if (inside(target) && !targets.includes(target)) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The import loops of the graph: each strongly connected set of two or more modules, or a module importing itself. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const members: string[] = [];
      for (;;) {
        const member = stack.pop()!;
        onStack.delete(member);
        members.push(member);
        if (member === frame.node) break;
      }
      if (members.length > 1 || (graph.get(frame.node) ?? []).includes(frame.node)) found.push(members.sort());
    }
  }
  return found;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const folders = process.argv.slice(2);
  const loops = cycles(importGraph(folders.length > 0 ? folders : ['src']));
  if (loops.length === 0) {
    process.stdout.write('no import cycles\n');
  } else {
    for (const loop of loops) {
      process.stderr.write(`import cycle of ${loop.length} modules:\n${loop.map((file) => `  ${path.relative(root, file)}`).join('\n')}\n`);
    }
    process.exit(1);
  }
}
