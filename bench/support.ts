/** What the benchmarks share: figures, goals and their printing, temporary folders, a few child-process helpers. */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT = resolve(import.meta.dirname, '..');

/**
 * Sorts a copy, so the caller's samples keep their order, and compares numerically because the
 * default sort would put 100 before 20. An even count averages the two middle values: [40, 10, 30,
 * 20] gives (20 + 30) / 2 = 25. An empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

/**
 * Counts in millions of bytes, not in units of 1024 squared: 2097152 bytes prints as "2.1 MB".
 */
export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** One goal of a benchmark: a measured value against its limit. */
export interface Goal {
  readonly name: string;
  /**
   * The number goalMet compares; printResult prints only `shown`, so the caller keeps the two in
   * step.
   */
  readonly value: number;
  /** How the value is shown, e.g. "1.08". */
  readonly shown: string;
  readonly limit: number;
  readonly direction: 'at most' | 'at least';
}

/**
 * The limit itself passes in both directions. A NaN value, such as the median of no samples, fails
 * either comparison and prints as MISS.
 */
export function goalMet(goal: Goal): boolean {
  return goal.direction === 'at most' ? goal.value <= goal.limit : goal.value >= goal.limit;
}

export interface BenchResult {
  readonly title: string;
  /** Lines of figures, printed as they are. */
  readonly figures: readonly string[];
  readonly goals: readonly Goal[];
}

export function printResult(result: BenchResult, write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): void {
  write(`\n${result.title}`);
  for (const figure of result.figures) write(`  ${figure}`);
  for (const goal of result.goals) {
    write(`  ${goalMet(goal) ? 'PASS' : 'MISS'}  ${goal.name}: ${goal.shown} (goal: ${goal.direction} ${goal.limit})`);
  }
}

export function cores(): number {
  return os.availableParallelism();
}

/**
 * mkdtemp ends the name with random characters, so runs sharing a prefix get separate folders. The
 * caller owns the folder and must call remove(); `force` lets a repeated call succeed.
 */
export async function tempDir(prefix: string): Promise<{ readonly path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(os.tmpdir(), `kavuna-bench-${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true, maxRetries: 3 }) };
}

export interface ChildRun {
  /**
   * Null when a signal ended the child instead of a normal exit.
   */
  readonly code: number | null;
  readonly stdout: string[];
  readonly stderr: string[];
}

/** Runs a program to its end, collecting its output lines; rejects when it cannot be started. */
export function runChild(program: string, args: readonly string[], options: { readonly cwd?: string } = {}): Promise<ChildRun> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(program, args, { cwd: options.cwd ?? ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    const stdout: string[] = [];
    const stderr: string[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line));
    createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
    child.once('error', reject);
    // Waits for 'close' rather than 'exit', since output may still be in the pipes when the
    // process ends. A non-zero code resolves too, so callers must check it.
    child.once('close', (code) => resolveRun({ code, stdout, stderr }));
  });
}

export const sleep = (msToWait: number): Promise<void> => new Promise((resolveSleep) => setTimeout(resolveSleep, msToWait));
