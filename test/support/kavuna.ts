import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

export interface ConsoleLine {
  readonly command?: string;
  readonly result?: unknown;
  readonly error?: string;
  readonly event?: string;
  readonly [key: string]: unknown;
}

export interface Kavuna {
  readonly dataDir: string;
  /** The launcher's process id (the app's process: Node, not the browser). */
  readonly pid: number;
  /** Every line printed so far, in order. */
  readonly lines: ConsoleLine[];
  /** Lines the launcher wrote on stderr (the diagnostic log). */
  readonly stderr: string[];
  /** Sends a command and resolves with its answer's result (rejects with its error, or when the app exits first). */
  command(text: string): Promise<unknown>;
  /** Sends a line without waiting for an answer (e.g. a back action that leaves the app). */
  send(text: string): void;
  /** Resolves with the first line, old or new, that matches; rejects after `timeoutMs`. */
  waitFor(predicate: (line: ConsoleLine) => boolean, timeoutMs?: number): Promise<ConsoleLine>;
  /** Polls `state` until it matches. */
  waitForState(predicate: (state: KavunaState) => boolean, timeoutMs?: number): Promise<KavunaState>;
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface KavunaState {
  readonly face: 'web' | 'offline';
  readonly spinner: boolean;
  readonly offlineText: string | null;
  readonly url: string | null;
  readonly notices: readonly string[];
  readonly dialogs: readonly { title: string; body: string | null; actions: readonly string[]; progress: number | null; status: string | null }[];
}

export interface KavunaOptions {
  readonly args?: readonly string[];
  readonly dataDir?: string;
  readonly env?: Readonly<Record<string, string>>;
}

/** Data folders made here are removed once the test file is done (its tests may still read them after `stop`). */
const madeDirs: string[] = [];
afterAll(() => {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the real launcher (headless, machine-readable console) as a user would, in a data folder of its own. */
export async function startKavuna(options: KavunaOptions = {}): Promise<Kavuna> {
  let dataDir = options.dataDir;
  if (dataDir === undefined) {
    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-e2e-'));
    madeDirs.push(dataDir);
  }
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', 'device/launcher.ts', '--headless', '--json', '--data-dir', dataDir, ...(options.args ?? [])],
    { cwd: root, env: { ...process.env, ...options.env }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const lines: ConsoleLine[] = [];
  const stderr: string[] = [];
  const waiters = new Set<{ predicate: (line: ConsoleLine) => boolean; resolve: (line: ConsoleLine) => void }>();
  createInterface({ input: child.stdout }).on('line', (text) => {
    let line: ConsoleLine;
    try {
      line = JSON.parse(text) as ConsoleLine;
    } catch {
      line = { event: 'unparsed', text };
    }
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.predicate(line)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  });
  createInterface({ input: child.stderr }).on('line', (text) => stderr.push(text));
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));

  const waitFor = (predicate: (line: ConsoleLine) => boolean, timeoutMs = 30_000): Promise<ConsoleLine> => {
    const seen = lines.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolveLine, reject) => {
      const waiter = {
        predicate,
        resolve: (line: ConsoleLine) => {
          clearTimeout(timer);
          resolveLine(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`no matching console line within ${timeoutMs} ms; stderr:\n${stderr.join('\n')}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  // One command at a time: answers are matched to the command in flight.
  let queue: Promise<unknown> = Promise.resolve();
  const command = (text: string): Promise<unknown> => {
    const run = queue.then(async () => {
      const from = lines.length;
      child.stdin.write(`${text}\n`);
      const name = text.split(' ')[0];
      const answer = await Promise.race([
        waitFor((line) => lines.indexOf(line) >= from && line.command === name && ('result' in line || 'error' in line), 60_000),
        exited.then((code) => Promise.reject(new Error(`Kavuna exited (${code}) before answering ${text}`))),
      ]);
      if ('error' in answer && answer.error !== undefined) throw new Error(answer.error);
      return answer.result;
    });
    queue = run.catch(() => undefined);
    return run;
  };

  const waitForState = async (predicate: (state: KavunaState) => boolean, timeoutMs = 30_000): Promise<KavunaState> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const state = (await command('state')) as KavunaState;
      if (predicate(state)) return state;
      if (Date.now() > deadline) throw new Error(`state never matched; last: ${JSON.stringify(state)}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  };

  return {
    dataDir,
    pid: child.pid ?? -1,
    lines,
    stderr,
    command,
    send: (text) => child.stdin.write(`${text}\n`),
    waitFor,
    waitForState,
    exited,
    async stop() {
      if (child.exitCode !== null) return;
      child.stdin.write('quit\n');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
