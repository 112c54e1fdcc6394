import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startLauncher, type ConsoleLine, type Launcher, type ScreenState } from './launcher';
import type { StateAt } from './notices';

export type { ConsoleLine };
export type KavunaState = ScreenState;

export interface Kavuna extends Launcher {
  readonly dataDir: string;
  /** Polls `state` until it matches. */
  waitForState(predicate: (state: KavunaState) => boolean, timeoutMs?: number): Promise<KavunaState>;
  /** As `waitForState`, with where the matching answer stands in `lines`. */
  waitForStateAt(predicate: (found: StateAt) => boolean, timeoutMs?: number): Promise<StateAt>;
}

export interface KavunaOptions {
  readonly args?: readonly string[];
  readonly dataDir?: string;
  readonly env?: Readonly<Record<string, string>>;
  /** What Node runs (see startLauncher); the sources through tsx unless given. */
  readonly entry?: readonly string[];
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
  const launcher = startLauncher(dataDir, options.args ?? [], options.env ?? {}, options.entry);
  const waitForStateAt = async (predicate: (found: StateAt) => boolean, timeoutMs = 30_000): Promise<StateAt> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const { result, at } = await launcher.commandAt('state');
      const found: StateAt = { state: result as KavunaState, at };
      if (predicate(found)) return found;
      if (Date.now() > deadline) throw new Error(`state never matched; last: ${JSON.stringify(found.state)}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  };
  const waitForState = async (predicate: (state: KavunaState) => boolean, timeoutMs?: number): Promise<KavunaState> =>
    (await waitForStateAt(({ state }) => predicate(state), timeoutMs)).state;
  return Object.assign(launcher, { dataDir, waitForState, waitForStateAt });
}
