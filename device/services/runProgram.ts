import { spawn } from 'node:child_process';

export type ProgramOutcome =
  | { readonly kind: 'exited'; readonly code: number | null; readonly signal: string | null; readonly stderr: string }
  | { readonly kind: 'notFound'; readonly message: string }
  | { readonly kind: 'spawnFailed'; readonly message: string }
  /** Still running after the wait: some openers stay until the program they started ends. */
  | { readonly kind: 'stillRunning' };

const STDERR_LIMIT = 4096;

/**
 * Runs `program` with `args` as an argument array, never through a shell, so nothing in an argument is
 * interpreted. Waits for it to end, at most `waitMs`.
 */
export function runProgram(program: string, args: readonly string[], waitMs: number): Promise<ProgramOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let stderr = '';
    const finish = (outcome: ProgramOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const child = spawn(program, [...args], { shell: false, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_LIMIT) stderr += chunk.slice(0, STDERR_LIMIT - stderr.length);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') finish({ kind: 'notFound', message: `the program ${program} was not found` });
      else finish({ kind: 'spawnFailed', message: error.message });
    });
    child.on('close', (code, signal) => finish({ kind: 'exited', code, signal, stderr: stderr.trim() }));
    const timer = setTimeout(() => {
      // Leave it running on its own: it opened something the user now looks at.
      child.unref();
      child.stderr.destroy();
      finish({ kind: 'stillRunning' });
    }, waitMs);
    timer.unref();
  });
}

/** A one-line description of a program that did not succeed. */
export function describeFailure(program: string, outcome: Exclude<ProgramOutcome, { kind: 'stillRunning' }>): string {
  switch (outcome.kind) {
    case 'notFound':
    case 'spawnFailed':
      return outcome.message;
    case 'exited': {
      const lastLine = outcome.stderr.split('\n').map((line) => line.trim()).filter((line) => line !== '').at(-1);
      const status = outcome.signal !== null ? `ended by ${outcome.signal}` : `exited with code ${String(outcome.code)}`;
      return lastLine !== undefined ? `${lastLine} (${program} ${status})` : `${program} ${status}`;
    }
  }
}
