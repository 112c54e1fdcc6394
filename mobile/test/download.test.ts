/**
 * The core's package download on the phone's adapters: the HTTP client on a fake "KavunaHttp" module, the files and
 * folders on a fake of the file library, the opener on a fake "KavunaInstaller", and the core's own screen fake for
 * what the user sees.
 */
import { fromByteArray, toByteArray } from 'base64-js';
import { FakeShellContext } from '../../src/testing/context';
import { ValueNotifier } from '../../src/shell/observable';
import { downloadAndInstall, type DownloadContext } from '../../src/update/download';
import type { BlobUtil } from '../src/platform/blobUtil';
import { MobileDirectories } from '../src/platform/directories';
import { MobileFileSystem } from '../src/platform/files';
import { MobileHttpClient } from '../src/platform/http';
import { MobileFileOpener } from '../src/platform/opener';
import { sameBytes } from './bytes';
import { FakeBlobFs } from './fakeBlobFs';
import { FakeKavunaHttp, piecesOf, PIECE_BYTES, type NativeReply } from './fakeKavunaHttp';
import { FakeKavunaInstaller } from './fakeKavunaInstaller';

const APK = 'https://service.test/files/app-43.apk';
const TITLE = 'Обновление';
const STARTING = 'Начинаю загрузку…';

const noLibrary: Pick<BlobUtil, 'config'> = {
  config: () => {
    throw new Error('the download makes no whole GETs');
  },
};

/** A package whose every piece differs, so a piece lost, doubled or moved shows. */
function packageBytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 7 + Math.floor(index / PIECE_BYTES)) % 256);
}

function phone(reply: NativeReply) {
  const screen = new FakeShellContext();
  const fs = new FakeBlobFs();
  const module = new FakeKavunaHttp().serve(APK, reply);
  const installer = new FakeKavunaInstaller(fs);
  const ctx: DownloadContext = {
    isMounted: () => screen.isMounted(),
    showNotice: (text, durationMs) => screen.showNotice(text, durationMs),
    showDialog: (spec) => screen.showDialog(spec),
    platform: {
      clock: screen.platform.clock,
      http: new MobileHttpClient(noLibrary, () => module),
      directories: new MobileDirectories(fs),
      files: new MobileFileSystem(fs),
      opener: new MobileFileOpener(installer),
    },
  };
  const packagePath = `${fs.dirs.CacheDir}/lexorin-update.apk`;
  return {
    screen,
    fs,
    module,
    installer,
    packagePath,
    run: () => downloadAndInstall(ctx, new ValueNotifier(0), APK),
    /** The package file's bytes, or null when there is none. */
    stored: (): Uint8Array | null => {
      const text = fs.files.get(packagePath);
      return text === undefined ? null : toByteArray(text);
    },
  };
}

/** The progress dialog's bar and text in every frame it was on the screen. */
function progressFrames(screen: FakeShellContext): { value: number | null; status: string }[] {
  return screen.dialogFrames.flatMap((dialogs) =>
    dialogs
      .filter((dialog) => dialog.title === TITLE)
      .map((dialog) => ({ value: dialog.progress?.value ?? null, status: dialog.progress?.status ?? '' })),
  );
}

describe('the package download on the phone', () => {
  it('writes exactly the bytes that came, shows the progress per piece and hands the file to the installer', async () => {
    const bytes = packageBytes(PIECE_BYTES * 4 + 1234);
    const { screen, module, installer, packagePath, fs, stored, run } = phone({
      status: 200,
      contentLength: bytes.length,
      pieces: piecesOf([bytes]),
    });
    await run();

    expect(sameBytes(stored(), bytes)).toBe(true);
    expect([...fs.files.keys()]).toEqual([packagePath]);
    expect(module.opened).toEqual([{ url: APK, headTimeoutMs: 300_000 }]);
    expect(module.open).toBe(0);
    expect(installer.installed).toEqual([packagePath]);
    const fraction = (pieces: number): number => (pieces * PIECE_BYTES) / bytes.length;
    expect(progressFrames(screen).map((frame) => frame.value)).toEqual([
      null,
      fraction(1),
      fraction(2),
      fraction(3),
      fraction(4),
      1,
    ]);
    expect(screen.openDialogs).toEqual([]);
    expect(screen.allNoticeTexts).toEqual([]);
  });

  it('completes a response without a declared length, the bar indeterminate throughout', async () => {
    const bytes = packageBytes(PIECE_BYTES * 2 + 1);
    const { screen, installer, packagePath, stored, run } = phone({
      status: 200,
      contentLength: -1,
      pieces: piecesOf([bytes]),
    });
    await run();
    expect(sameBytes(stored(), bytes)).toBe(true);
    expect(progressFrames(screen)).toEqual([{ value: null, status: STARTING }]);
    expect(installer.installed).toEqual([packagePath]);
    expect(screen.allNoticeTexts).toEqual([]);
  });

  it.each([
    ['no earlier package', null],
    ['an earlier package', Uint8Array.of(0x50, 0x4b, 3, 4)],
  ])(
    'a connection that fails mid-body ends with the notice and the dialog closed, leaving %s as it was',
    async (_case, earlier) => {
      const bytes = packageBytes(PIECE_BYTES * 3);
      const { screen, module, installer, packagePath, fs, stored, run } = phone({
        status: 200,
        contentLength: bytes.length + 1000,
        pieces: piecesOf([bytes]),
        failure: 'unexpected end of stream',
      });
      if (earlier !== null) fs.files.set(packagePath, fromByteArray(earlier));
      await run();

      expect(screen.allNotices.map(({ text, durationMs }) => ({ text, durationMs }))).toEqual([
        { text: 'Ошибка обновления: unexpected end of stream', durationMs: 4000 },
      ]);
      expect(screen.openDialogs).toEqual([]);
      expect(screen.closeCalls).toEqual([{ title: TITLE, count: 1 }]);
      expect(stored()).toEqual(earlier);
      expect([...fs.files.keys()]).toEqual(earlier === null ? [] : [packagePath]);
      expect(module.open).toBe(0);
      expect(installer.installed).toEqual([]);
    },
  );

  it('a refused installer keeps the file and shows its message for 8 seconds', async () => {
    const bytes = packageBytes(PIECE_BYTES + 5);
    const { screen, installer, stored, run } = phone({
      status: 200,
      contentLength: bytes.length,
      pieces: piecesOf([bytes]),
    });
    installer.allowed = false;
    await run();

    expect(sameBytes(stored(), bytes)).toBe(true);
    expect(installer.settingsOpened).toBe(1);
    expect(screen.openDialogs).toEqual([]);
    const notice =
      'Файл скачан, но установщик не открылся: этому приложению пока не разрешено устанавливать приложения. ' +
      'Разреши установку из этого приложения в настройках телефона.';
    expect(screen.allNotices.map(({ text, durationMs }) => ({ text, durationMs }))).toEqual([
      { text: notice, durationMs: 8000 },
    ]);
    await screen.platform.clock.advance(7999);
    expect(screen.noticeTexts).toEqual([notice]);
    await screen.platform.clock.advance(1);
    expect(screen.noticeTexts).toEqual([]);
  });

  it('a status other than 200 closes the exchange and writes nothing', async () => {
    const { screen, module, fs, run } = phone({ status: 404, contentLength: 9, pieces: piecesOf([packageBytes(9)]) });
    await run();
    expect(screen.allNoticeTexts).toEqual(['Не удалось скачать (404).']);
    expect(module.closed).toEqual([1]);
    expect(module.open).toBe(0);
    expect([...fs.files.keys()]).toEqual([]);
  });
});
