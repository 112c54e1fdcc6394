/**
 * One package download in a process of its own, so its memory is the download's alone: the app's
 * `downloadAndInstall` with the device's HTTP client, clock, folders and files, and the shell's own dialog stack and
 * notice queue. The opener only notes the moment it is handed the file (the file is written by then).
 * Prints one JSON line: the time to the written file, the resident memory before and at its peak, the file's size.
 *
 *   node --expose-gc --import tsx bench/downloadChild.ts '{"url":…,"certFile":…,"dataDir":…}'
 */
import { readFile, stat } from 'node:fs/promises';
import { DeviceHttpClient } from '../device/services/http';
import { DeviceDirectories } from '../device/services/directories';
import { DeviceFileSystem } from '../device/services/files';
import { DeviceClock } from '../device/services/clock';
import type { OpenResult } from '../src/platform/opener';
import { DialogStack } from '../src/shell/dialogs';
import { NoticeQueue } from '../src/shell/notices';
import { ValueNotifier } from '../src/shell/observable';
import { downloadAndInstall, type DownloadContext } from '../src/update/download';
import { reportChild } from './childReport';

export interface DownloadRun {
  readonly ms: number;
  readonly bytes: number;
  readonly rssBefore: number;
  readonly rssPeak: number;
  readonly dialogChanges: number;
  readonly notices: readonly string[];
}

interface ChildInput {
  readonly url: string;
  readonly certFile: string;
  readonly dataDir: string;
}

function parseInput(text: string | undefined): ChildInput {
  const value: unknown = JSON.parse(text ?? '');
  if (typeof value !== 'object' || value === null) throw new Error('expected a JSON object');
  const { url, certFile, dataDir } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof certFile !== 'string' || typeof dataDir !== 'string') throw new Error('expected url, certFile and dataDir');
  return { url, certFile, dataDir };
}

async function run(input: ChildInput): Promise<DownloadRun> {
  const clock = new DeviceClock();
  const http = new DeviceHttpClient({ trustedCertificatesPem: [await readFile(input.certFile, 'utf8')] });
  let dialogChanges = 0;
  const dialogs = new DialogStack(() => {
    dialogChanges += 1;
    // What the app's redraw would read of the dialogs.
    void dialogs.views;
  });
  const shown: string[] = [];
  const notices = new NoticeQueue(clock, () => undefined);
  let handedAt: number | null = null;
  let handedPath = '';
  const ctx: DownloadContext = {
    isMounted: () => true,
    showNotice: (text, durationMs) => {
      shown.push(text);
      notices.show(text, durationMs);
    },
    showDialog: (spec) => dialogs.show(spec),
    platform: {
      http,
      clock,
      directories: new DeviceDirectories(input.dataDir),
      files: new DeviceFileSystem(),
      opener: {
        open: (path): Promise<OpenResult> => {
          handedAt ??= performance.now();
          handedPath = path;
          return Promise.resolve({ type: 'done', message: 'done' });
        },
      },
    },
  };

  // The TLS and HTTP code is loaded by a small request first, so the figures below are the download's own.
  await http.get(new URL('/lexorin/version', input.url).href, { timeoutMs: 10_000 });
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const rssBefore = process.memoryUsage.rss();
  const maxRssBefore = process.resourceUsage().maxRSS * 1024;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  }, 2);

  const started = performance.now();
  await downloadAndInstall(ctx, new ValueNotifier(0), input.url);
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  // The kernel's lifetime peak catches what sampling misses, once it lies beyond any peak before the download.
  const maxRssAfter = process.resourceUsage().maxRSS * 1024;
  if (maxRssAfter > maxRssBefore) rssPeak = Math.max(rssPeak, maxRssAfter);
  if (handedAt === null) throw new Error(`the download did not finish: ${shown.join('; ') || 'no notice'}`);
  return {
    ms: (handedAt as number) - started,
    bytes: (await stat(handedPath)).size,
    rssBefore,
    rssPeak,
    dialogChanges,
    notices: shown,
  };
}

reportChild(run(parseInput(process.argv[2])));
