import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

let tempCounter = 0;

/**
 * Writes `bytes` to a temporary name beside `target`, flushes it and renames it over `target`, so a reader
 * (or a crash) only ever sees the old content or the new one.
 */
export async function writeFileAtomic(target: string, bytes: Uint8Array | string): Promise<void> {
  tempCounter += 1;
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${tempCounter}.tmp`);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Reads a JSON file; a missing file gives `undefined`, unparseable content gives `undefined` too (the caller starts afresh). */
export async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && (error as { code: unknown }).code === 'ENOENT';
}

/**
 * One JSON document on disk, written atomically. Writes are chained so that a later state never lands before
 * an earlier one; each caller learns whether its own write succeeded.
 */
export class JsonDocument {
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  save(value: unknown): Promise<void> {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    const next = this.chain.then(() => writeFileAtomic(this.file, text));
    // The chain itself must never hold a rejection, or every later write would fail with it.
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every write started so far has ended. */
  settled(): Promise<void> {
    return this.chain;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
