/**
 * Loaded into the launcher by the soak (`node --expose-gc --import ./bench/heapProbe.mjs …`): every few seconds it
 * collects garbage fully and appends the heap that survives to the file named by KAVUNA_HEAP_PROBE, one JSON line
 * each. The resident size alone moves with when V8 collects and what the allocator keeps; what outlives a full
 * collection is what the process holds. With KAVUNA_HEAP_SNAPSHOTS set to a folder, SIGUSR2 writes a heap snapshot
 * there, to compare two moments by constructor.
 *
 * The browser driver keeps a record of every navigation request of a page it drives, and of its response, for as long
 * as the page lives or until it holds 10,000 of a kind, when it drops the oldest tenth. KAVUNA_DRIVER_RECORDS lowers
 * that bound (for every kind of record alike: a diagnosis, never a setting of the app), so that a soak can tell the
 * driver's records from the app's own growth.
 */
import { appendFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import v8 from 'node:v8';

const records = process.env.KAVUNA_DRIVER_RECORDS;
if (records !== undefined) {
  const driver = createRequire(import.meta.url)('playwright-core/lib/coreBundle');
  driver.server.setMaxDispatchersForTest(Number(records));
}

const file = process.env.KAVUNA_HEAP_PROBE;
const every = Number(process.env.KAVUNA_HEAP_PROBE_MS ?? 5000);
const collect = globalThis.gc;

if (file !== undefined && typeof collect === 'function') {
  const started = Date.now();
  const timer = setInterval(() => {
    collect();
    const usage = process.memoryUsage();
    const line = { at: Date.now() - started, heapUsed: usage.heapUsed, heapTotal: usage.heapTotal, external: usage.external, rss: usage.rss };
    try {
      appendFileSync(file, `${JSON.stringify(line)}\n`);
    } catch {
      // The soak's folder is gone: it has finished.
    }
  }, every);
  // The probe never keeps the launcher alive on its own.
  timer.unref();
}

const snapshots = process.env.KAVUNA_HEAP_SNAPSHOTS;
if (snapshots !== undefined) {
  let count = 0;
  process.on('SIGUSR2', () => {
    count += 1;
    if (typeof collect === 'function') collect();
    // Named once it is whole, so that whoever waits for it never reads half a snapshot.
    const name = join(snapshots, `heap-${count}.heapsnapshot`);
    renameSync(v8.writeHeapSnapshot(`${name}.partial`), name);
  });
}
