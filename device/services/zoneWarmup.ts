import { Worker } from 'node:worker_threads';

/**
 * Loads the runtime's time-zone data on a thread of its own. ICU keeps that data for the whole process, so the app's
 * first zone lookup, which would otherwise stall the main thread some 15-35 ms while the page loads, finds it ready.
 * Nothing waits for it: a warm-up that fails or is still running only leaves the first lookup to load the data itself.
 */
export function warmZoneData(): void {
  try {
    // Any zone loads the data; an "Etc" one is what the app looks up first.
    const worker = new Worker("new Intl.DateTimeFormat('en-US', { timeZone: 'Etc/GMT-3' }).format(0);", { eval: true });
    worker.unref();
    worker.on('error', () => undefined);
  } catch {
    // No worker thread to be had: the first lookup loads the data.
  }
}
