/**
 * Phone start: the Android app's release JavaScript against React Native's template app (mobile/template: the
 * template's App.tsx with its welcome screen as a plain titled view), both bundled and compiled in this run as the
 * release build does (Metro, no dev code, then hermesc -O). Two figures, each as a ratio to the template's:
 *   - the size of the Hermes bytecode, which the phone reads and maps at every start;
 *   - the modules evaluated before the first commit of the UI: the bundle run in a V8 context on stand-ins for the
 *     native side (every TurboModule and the Fabric UI manager answer anything), from its first line until React
 *     hands the UI manager its first tree. The time to that commit is shown too; on V8 it is a relative figure only.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import vm from 'node:vm';
import { median, ms, ROOT, tempDir, type BenchResult } from './support';

const MOBILE = join(ROOT, 'mobile');
/** The host the bundles are built for, as the checks build theirs. */
const SERVICE_HOST = 'service.test:8443';

export interface PhoneStartSide {
  readonly bytecodeBytes: number;
  readonly javascriptBytes: number;
  readonly modules: number;
  readonly modulesBeforeCommit: number;
  readonly msToCommit: readonly number[];
}

export interface PhoneStartFigures {
  readonly app: PhoneStartSide;
  readonly template: PhoneStartSide;
}

function run(program: string, args: readonly string[], env: Readonly<Record<string, string>> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd: MOBILE, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const said: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => said.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => said.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${args[0] ?? program} ended with ${String(code)}:\n${Buffer.concat(said).toString('utf8').slice(-4000)}`));
    });
  });
}

function hermesc(): string {
  const fromReactNative = createRequire(join(MOBILE, 'node_modules', 'react-native', 'package.json'));
  const folder = join(fromReactNative.resolve('hermes-compiler/package.json'), '..', 'hermesc');
  const compiler = join(folder, process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermesc');
  if (!existsSync(compiler)) throw new Error(`no hermesc at ${compiler}`);
  return compiler;
}

/** Metro's release bundle of `entry` (relative to mobile/) and its Hermes bytecode, in `out`. */
async function build(entry: string, out: string, name: string): Promise<{ bundle: string; bytecode: string }> {
  const bundle = join(out, `${name}.android.bundle`);
  const bytecode = `${bundle}.hbc`;
  const cli = join(MOBILE, 'node_modules', 'react-native', 'cli.js');
  await run(process.execPath, [cli, 'bundle', '--platform', 'android', '--dev', 'false', '--minify', 'false', '--entry-file', entry,
    '--bundle-output', bundle, '--assets-dest', join(out, `${name}-res`)], { KAVUNA_SERVICE_HOST: SERVICE_HOST });
  await run(hermesc(), ['-w', '-emit-binary', '-O', '-out', bytecode, bundle]);
  return { bundle, bytecode };
}

/** A stand-in for anything native: callable, every property another stand-in, never a promise, 0 as a number. */
function anything(): unknown {
  const cache = new Map<PropertyKey, unknown>();
  const target = function standIn(): unknown {
    return anything();
  };
  return new Proxy(target, {
    get(_target, key) {
      if (key === 'then' || key === Symbol.iterator || key === Symbol.asyncIterator) return undefined;
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (!cache.has(key)) cache.set(key, anything());
      return cache.get(key);
    },
  });
}

/**
 * Runs `bundle` in a fresh context until the first commit of the UI and counts the modules Metro's require ran by
 * then. The modules are counted by wrapping each factory as the bundle defines it.
 */
async function firstCommit(bundle: string, appName: string): Promise<{ modules: number; beforeCommit: number; ms: number }> {
  const source = readFileSync(bundle, 'utf8');
  const errors: string[] = [];
  const quiet = (): void => undefined;
  let defined = 0;
  let evaluated = 0;
  let committed: { modules: number; at: number } | null = null;
  const started = performance.now();
  let onCommit: () => void = () => undefined;
  const commit = new Promise<void>((resolve) => {
    onCommit = resolve;
  });
  const fabric = new Proxy(anything() as object, {
    get(target, key, receiver) {
      if (key === 'completeRoot') {
        return () => {
          committed ??= { modules: evaluated, at: performance.now() };
          onCommit();
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
  const sandbox: Record<string, unknown> = {
    // What the bundle reports as an error is kept, to say why a run never reached its commit.
    console: { log: quiet, warn: quiet, info: quiet, debug: quiet, trace: quiet, group: quiet, groupEnd: quiet, error: (...args: unknown[]) => errors.push(args.map(String).join(' ')) },
    setTimeout, clearTimeout, setInterval, clearInterval, setImmediate, clearImmediate, queueMicrotask,
    requestAnimationFrame: (callback: (time: number) => void) => setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    performance: { now: () => performance.now() },
    nativeFabricUIManager: fabric,
    nativeModuleProxy: anything(),
    // The one native module whose work the start needs done: React's microtasks run through it.
    __turboModuleProxy: (name: string) => (name === 'NativeMicrotasksCxx' ? { queueMicrotask } : anything()),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => undefined,
    nativePerformanceNow: () => performance.now(),
    nativeCallSyncHook: () => anything(),
  };
  const context = vm.createContext(sandbox);
  // The prelude sets the global `__d`; each module definition then goes through this wrapper.
  let define: ((factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => unknown) | undefined;
  Object.defineProperty(vm.runInContext('globalThis', context) as object, '__d', {
    configurable: true,
    get: () => (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => {
      defined += 1;
      return define?.(function counted(this: unknown, ...args: unknown[]) {
        evaluated += 1;
        return factory.apply(this, args);
      }, ...rest);
    },
    set: (value: typeof define) => {
      define = value;
    },
  });
  vm.runInContext(source, context, { filename: bundle });
  const registry = vm.runInContext('globalThis.RN$AppRegistry', context) as { runApplication(name: string, parameters: unknown): void } | undefined;
  if (registry === undefined) throw new Error(`${bundle} set no RN$AppRegistry; it said:\n${errors.join('\n')}`);
  registry.runApplication(appName, { rootTag: 1, initialProps: {}, fabric: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${bundle}: no commit within 10 s${errors.length > 0 ? `; it said:\n${errors.join('\n')}` : ''}`)), 10_000)));
  try {
    await Promise.race([commit, timeout]);
  } finally {
    clearTimeout(timer);
  }
  const done = committed as { modules: number; at: number } | null;
  if (done === null) throw new Error(`${bundle}: no commit`);
  return { modules: defined, beforeCommit: done.modules, ms: done.at - started };
}

