/**
 * The real launcher in a child process, headless with its JSON console, as a user starts it. Used by the end-to-end
 * tests (through kavuna.ts) and by the benchmarks, so it depends on no test runner.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** The resident memory of a process, in bytes, from the kernel's own account. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (match?.[1] === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

export interface ConsoleLine {
  readonly command?: string;
  readonly result?: unknown;
  readonly error?: string;
  readonly event?: string;
  readonly [key: string]: unknown;
}

/** What the console's `state` answers. */
export interface ScreenState {
  readonly face: 'web' | 'offline';
  readonly spinner: boolean;
  readonly offlineText: string | null;
  readonly url: string | null;
  readonly notices: readonly string[];
  readonly dialogs: readonly {
    readonly title: string;
    readonly body: string | null;
    readonly actions: readonly string[];
    readonly progress: number | null;
    readonly status: string | null;
  }[];
}

export interface Launcher {
  readonly pid: number;
  readonly lines: ConsoleLine[];
  readonly stderr: string[];
  /** Resolves with the first line, old or new, that matches. */
  waitFor(predicate: (line: ConsoleLine) => boolean, timeoutMs?: number): Promise<ConsoleLine>;
  /** Sends a command and resolves with its answer's result; rejects with its error or when the launcher exits. */
  command(text: string, timeoutMs?: number): Promise<unknown>;
  /**
   * As `command`, and where its answer stands in `lines`. The launcher prints in order, so the lines before the
   * answer are what it printed before it answered; lines after it may already be here when the answer is read.
   */
  commandAt(text: string, timeoutMs?: number): Promise<{ readonly result: unknown; readonly at: number }>;
  /** Sends a line without waiting for its answer. */
  send(text: string): void;
  /** Ends the launcher's standard input, as a script that has no more commands does. */
  endInput(): void;
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Node's arguments before the settings: the launcher from its sources, through tsx. */
export const FROM_SOURCE: readonly string[] = ['--import', 'tsx', 'device/launcher.ts'];

/** `entry` is what Node runs: FROM_SOURCE, or the bundled launcher that `npm start` runs. */
export function startLauncher(
  dataDir: string,
  args: readonly string[] = [],
  env: Readonly<Record<string, string>> = {},
  entry: readonly string[] = FROM_SOURCE,
): Launcher {
  const child = spawn(process.execPath, [...entry, '--headless', '--json', '--data-dir', dataDir, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: ConsoleLine[] = [];
  const stderr: string[] = [];
  const waiters = new Set<{ readonly from: number; readonly predicate: (line: ConsoleLine) => boolean; readonly resolve: (line: ConsoleLine) => void }>();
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
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Writing to a launcher that has gone is reported through `exited`, not as an error of the pipe.
  child.stdin.on('error', () => undefined);

  const waitFrom = (from: number, predicate: (line: ConsoleLine) => boolean, timeoutMs: number): Promise<ConsoleLine> => {
    const seen = lines.slice(from).find(predicate);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        from,
        predicate,
        resolve: (line: ConsoleLine) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`no matching console line within ${timeoutMs} ms; error output:\n${stderr.slice(-20).join('\n')}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  let queue: Promise<unknown> = Promise.resolve();
  const commandAt = (text: string, timeoutMs = 60_000): Promise<{ readonly result: unknown; readonly at: number }> => {
    const run = queue.then(async () => {
      const from = lines.length;
      const name = text.split(' ')[0];
      child.stdin.write(`${text}\n`);
      const answer = await Promise.race([
        waitFrom(from, (line) => line.command === name && ('result' in line || 'error' in line), timeoutMs),
        exited.then((code) => Promise.reject(new Error(`the launcher exited (${code}) before answering ${text}`))),
      ]);
      if (answer.error !== undefined) throw new Error(answer.error);
      return { result: answer.result, at: lines.indexOf(answer, from) };
    });
    queue = run.catch(() => undefined);
    return run;
  };
  const command = async (text: string, timeoutMs?: number): Promise<unknown> => (await commandAt(text, timeoutMs)).result;

  return {
    pid: child.pid ?? -1,
    lines,
    stderr,
    waitFor: (predicate, timeoutMs = 60_000) => waitFrom(0, predicate, timeoutMs),
    command,
    commandAt,
    send: (text) => {
      child.stdin.write(`${text}\n`);
    },
    endInput: () => {
      child.stdin.end();
    },
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.stdin.write('quit\n');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
