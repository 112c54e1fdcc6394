/*
 * Drives the download against a fake screen whose HTTP client, clock, files and opener are
 * scripted per test, then compares what the screen, the file store and the opener recorded. A test
 * first arranges the answer to the stream request, then calls `run`, and either awaits it or holds
 * the response head back with a deferred promise to look at the state in between. Time passes only
 * when a test advances the fake clock, so the 300-second limit costs no real waiting. The first
 * group checks the progress view alone, the second downloads that succeed or overlap, the third
 * what each failure leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { StreamedResponse } from '../platform/http';
import type { DialogView } from '../platform/toolkit';
import { ValueNotifier } from '../shell/observable';
import { streamedResponse } from '../testing/http';
import { deferred, never, settle } from '../testing/promises';
import { downloadAndInstall, progressView } from './download';
import { FakeShellContext } from '../testing/context';

/**
 * The address has to start with https, or the download refuses it before any request goes out.
 */
const APK = 'https://kavuna.test/files/app-43.apk';
/**
 * The path and the texts below are written out, not imported from the download module, so a
 * changed constant there fails these tests instead of passing along with them.
 */
const PACKAGE = '/data/tmp/lexorin-update.apk';
const TITLE = 'Обновление';
const STARTING = 'Начинаю загрузку…';
const HINT = 'Файл около 46 МБ. Не закрывай приложение.';

/**
 * A different fill for each chunk makes a lost or swapped chunk visible in the stored package.
 */
const bytes = (length: number, fill: number): Uint8Array => new Uint8Array(length).fill(fill);

/**
 * The download's guard against overlap is keyed by the progress value. Calling `run` twice from
 * one setup therefore means two downloads on the same screen, while a new setup shares nothing
 * with earlier tests.
 */
function setup(address = APK): { screen: FakeShellContext; progress: ValueNotifier<number>; run: () => Promise<void> } {
  const screen = new FakeShellContext();
  const progress = new ValueNotifier(0);
  return { screen, progress, run: () => downloadAndInstall(screen, progress, address) };
}

/** The progress dialog's content in every frame it was on the screen. */
function progressFrames(screen: FakeShellContext): { value: number | null; status: string }[] {
  // A frame without the progress dialog adds no entry, so the list starts when the dialog opens
  // and ends when it closes.
  return screen.dialogFrames.flatMap((dialogs) =>
    dialogs.filter((dialog) => dialog.title === TITLE).map((dialog) => ({ value: dialog.progress?.value ?? null, status: dialog.progress?.status ?? '' })),
  );
}

function progressDialog(screen: FakeShellContext): DialogView | undefined {
  return screen.openDialogs.find((dialog) => dialog.title === TITLE);
}

describe('the progress content', () => {
  // The rows sit on the rounding edges: 0.004 scales to 0.4 and shows 0%, 0.005 to 0.5 and shows
  // 1%, 0.125 to 12.5 and shows 13%. Exactly 0 gives a null bar with the starting text.
  it.each([
    [0, null, STARTING],
    [0.004, 0.004, 'Скачано 0%'],
    [0.005, 0.005, 'Скачано 1%'],
    [0.125, 0.125, 'Скачано 13%'],
    [0.5, 0.5, 'Скачано 50%'],
    [0.994, 0.994, 'Скачано 99%'],
    [1, 1, 'Скачано 100%'],
  ])('%s shows bar %s and %j', (fraction, value, status) => {
    expect(progressView(fraction)).toEqual({ value, status, hint: HINT });
  });
});