async function side(entry: string, out: string, name: string, appName: string, runs: number): Promise<PhoneStartSide> {
  const { bundle, bytecode } = await build(entry, out, name);
  const times: number[] = [];
  let counted: { modules: number; beforeCommit: number } | null = null;
  for (let i = 0; i < runs; i += 1) {
    const result = await firstCommit(bundle, appName);
    if (counted !== null && (counted.beforeCommit !== result.beforeCommit || counted.modules !== result.modules)) {
      throw new Error(`${name}: the modules before the first commit differ between runs (${counted.beforeCommit}, ${result.beforeCommit})`);
    }
    counted = result;
    times.push(result.ms);
  }
  if (counted === null) throw new Error('no runs');
  return {
    bytecodeBytes: statSync(bytecode).size,
    javascriptBytes: statSync(bundle).size,
    modules: counted.modules,
    modulesBeforeCommit: counted.beforeCommit,
    msToCommit: times,
  };
}

export async function measurePhoneStart(runs: number): Promise<PhoneStartFigures> {
  const out = await tempDir('phone-start');
  try {
    const app = await side('index.js', out.path, 'app', 'Kavuna', runs);
    const template = await side('template/index.js', out.path, 'template', 'Template', runs);
    return { app, template };
  } finally {
    await out.remove();
  }
}

export const PHONE_BYTECODE_GOAL = 1.7;
export const PHONE_MODULES_GOAL = 2;

export function phoneStartResult({ app, template }: PhoneStartFigures): BenchResult {
  const bytes = (n: number): string => `${n.toLocaleString('en-US')} B`;
  const line = (name: string, s: PhoneStartSide): string =>
    `  ${name}: bytecode ${bytes(s.bytecodeBytes)} (JavaScript ${bytes(s.javascriptBytes)}); ${s.modulesBeforeCommit} of ${s.modules} modules ` +
    `before the first commit, reached in median ${ms(median(s.msToCommit))} [${s.msToCommit.map((v) => v.toFixed(0)).join(', ')}]`;
  const bytecodeRatio = app.bytecodeBytes / template.bytecodeBytes;
  const modulesRatio = app.modulesBeforeCommit / template.modulesBeforeCommit;
  return {
    title: 'Phone start (release bundle vs. the React Native template, both built in this run)',
    figures: [
      line('the app', app),
      line('the template (mobile/template)', template),
      `  time to the first commit on V8, relative only: ${(median(app.msToCommit) / median(template.msToCommit)).toFixed(2)} × the template's`,
    ],
    goals: [
      { name: 'phone bytecode ratio', value: bytecodeRatio, shown: bytecodeRatio.toFixed(2), limit: PHONE_BYTECODE_GOAL, direction: 'at most' },
      { name: 'phone modules before the first commit, ratio', value: modulesRatio, shown: modulesRatio.toFixed(2), limit: PHONE_MODULES_GOAL, direction: 'at most' },
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measurePhoneStart(Number(process.argv[2] ?? 5));
  const { printResult } = await import('./support');
  printResult(phoneStartResult(figures));
}
