import { stat } from 'node:fs/promises';
import type { FileOpener, OpenResult } from '../../src/platform/opener';
import { describeFailure, runProgram } from './runProgram';

/** What the opener was handed, for the console. */
export interface HandedFile {
  readonly path: string;
  readonly result: OpenResult;
}

/** How long an opener may take before it counts as started: a few stay until the program they opened ends. */
export const OPENER_WAIT_MS = 15_000;

/** Hands a file to the desktop's opener program, the way a phone hands a package to its installer. */
export class DeviceFileOpener implements FileOpener {
  private readonly records: HandedFile[] = [];

  constructor(private readonly program: string, private readonly waitMs = OPENER_WAIT_MS) {}

  async open(path: string): Promise<OpenResult> {
    const result = await this.hand(path);
    this.records.push({ path, result });
    return result;
  }

  handed(): readonly HandedFile[] {
    return [...this.records];
  }

  private async hand(path: string): Promise<OpenResult> {
    try {
      if (!(await stat(path)).isFile()) return { type: 'fileNotFound', message: `${path} is not a file` };
    } catch {
      return { type: 'fileNotFound', message: `the file ${path} does not exist` };
    }
    const outcome = await runProgram(this.program, [path], this.waitMs);
    switch (outcome.kind) {
      case 'stillRunning':
        return { type: 'done', message: 'done' };
      case 'exited':
        if (outcome.code === 0) return { type: 'done', message: 'done' };
        return { type: 'error', message: describeFailure(this.program, outcome) };
      case 'notFound':
        return { type: 'noAppToOpen', message: describeFailure(this.program, outcome) };
      case 'spawnFailed':
        return { type: 'error', message: describeFailure(this.program, outcome) };
    }
  }
}