describe('a download', () => {
  it('shows its progress, writes the package and hands it to the opener', async () => {
    const { screen, progress, run } = setup();
    // 25, 50 and 100 of 100 bytes received give the fractions 0.25, 0.5 and 1 expected below.
    const response = streamedResponse(200, [bytes(25, 1), bytes(25, 2), bytes(50, 3)], { contentLength: 100 });
    screen.platform.http.answersWith('stream', async () => response);
    await run();

    // The 300,000 ms recorded here is the limit on the response head that the download passes to
    // the client; the body gets none.
    expect(screen.platform.http.requests).toEqual([{ kind: 'stream', url: APK, timeoutMs: 300_000 }]);
    expect(progressFrames(screen)).toEqual([
      { value: null, status: STARTING },
      { value: 0.25, status: 'Скачано 25%' },
      { value: 0.5, status: 'Скачано 50%' },
      { value: 1, status: 'Скачано 100%' },
    ]);
    expect(Array.from(screen.platform.files.files.get(PACKAGE) ?? [])).toEqual([...bytes(25, 1), ...bytes(25, 2), ...bytes(50, 3)]);
    // The bytes go through a file with `.part` added to the name, which must be gone after the
    // rename.
    expect([...screen.platform.files.files.keys()]).toEqual([PACKAGE]);
    expect(screen.platform.opener.opened).toEqual([PACKAGE]);
    expect(screen.openDialogs).toEqual([]);
    expect(screen.allNoticeTexts).toEqual([]);
    expect(response.closed()).toBe(true);
    // The value stays where the download left it.
    expect(progress.value).toBe(1);
  });

  it('shows a dialog that neither a tap outside nor back closes while it runs', async () => {
    const { screen, run } = setup();
    const head = deferred<StreamedResponse>();
    screen.platform.http.answersWith('stream', () => head.promise);
    // Not awaited: `run` works synchronously until it waits for the head, so the dialog is already
    // open on the next line.
    const running = run();
    expect(screen.openDialogs).toEqual([
      {
        id: expect.any(String),
        title: TITLE,
        body: null,
        progress: { value: null, status: STARTING, hint: HINT },
        actions: [],
        dismissOnOutsideTap: false,
      },
    ]);
    // The expected view above has a field for the outside tap but none for back, so both are also
    // tried out here and the dialog must survive them.
    screen.tapOutside();
    expect(screen.back()).toBe(true);
    expect(screen.openDialogs).toHaveLength(1);
    head.resolve(streamedResponse(200, [bytes(10, 7)], { contentLength: 10 }));
    await running;
    expect(screen.openDialogs).toEqual([]);
  });

  // Both values become a declared length of 0. The collector then keeps a list of chunks without
  // checking the total, and the loop leaves the progress value at 0, hence the single frame.
  it.each([
    ['no declared length', null],
    ['a declared length of 0', 0],
  ])('with %s the bar stays indeterminate and the download completes', async (_name, contentLength) => {
    const { screen, run } = setup();
    screen.platform.http.answersWith('stream', async () => streamedResponse(200, [bytes(3, 1), bytes(4, 2)], { contentLength }));
    await run();
    expect(progressFrames(screen)).toEqual([{ value: null, status: STARTING }]);
    expect(screen.platform.files.files.get(PACKAGE)).toEqual(Uint8Array.from([1, 1, 1, 2, 2, 2, 2]));
    expect(screen.platform.opener.opened).toEqual([PACKAGE]);
  });

  // Each row gives the declared length, the chunk sizes, and the bar value and text after each
  // chunk. In the first row 501 and 504 of 1000 both round to 50%, and 999 already reads 100%
  // while the bar is still at 0.999. In the last, 1 of 10,000 bytes reads 0% and no longer the
  // starting text, because the fraction is above 0.
  it.each<[string, number, number[], [number, string][]]>([
    ['a percentage that stays put while the bar moves', 1000, [501, 3, 495, 1], [
      [0.501, 'Скачано 50%'],
      [0.504, 'Скачано 50%'],
      [0.999, 'Скачано 100%'],
      [1, 'Скачано 100%'],
    ]],
    ['one chunk holding the whole package', 10, [10], [[1, 'Скачано 100%']]],
    ['chunks below the first whole percent', 10_000, [1, 1, 9998], [
      [0.0001, 'Скачано 0%'],
      [0.0002, 'Скачано 0%'],
      [1, 'Скачано 100%'],
    ]],
  ])('with %s the bar shows the fraction after every chunk', async (_name, length, sizes, expected) => {
    const { screen, progress, run } = setup();
    // What the dialog shows each time the download asks for the next chunk, i.e. once the last one is handled.
    const seen: { value: number | null; status: string; fraction: number }[] = [];
    const note = (): void => {
      const shown = progressDialog(screen)?.progress;
      seen.push({ value: shown?.value ?? null, status: shown?.status ?? '', fraction: progress.value });
    };
    // The body is a generator written here so that the test can run code between two chunks.
    screen.platform.http.answersWith('stream', async () => ({
      status: 200,
      contentLength: length,
      body: (async function* () {
        for (const size of sizes) {
          yield bytes(size, 5);
          // Runs when the loop asks for more, after the chunk was appended and the progress value
          // set. The last chunk is noted too, since the loop must ask once more to learn that the
          // body has ended, and the dialog is still open then.
          note();
        }
      })(),
      close: () => undefined,
    }));
    await run();
    const frames = expected.map(([value, status]) => ({ value, status }));
    expect(seen).toEqual(expected.map(([value, status]) => ({ value, status, fraction: value })));
    expect(progressFrames(screen)).toEqual([{ value: null, status: STARTING }, ...frames]);
    expect(screen.platform.opener.opened).toEqual([PACKAGE]);
  });

  it('follows a thousand one-byte chunks with the bar, and the text through each whole percentage in turn', async () => {
    const { screen, progress, run } = setup();
    const chunks = Array.from({ length: 1000 }, () => bytes(1, 9));
    let notified = 0;
    // The download also writes 0 over the initial 0 when it starts. The 1000 expected below, one
    // for each chunk, means that write must not notify.
    progress.listen(() => (notified += 1));
    screen.platform.http.answersWith('stream', async () => streamedResponse(200, chunks, { contentLength: 1000 }));
    await run();
    expect(notified).toBe(1000);
    const frames = progressFrames(screen);
    expect(frames.map((frame) => frame.value)).toEqual([null, ...Array.from({ length: 1000 }, (_, index) => (index + 1) / 1000)]);
    // Drops only repeats that stand next to each other, so a percentage that jumped back would
    // still show up. The 1001 frames shrink to 102 texts: the starting one and 0 to 100.
    const statuses = frames.map((frame) => frame.status).filter((status, index, all) => status !== all[index - 1]);
    // The first frame, then 0 % (1 to 4 bytes) and each whole percentage up to 100, in order.
    expect(statuses).toEqual([STARTING, ...Array.from({ length: 101 }, (_, percent) => `Скачано ${percent}%`)]);
  });

  it('a second download after a finished one starts again at the beginning', async () => {
    const { screen, run } = setup();
    screen.platform.http.answersWith('stream', async () => streamedResponse(200, [bytes(10, 1)], { contentLength: 10 }));
    await run();
    const head = deferred<StreamedResponse>();
    screen.platform.http.answersWith('stream', () => head.promise);
    const second = run();
    // The first download left the progress value at 1, so this holds only if the value is reset
    // before the new dialog's content is built.
    expect(progressDialog(screen)?.progress).toEqual({ value: null, status: STARTING, hint: HINT });
    head.resolve(streamedResponse(200, [bytes(10, 2)], { contentLength: 10 }));
    await second;
    expect(screen.platform.files.files.get(PACKAGE)).toEqual(bytes(10, 2));
  });

  it('refuses a second download while one runs', async () => {
    const { screen, progress, run } = setup();
    const head = deferred<StreamedResponse>();
    screen.platform.http.answersWith('stream', () => head.promise);
    const first = run();
    // A marker: a second download that got past the guard would set the value to 0 as its first
    // step.
    progress.value = 0.5;
    // Can be awaited although the head is still held back, because a refused download returns at
    // once.
    await run();
    expect(screen.platform.http.requests).toHaveLength(1);
    expect(screen.openDialogs).toHaveLength(1);
    expect(progress.value).toBe(0.5);
    head.resolve(streamedResponse(200, [bytes(4, 1)], { contentLength: 4 }));
    await first;
    expect(screen.platform.opener.opened).toEqual([PACKAGE]);
  });

  it('waits for a slow body as long as it takes once the head has arrived', async () => {
    const { screen, run } = setup();
    const clock = screen.platform.clock;
    screen.platform.http.answersWith('stream', async () => ({
      status: 200,
      contentLength: 2,
      body: (async function* () {
        yield bytes(1, 1);
        // Twice the limit on the head. The body is read outside that deadline, so the pause must
        // not end the download.
        await clock.delay(600_000);
        yield bytes(1, 2);
      })(),
      close: () => undefined,
    }));
    const running = run();
    await clock.advance(600_000);
    await running;
    expect(screen.allNoticeTexts).toEqual([]);
    expect(screen.platform.files.files.get(PACKAGE)).toEqual(Uint8Array.from([1, 2]));
  });
});

