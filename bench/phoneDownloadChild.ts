/**
 * One package download on the phone's adapters in a process of its own, so its memory is the download's alone: the
 * core's `downloadAndInstall` with the phone's HTTP client on a stand-in for the "KavunaHttp" module (base64 pieces
 * of 256 KB, each answered a turn of the event loop later, as from the module's own thread), and the phone's files
 * and folders on a stand-in for the file library that decodes each base64 call and writes the bytes to a real file
 * (the phone's disk is not its memory). Prints one JSON line: the time to the written file, the resident memory and
 * the JavaScript heap with its buffers before and at their peaks, and whether the file holds exactly what was sent.
 *
 *   node --expose-gc --import tsx bench/phoneDownloadChild.ts '{"bytes":…,"dataDir":…}'
 */
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { DeviceClock } from '../device/services/clock';
import type { BlobFs } from '../mobile/src/platform/blobUtil';
import { MobileDirectories } from '../mobile/src/platform/directories';
import { MobileFileSystem } from '../mobile/src/platform/files';
import { MobileHttpClient } from '../mobile/src/platform/http';
import { FakeKavunaHttp, PIECE_BYTES } from '../mobile/test/fakeKavunaHttp';
import type { OpenResult } from '../src/platform/opener';
import { DialogStack } from '../src/shell/dialogs';
import { NoticeQueue } from '../src/shell/notices';
import { ValueNotifier } from '../src/shell/observable';
import { downloadAndInstall, type DownloadContext } from '../src/update/download';
import { reportChild } from './childReport';

export interface PhoneDownloadRun {
  readonly ms: number;
  readonly bytes: number;
  readonly exact: boolean;
  readonly rssBefore: number;
  readonly rssPeak: number;
  /** The JavaScript heap plus the memory of array buffers, the part of the process that the app's code controls. */
  readonly heapBefore: number;
  readonly heapPeak: number;
  readonly pieces: number;
  readonly notices: readonly string[];
}

interface ChildInput {
  readonly bytes: number;
  readonly dataDir: string;
}

const PACKAGE_URL = 'https://service.test/files/lexorin-update.apk';

function parseInput(text: string | undefined): ChildInput {
  const value: unknown = JSON.parse(text ?? '');
  if (typeof value !== 'object' || value === null) throw new Error('expected a JSON object');
  const { bytes, dataDir } = value as Record<string, unknown>;
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || typeof dataDir !== 'string') throw new Error('expected bytes and dataDir');
  return { bytes, dataDir };
}

/** Piece `index` of the package into `into`: a pattern with the piece's number in its first bytes, so no two match. */
function fillPiece(into: Uint8Array, index: number): Uint8Array {
  for (let offset = 0; offset < into.length; offset += 1) into[offset] = (offset * 7 + index) & 0xff;
  new DataView(into.buffer, into.byteOffset, Math.min(4, into.length)).setUint32(0, index);
  return into;
}

function* packagePieces(total: number): Generator<Uint8Array> {
  // One buffer for every piece, as the module's Android side reads into one: each is encoded before the next.
  const buffer = new Uint8Array(PIECE_BYTES);
  for (let index = 0, sent = 0; sent < total; index += 1) {
    const length = Math.min(PIECE_BYTES, total - sent);
    yield fillPiece(buffer.subarray(0, length), index);
    sent += length;
  }
}

/** The file library's functions on the disk: each call's base64 decoded on its own, as the library does. */
function diskBlobFs(dataDir: string): BlobFs {
  return {
    dirs: { DocumentDir: join(dataDir, 'files'), CacheDir: join(dataDir, 'cache') },
    exists: async (path) => (await stat(path).catch(() => null)) !== null,
    isDir: async (path) => (await stat(path).catch(() => null))?.isDirectory() ?? false,
    mkdir: async (path) => void (await mkdir(path, { recursive: true })),
    readFile: async (path) => (await readFile(path)).toString('base64'),
    writeFile: (path, data) => writeFile(path, Buffer.from(data, 'base64')),
    appendFile: (path, data) => appendFile(path, Buffer.from(data, 'base64')),
    mv: (from, to) => rename(from, to),
    unlink: (path) => rm(path, { force: true }),
  };
}

/** Whether the file holds exactly the pieces that were sent, read back a piece at a time. */
async function holdsPackage(path: string, total: number): Promise<boolean> {
  if ((await stat(path)).size !== total) return false;
  const file = await open(path, 'r');
  try {
    const read = Buffer.alloc(PIECE_BYTES);
    let index = 0;
    for (const expected of packagePieces(total)) {
      const { bytesRead } = await file.read(read, 0, expected.length, index * PIECE_BYTES);
      if (bytesRead !== expected.length || !read.subarray(0, bytesRead).equals(expected)) return false;
      index += 1;
    }
    return true;
  } finally {
    await file.close();
  }
}

async function run(input: ChildInput): Promise<PhoneDownloadRun> {
  const clock = new DeviceClock();
  const module = new FakeKavunaHttp({
    encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
    deliver: (answer) => setImmediate(answer),
  }).serve(PACKAGE_URL, { status: 200, contentLength: input.bytes, pieces: () => packagePieces(input.bytes) });
  const blobFs = diskBlobFs(input.dataDir);
  const dialogs = new DialogStack(() => void dialogs.views);
  const notices = new NoticeQueue(clock, () => undefined);
  const shown: string[] = [];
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
      http: new MobileHttpClient({ config: () => { throw new Error('no whole GETs in this benchmark'); } }, () => module),
      clock,
      directories: new MobileDirectories(blobFs),
      files: new MobileFileSystem(blobFs),
      opener: {
        open: (path): Promise<OpenResult> => {
          handedAt ??= performance.now();
          handedPath = path;
          return Promise.resolve({ type: 'done', message: 'done' });
        },
      },
    },
  };

  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const heapNow = (): number => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const rssBefore = process.memoryUsage.rss();
  const heapBefore = heapNow();
  const maxRssBefore = process.resourceUsage().maxRSS * 1024;
  let rssPeak = rssBefore;
  let heapPeak = heapBefore;
  const sample = (): void => {
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    heapPeak = Math.max(heapPeak, heapNow());
  };
  const sampler = setInterval(sample, 2);

  const started = performance.now();
  await downloadAndInstall(ctx, new ValueNotifier(0), PACKAGE_URL);
  clearInterval(sampler);
  sample();
  // The kernel's lifetime peak catches what sampling misses, once it lies beyond any peak before the download.
  const maxRssAfter = process.resourceUsage().maxRSS * 1024;
  if (maxRssAfter > maxRssBefore) rssPeak = Math.max(rssPeak, maxRssAfter);
  if (handedAt === null) throw new Error(`the download did not finish: ${shown.join('; ') || 'no notice'}`);
  return {
    ms: (handedAt as number) - started,
    bytes: (await stat(handedPath)).size,
    exact: await holdsPackage(handedPath, input.bytes),
    rssBefore,
    rssPeak,
    heapBefore,
    heapPeak,
    pieces: module.reads,
    notices: shown,
  };
}

reportChild(run(parseInput(process.argv[2])));
