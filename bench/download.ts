/**
 * Update download: the package from the demo service over loopback HTTPS through the app's download (in a child
 * process of its own, see downloadChild.ts) until the file is written, against `curl -o /dev/null` of the same
 * address, for 46 MB and for twice that. Plain node:https reading and discarding the body is shown beside them: it is
 * what the runtime itself manages, before any of the app's work.
 */
import { startDemoService, type DemoService } from '../demo/server';
import type { DownloadRun } from './downloadChild';
import { mb, median, ms, runChild, tempDir, type BenchResult } from './support';

export const PACKAGE_BYTES = 46_000_000;
export const THROUGHPUT_GOAL = 0.85;
export const MEMORY_GOAL = 1.3;
export const SCALING_GOAL = 2.2;

function parseJsonLine<T>(lines: readonly string[], what: string, errors: readonly string[]): T {
  const line = lines.find((text) => text.startsWith('{'));
  if (line === undefined) throw new Error(`${what} printed no result:\n${errors.join('\n')}`);
  return JSON.parse(line) as T;
}

async function appRun(demo: DemoService, dataDir: string): Promise<DownloadRun> {
  const input = JSON.stringify({ url: demo.packageUrl, certFile: demo.certFile, dataDir });
  const run = await runChild(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/downloadChild.ts', input]);
  const result = parseJsonLine<DownloadRun>(run.stdout, 'the app download', run.stderr);
  if (result.bytes !== demo.packageBytes) throw new Error(`the app wrote ${result.bytes} of ${demo.packageBytes} bytes`);
  return result;
}

async function curlRun(demo: DemoService): Promise<number> {
  const run = await runChild('curl', ['-sS', '-o', '/dev/null', '--cacert', demo.certFile, '-w', '%{time_total} %{size_download} %{http_code}', demo.packageUrl]);
  const [total, size, status] = (run.stdout[0] ?? '').split(' ');
  if (run.code !== 0 || status !== '200' || Number(size) !== demo.packageBytes) {
    throw new Error(`curl failed (${run.code}, status ${status}, ${size} bytes): ${run.stderr.join(' ')}`);
  }
  return Number(total) * 1000;
}

async function nodeRun(demo: DemoService): Promise<number> {
  const run = await runChild(process.execPath, ['bench/httpsDiscard.mjs', demo.packageUrl, demo.certFile]);
  const result = parseJsonLine<{ ms: number; bytes: number }>(run.stdout, 'plain node:https', run.stderr);
  if (result.bytes !== demo.packageBytes) throw new Error(`plain node:https read ${result.bytes} of ${demo.packageBytes} bytes`);
  return result.ms;
}

interface SizeFigures {
  readonly bytes: number;
  readonly app: DownloadRun[];
  readonly curl: number[];
  readonly node: number[];
}

export interface DownloadFigures {
  readonly sizes: readonly SizeFigures[];
}

export async function measureDownload(runs: number): Promise<DownloadFigures> {
  const folder = await tempDir('download');
  const demos: DemoService[] = [];
  try {
    for (const bytes of [PACKAGE_BYTES, 2 * PACKAGE_BYTES]) {
      demos.push(await startDemoService({ dataDir: folder.path, packageBytes: bytes }));
    }
    const sizes: SizeFigures[] = demos.map((demo) => ({ bytes: demo.packageBytes, app: [], curl: [], node: [] }));
    const once = async (demo: DemoService, figures: SizeFigures, which: number): Promise<void> => {
      if (which === 0) figures.app.push(await appRun(demo, folder.path));
      else if (which === 1) figures.curl.push(await curlRun(demo));
      else figures.node.push(await nodeRun(demo));
    };
    // A first round that is not counted warms the page cache, the compile caches and the server.
    for (const demo of demos) {
      const scratch: SizeFigures = { bytes: demo.packageBytes, app: [], curl: [], node: [] };
      for (const which of [0, 1, 2]) await once(demo, scratch, which);
    }
    for (let run = 0; run < runs; run += 1) {
      for (const [index, demo] of demos.entries()) {
        const figures = sizes[index] as SizeFigures;
        // The order rotates, so no one of the three always follows the same neighbour.
        for (let step = 0; step < 3; step += 1) await once(demo, figures, (run + step) % 3);
      }
    }
    return { sizes };
  } finally {
    for (const demo of demos) await demo.close();
    await folder.remove();
  }
}

const rate = (bytes: number, millis: number): string => `${(bytes / 1e6 / (millis / 1000)).toFixed(0)} MB/s`;

export function downloadResult({ sizes }: DownloadFigures): BenchResult {
  const figures: string[] = [];
  for (const size of sizes) {
    const app = median(size.app.map((r) => r.ms));
    const curl = median(size.curl);
    const node = median(size.node);
    const growth = Math.max(...size.app.map((r) => r.rssPeak - r.rssBefore));
    figures.push(
      `${mb(size.bytes)}, ${size.app.length} runs each (medians):`,
      `  app download to the written file: ${ms(app)} (${rate(size.bytes, app)}) [${size.app.map((r) => r.ms.toFixed(0)).join(', ')}]`,
      `  curl -o /dev/null:                ${ms(curl)} (${rate(size.bytes, curl)}) [${size.curl.map((v) => v.toFixed(0)).join(', ')}]`,
      `  plain node:https, discarding:     ${ms(node)} (${rate(size.bytes, node)}; ${(curl / node).toFixed(2)} of curl's throughput)`,
      `  app resident memory: ${mb(size.app[0]?.rssBefore ?? 0)} before, largest growth ${mb(growth)} (${(growth / size.bytes).toFixed(2)} × the package)`,
      `  progress dialog changes per download: ${size.app[0]?.dialogChanges ?? 0}`,
    );
  }
  const [small, large] = sizes as [SizeFigures, SizeFigures];
  const smallApp = median(small.app.map((r) => r.ms));
  const throughput = median(small.curl) / smallApp;
  const memory = Math.max(...small.app.map((r) => r.rssPeak - r.rssBefore)) / small.bytes;
  const scaling = median(large.app.map((r) => r.ms)) / smallApp;
  return {
    title: '2. Update download (app vs. curl, loopback HTTPS)',
    figures,
    goals: [
      { name: 'throughput ratio, app / curl (46 MB)', value: throughput, shown: throughput.toFixed(2), limit: THROUGHPUT_GOAL, direction: 'at least' },
      { name: 'peak memory growth / package size (46 MB)', value: memory, shown: memory.toFixed(2), limit: MEMORY_GOAL, direction: 'at most' },
      { name: 'time for 92 MB / time for 46 MB', value: scaling, shown: scaling.toFixed(2), limit: SCALING_GOAL, direction: 'at most' },
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printResult } = await import('./support');
  printResult(downloadResult(await measureDownload(Number(process.argv[2] ?? 5))));
}