describe('failures', () => {
  interface Row {
    readonly address?: string;
    /**
     * Runs after the earlier package is in place and just before the download starts.
     */
    readonly arrange: (screen: FakeShellContext) => void;
    /**
     * An `Error` makes the stream request itself reject; a response is handed to the download.
     */
    readonly response: () => ReturnType<typeof streamedResponse> | Error;
    readonly notice: string;
    /**
     * 4000 is what a notice gets when the download names no duration; the notices about a refusing
     * opener ask for 8000.
     */
    readonly durationMs: number;
    readonly packageWritten: boolean;
    readonly opened: boolean;
  }
  // Sixteen bytes in two chunks, which is also the content expected wherever `packageWritten` is
  // true.
  const ok = (): ReturnType<typeof streamedResponse> => streamedResponse(200, [bytes(8, 1), bytes(8, 2)], { contentLength: 16 });
  // `partial` is spread last, so a row states only where it differs from a good response that ends
  // in a failure before the package is written.
  const row = (partial: Partial<Row> & Pick<Row, 'notice'>): Row => ({
    arrange: () => undefined,
    response: ok,
    durationMs: 4000,
    packageWritten: false,
    opened: false,
    ...partial,
  });

  it.each<[string, Row]>([
    ['status 404', row({ response: () => streamedResponse(404, [bytes(9, 0)]), notice: 'Не удалось скачать (404).' })],
    ['status 206', row({ response: () => streamedResponse(206, [bytes(9, 0)], { contentLength: 9 }), notice: 'Не удалось скачать (206).' })],
    // Never asked for: the client would answer with its own failure.
    ['a package address on plain http', row({ address: 'http://kavuna.test/files/app-43.apk', response: () => new Error('asked'), notice: 'Ошибка обновления: the package address is not https: http://kavuna.test/files/app-43.apk' })],
    ['an address that does not parse', row({ response: () => new Error('not a valid address: apk'), notice: 'Ошибка обновления: not a valid address: apk' })],
    ['a request that cannot be sent', row({ response: () => new Error('getaddrinfo ENOTFOUND kavuna.test'), notice: 'Ошибка обновления: getaddrinfo ENOTFOUND kavuna.test' })],
    ['the client\'s own head time-out', row({ response: () => new Error('no response within 300 s'), notice: 'Ошибка обновления: no response within 300 s' })],
    ['a connection that fails mid-body', row({ response: () => streamedResponse(200, [bytes(8, 1), bytes(8, 2)], { contentLength: 16, failAfter: 1 }), notice: 'Ошибка обновления: connection reset' })],
    ['a body shorter than declared', row({ response: () => streamedResponse(200, [bytes(8, 1)], { contentLength: 16 }), notice: 'Ошибка обновления: the download ended after 8 of 16 bytes' })],
    ['a body longer than declared', row({ response: () => streamedResponse(200, [bytes(8, 1), bytes(9, 2)], { contentLength: 16 }), notice: 'Ошибка обновления: the server sent more than the 16 bytes it declared' })],
    ['no temporary directory', row({ arrange: (screen) => screen.platform.directories.fails('temporary'), notice: 'Ошибка обновления: no temporary directory' })],
    ['a package file that cannot be written', row({ arrange: (screen) => screen.platform.files.fails('write'), notice: `Ошибка обновления: write failed: ${PACKAGE}.part` })],
    ['a package file that cannot be put in place', row({ arrange: (screen) => screen.platform.files.fails('rename'), notice: `Ошибка обновления: rename failed: ${PACKAGE}` })],
    ['the installer refused', row({
      // The opener answers here with a result instead of throwing, so the notice comes from the
      // check of the result type and stays up longer.
      arrange: (screen) => screen.platform.opener.returns('open', { type: 'permissionDenied', message: 'Permission denied: android.permission.REQUEST_INSTALL_PACKAGES' }),
      notice: 'Файл скачан, но установщик не открылся: Permission denied: android.permission.REQUEST_INSTALL_PACKAGES. Разреши установку из этого приложения в настройках телефона.',
      durationMs: 8000, packageWritten: true, opened: true,
    })],
    ['no app to open the file', row({
      arrange: (screen) => screen.platform.opener.returns('open', { type: 'noAppToOpen', message: 'No APP found to open this file' }),
      notice: 'Файл скачан, но установщик не открылся: No APP found to open this file. Разреши установку из этого приложения в настройках телефона.',
      durationMs: 8000, packageWritten: true, opened: true,
    })],
    ['the opener call itself failed', row({
      // A rejection goes through the catch branch, hence the general failure text and the default
      // duration. `opened` stays false because the replaced method records no path.
      arrange: (screen) => (screen.platform.opener.open = () => Promise.reject(new Error('opener gone'))),
      notice: 'Ошибка обновления: opener gone', packageWritten: true,
    })],
  ])('%s', async (_name, { address, arrange, response: respond, notice, durationMs, packageWritten, opened }) => {
    const { screen, run } = setup(address);
    // Two bytes unlike those of any response, so the check below can tell an untouched package
    // from a new one.
    const previous = Uint8Array.of(0xaa, 0xbb);
    screen.platform.files.put(PACKAGE, previous);
    // Created once outside the handler, so the same object can be asked afterwards whether it was
    // closed.
    const response = respond();
    screen.platform.http.answersWith('stream', async () => {
      if (response instanceof Error) throw response;
      return response;
    });
    arrange(screen);
    await run();

    expect(screen.allNotices.map(({ text, durationMs }) => ({ text, durationMs }))).toEqual([{ text: notice, durationMs }]);
    expect(screen.openDialogs).toEqual([]);
    // Some failures reach the closing step twice: with a rejecting opener the dialog is closed
    // before the call and again in the catch branch. The count must still be 1.
    expect(screen.closeCalls).toEqual([{ title: TITLE, count: 1 }]);
    if (!(response instanceof Error)) expect(response.closed()).toBe(true);
    // The earlier package is replaced only by a complete new one, and no partial file is left beside it.
    expect(screen.platform.files.files.get(PACKAGE)).toEqual(packageWritten ? Uint8Array.from([...bytes(8, 1), ...bytes(8, 2)]) : previous);
    expect([...screen.platform.files.files.keys()]).toEqual([PACKAGE]);
    expect(screen.platform.opener.opened).toEqual(opened ? [PACKAGE] : []);
  });

  it('no response head within 300 seconds fails, and a head that comes later is closed', async () => {
    const { screen, run } = setup();
    const head = deferred<StreamedResponse>();
    screen.platform.http.answersWith('stream', () => head.promise);
    let done = false;
    const running = run().then(() => (done = true));
    // One millisecond short of the limit the download must still be waiting; the next advance of 1
    // reaches it.
    await screen.platform.clock.advance(299_999);
    expect(done).toBe(false);
    expect(progressDialog(screen)).toBeDefined();
    await screen.platform.clock.advance(1);
    await running;
    expect(screen.allNoticeTexts).toEqual(['Ошибка обновления: no response within 300 s']);
    expect(screen.openDialogs).toEqual([]);
    const late = streamedResponse(200, [bytes(1, 1)], { contentLength: 1 });
    head.resolve(late);
    // Lets the pending promise callbacks run, since `run` has already finished and nothing else
    // waits for the late head.
    await settle();
    expect(late.closed()).toBe(true);
    expect(screen.platform.files.log).toEqual([]);
  });

  it('a client that never answers at all is ended by the app\'s own 300-second guard', async () => {
    const { screen, run } = setup();
    // This client ignores the time limit passed to it, so only the deadline wrapped around the
    // request can end the wait.
    screen.platform.http.answersWith('stream', () => never());
    const running = run();
    await screen.platform.clock.advance(300_000);
    await running;
    expect(screen.allNoticeTexts).toEqual(['Ошибка обновления: no response within 300 s']);
  });

  it('a screen gone mid-download closes nothing and shows nothing', async () => {
    const { screen, run } = setup();
    const head = deferred<StreamedResponse>();
    screen.platform.http.answersWith('stream', () => head.promise);
    const running = run();
    // From here on both the closing step and the notice are skipped. The response has 8 of 16
    // declared bytes, so the failure path is the one that must stay silent.
    screen.mounted = false;
    head.resolve(streamedResponse(200, [bytes(8, 1)], { contentLength: 16 }));
    await running;
    expect(screen.closeCalls).toEqual([{ title: TITLE, count: 0 }]);
    expect(screen.allNoticeTexts).toEqual([]);
  });

  it('a screen gone before the opener answers still gets no notice', async () => {
    const { screen, run } = setup();
    screen.platform.http.answersWith('stream', async () => streamedResponse(200, [bytes(2, 1)], { contentLength: 2 }));
    const opened = deferred<{ type: 'error'; message: string }>();
    screen.platform.opener.open = () => opened.promise;
    const running = run();
    // Lets the download run up to the opener call, which the deferred promise holds open. The
    // dialog closes before that call, so it is already gone while the screen is still there.
    await settle();
    expect(screen.openDialogs).toEqual([]);
    screen.mounted = false;
    opened.resolve({ type: 'error', message: 'failed' });
    await running;
    expect(screen.allNoticeTexts).toEqual([]);
    expect(screen.closeCalls).toEqual([{ title: TITLE, count: 1 }]);
  });

  it('closes only its own dialog, even when another dialog is on top of it', async () => {
    const { screen, run } = setup();
    const head = deferred<StreamedResponse>();
    screen.platform.http.answersWith('stream', () => head.promise);
    const running = run();
    // Opened later, so it lies on top. The download must close through its own dialog's handle;
    // closing whatever is topmost would take this one away.
    screen.showDialog({ title: 'Доступно обновление', body: 'Версия 44', progress: null, actions: [], dismissOnOutsideTap: true, dismissOnBack: true });
    head.resolve(streamedResponse(500, []));
    await running;
    expect(screen.openDialogs.map((dialog) => dialog.title)).toEqual(['Доступно обновление']);
  });
});
