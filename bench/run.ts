/**
 * `npm run bench`: every benchmark in one run, each with its figures, its ratios and its goals marked PASS or MISS.
 *
 *   npx tsx bench/run.ts [--runs N] [--only start,phone-start,download,redraws,actions,phone-download,burst,kit]
 *
 * --runs sets the runs of each side for the start and the downloads (default 5). Nothing here is a test.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import { actionResult, measureActions } from './actions';
import { burstResult, measureBurst } from './burst';
import { downloadResult, measureDownload } from './download';
import { measurePhoneDownload, phoneDownloadResult } from './phoneDownload';
import { kitSizeResult, measureKitSize } from './kitSize';
import { measureRedraws, redrawResult } from './redraws';
import { measurePhoneStart, phoneStartResult } from './phoneStart';
import { measureStart, startResult } from './start';
import { cores, goalMet, printResult, type BenchResult } from './support';

const BENCHMARKS = ['start', 'phone-start', 'download', 'redraws', 'actions', 'phone-download', 'burst', 'kit'] as const;
type BenchmarkName = (typeof BENCHMARKS)[number];

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, only: { type: 'string' } },
  strict: true,
});
const runs = Number(values.runs);
if (!Number.isSafeInteger(runs) || runs < 1) throw new Error('--runs: expected a whole number of at least 1');
const chosen = (values.only?.split(',') ?? [...BENCHMARKS]).map((name) => name.trim());
for (const name of chosen) {
  if (!(BENCHMARKS as readonly string[]).includes(name)) throw new Error(`--only: unknown benchmark ${name}; one of ${BENCHMARKS.join(', ')}`);
}

const measure: Record<BenchmarkName, () => Promise<BenchResult>> = {
  start: async () => startResult([await measureStart('warm', runs), await measureStart('fresh', runs)]),
  'phone-start': async () => phoneStartResult(await measurePhoneStart(runs)),
  download: async () => downloadResult(await measureDownload(runs)),
  redraws: async () => redrawResult([await measureRedraws('full speed'), await measureRedraws('about 1 s')]),
  actions: async () => actionResult(await measureActions(50)),
  'phone-download': async () => phoneDownloadResult(await measurePhoneDownload(runs)),
  burst: async () => burstResult(await measureBurst()),
  kit: async () => kitSizeResult(await measureKitSize()),
};

process.stdout.write(
  `Kavuna benchmarks on ${cores()} cores (os.availableParallelism()), ${os.cpus()[0]?.model ?? 'unknown CPU'}, ` +
    `Node ${process.version}, load average ${os.loadavg()[0]?.toFixed(2)} at the start\n`,
);
const results: BenchResult[] = [];
for (const name of chosen as BenchmarkName[]) {
  const result = await measure[name]();
  results.push(result);
  printResult(result);
}
const goals = results.flatMap((result) => result.goals);
const missed = goals.filter((goal) => !goalMet(goal));
process.stdout.write(`\n${goals.length - missed.length} of ${goals.length} goals met on ${cores()} cores${missed.length > 0 ? `; missed: ${missed.map((g) => g.name).join('; ')}` : ''}\n`);
