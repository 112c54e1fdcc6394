/**
 * Update download on the phone's adapters: the way from the native module's base64 pieces to the written package
 * file (see phoneDownloadChild.ts), for 46 MB and for twice that, each download in a process of its own. No network
 * and no phone: what it measures is the JavaScript side's work and memory, on Node's engine, which is not the
 * phone's (Hermes collects garbage on its own terms, so the memory figures show the shape, not a phone's numbers).
 */
import type { PhoneDownloadRun } from './phoneDownloadChild';
import { mb, median, ms, runChild, tempDir, type BenchResult } from './support';
import { PACKAGE_BYTES } from './download';
import { WRITE_SLICE_BYTES } from '../mobile/src/platform/files';
import { PIECE_BYTES } from '../mobile/test/fakeKavunaHttp';

export const MEMORY_GOAL = 1.5;
export const SCALING_GOAL = 2.2;

async function phoneRun(bytes: number, dataDir: string): Promise<PhoneDownloadRun> {
  const input = JSON.stringify({ bytes, dataDir });
  const run = await runChild(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/phoneDownloadChild.ts', input]);
  const line = run.stdout.find((text) => text.startsWith('{'));
  if (line === undefined) throw new Error(`the phone download printed no result:\n${run.stderr.join('\n')}`);
  const result = JSON.parse(line) as PhoneDownloadRun;
  if (result.bytes !== bytes || !result.exact) {
    throw new Error(`the phone download wrote ${result.bytes} of ${bytes} bytes${result.exact ? '' : ', not the bytes that were sent'}`);
  }
  return result;
}

interface SizeFigures {
  readonly bytes: number;
  readonly runs: PhoneDownloadRun[];
}

export interface PhoneDownloadFigures {
  readonly sizes: readonly SizeFigures[];
}

export async function measurePhoneDownload(runs: number): Promise<PhoneDownloadFigures> {
  const folder = await tempDir('phone-download');
  try {
    const sizes: SizeFigures[] = [PACKAGE_BYTES, 2 * PACKAGE_BYTES].map((bytes) => ({ bytes, runs: [] }));
    // A first round that is not counted warms the page cache and the compile caches.
    for (const size of sizes) await phoneRun(size.bytes, folder.path);
    for (let run = 0; run < runs; run += 1) {
      // The order alternates, so neither size always follows the other.
      const order = run % 2 === 0 ? sizes : [...sizes].reverse();
      for (const size of order) size.runs.push(await phoneRun(size.bytes, folder.path));
    }
    return { sizes };
  } finally {
    await folder.remove();
  }
}

const rate = (bytes: number, millis: number): string => `${(bytes / 1e6 / (millis / 1000)).toFixed(0)} MB/s`;
const growth = (runs: readonly PhoneDownloadRun[], of: (run: PhoneDownloadRun) => number): number => Math.max(...runs.map(of));

export function phoneDownloadResult({ sizes }: PhoneDownloadFigures): BenchResult {
  const figures: string[] = [
    `native pieces of ${PIECE_BYTES / 1024} KB as base64, answered a turn later; file written in base64 slices of ${WRITE_SLICE_BYTES / 1024} KB`,
  ];
  const memory: { bytes: number; ratio: number }[] = [];
  for (const size of sizes) {
    const time = median(size.runs.map((r) => r.ms));
    const rss = growth(size.runs, (r) => r.rssPeak - r.rssBefore);
    const heap = growth(size.runs, (r) => r.heapPeak - r.heapBefore);
    memory.push({ bytes: size.bytes, ratio: rss / size.bytes });
    figures.push(
      `${mb(size.bytes)}, ${size.runs.length} runs (median): ${ms(time)} (${rate(size.bytes, time)}) [${size.runs.map((r) => r.ms.toFixed(0)).join(', ')}], ${size.runs[0]?.pieces ?? 0} pieces`,
      `  resident memory: ${mb(size.runs[0]?.rssBefore ?? 0)} before, largest growth ${mb(rss)} (${(rss / size.bytes).toFixed(2)} × the package)`,
      `  JavaScript heap and buffers: largest growth ${mb(heap)} (${(heap / size.bytes).toFixed(2)} × the package)`,
    );
  }
  const [small, large] = sizes as [SizeFigures, SizeFigures];
  const scaling = median(large.runs.map((r) => r.ms)) / median(small.runs.map((r) => r.ms));
  return {
    title: '5. Update download on the phone adapters (mocked native stream, Node engine)',
    figures,
    goals: [
      ...memory.map(({ bytes, ratio }) => ({
        name: `peak memory growth / package size (${mb(bytes)})`,
        value: ratio,
        shown: ratio.toFixed(2),
        limit: MEMORY_GOAL,
        direction: 'at most' as const,
      })),
      { name: 'time for 92 MB / time for 46 MB (phone adapters)', value: scaling, shown: scaling.toFixed(2), limit: SCALING_GOAL, direction: 'at most' },
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printResult } = await import('./support');
  printResult(phoneDownloadResult(await measurePhoneDownload(Number(process.argv[2] ?? 5))));
}
