/**
 * Start: from spawning the launcher as `npm start` runs it (the bundled launcher on plain Node, built before any run
 * is timed; headless, machine-readable console) to its first report of the demo page
 * finished (the `face` event with the web face and no spinner), against a bare playwright-core script that
 * launches the same Chromium binary with the same flags and loads the demo's /app until its load event.
 * Both are timed from the spawn of their process; runs alternate between the two.
 */
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { createInterface } from 'node:readline';
import { startDemoService } from '../demo/server';
import { BASE_ARGS, DEFAULT_CHROMIUM } from '../device/browser/chromium';
import { look } from '../src/shell/look';
import { launcherBundle } from '../scripts/launcherBundle.mjs';
import { startLauncher } from '../test/support/launcher';
import { median, ms, ROOT, tempDir, type BenchResult } from './support';

export type StartMode = 'warm' | 'fresh';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Milliseconds from spawning the launcher to its first "page finished" face. */
async function timeLauncher(bundle: string, dataDir: string): Promise<number> {
  const started = performance.now();
  const kavuna = startLauncher(dataDir, [], {}, [bundle]);
  try {
    const line = await kavuna.waitFor((l) => l.event === 'face' && l['spinner'] === false, 60_000);
    if (line['face'] !== 'web') throw new Error(`the launcher showed the ${String(line['face'])} face, not the demo page`);
    return performance.now() - started;
  } finally {
    await kavuna.stop();
  }
}

/**
 * The yardstick trusts the demo's certificate the cheapest way a script can, by its key's hash, which waives every
 * check for that key; the device fills a certificate store of its own, and what that costs is part of its start.
 */
function spkiHash(certificatePem: string): string {
  const der = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

interface BareLaunch {
  readonly url: string;
  readonly profileDir: string;
  readonly executablePath: string;
  readonly args: readonly string[];
  readonly chromiumSandbox: boolean;
  readonly viewport: { readonly width: number; readonly height: number };
}

/** Milliseconds from spawning the bare script to its "loaded" line. */
function timeBare(launch: BareLaunch): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['bench/bareStart.mjs', JSON.stringify(launch)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let loadedAt: number | null = null;
    const errors: string[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'loaded' && loadedAt === null) loadedAt = performance.now() - started;
    });
    createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
    child.once('error', reject);
    child.once('close', (code) => {
      if (loadedAt !== null) resolve(loadedAt);
      else reject(new Error(`the bare script ended (${code}) without loading the page:\n${errors.join('\n')}`));
    });
  });
}

export interface StartFigures {
  readonly mode: StartMode;
  readonly launcher: readonly number[];
  readonly bare: readonly number[];
}

export async function measureStart(mode: StartMode, runs: number): Promise<StartFigures> {
  const bundle = await launcherBundle(ROOT);
  const demoDir = await tempDir('start-demo');
  const demo = await startDemoService({ dataDir: demoDir.path });
  const folders: { remove(): Promise<void> }[] = [demoDir];
  const folder = async (name: string): Promise<string> => {
    const made = await tempDir(name);
    folders.push(made);
    return made.path;
  };
  const warmLauncherDir = await folder('start-launcher');
  const warmProfileDir = await folder('start-bare');
  const bareLaunch = async (): Promise<BareLaunch> => ({
    url: `${demo.origin}/app`,
    profileDir: mode === 'warm' ? warmProfileDir : await folder('start-bare'),
    executablePath: DEFAULT_CHROMIUM,
    args: [...BASE_ARGS, `--ignore-certificate-errors-spki-list=${spkiHash(demo.certPem)}`],
    chromiumSandbox: !isRoot,
    viewport: { width: look.screen.width, height: look.screen.height },
  });
  const launcherDir = async (): Promise<string> => (mode === 'warm' ? warmLauncherDir : folder('start-launcher'));
  try {
    // One run of each that is not counted: it fills the compile caches and, when warm, the data folders.
    await timeLauncher(bundle, await launcherDir());
    await timeBare(await bareLaunch());
    const launcher: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Alternating which goes first keeps a slow spell of the machine from landing on one side only.
      if (run % 2 === 0) {
        launcher.push(await timeLauncher(bundle, await launcherDir()));
        bare.push(await timeBare(await bareLaunch()));
      } else {
        bare.push(await timeBare(await bareLaunch()));
        launcher.push(await timeLauncher(bundle, await launcherDir()));
      }
    }
    return { mode, launcher, bare };
  } finally {
    await demo.close();
    for (const made of folders) await made.remove().catch(() => undefined);
  }
}

export const START_GOAL = 1.05;

export function startResult(figures: readonly StartFigures[]): BenchResult {
  const lines: string[] = [];
  const goals = figures.map(({ mode, launcher, bare }) => {
    const ratio = median(launcher) / median(bare);
    lines.push(
      `${mode} (${mode === 'warm' ? 'the same data folder every run' : 'a new data folder every run'}), ${launcher.length} runs each:`,
      `  launcher to the demo page finished: median ${ms(median(launcher))} [${launcher.map((v) => v.toFixed(0)).join(', ')}]`,
      `  bare playwright-core script to load: median ${ms(median(bare))} [${bare.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    return { name: `start ratio, ${mode}`, value: ratio, shown: ratio.toFixed(2), limit: START_GOAL, direction: 'at most' as const };
  });
  return { title: '1. Start (launcher vs. bare playwright-core)', figures: lines, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.argv[2] ?? 5);
  const figures = [await measureStart('warm', runs), await measureStart('fresh', runs)];
  const { printResult } = await import('./support');
  printResult(startResult(figures));
}
