/*
 * Runs checkUpdate against a fake shell screen whose package information and HTTP answers are
 * scripted, then reads off the notices, dialogs, requests and the addresses given to the download
 * callback. The answers have to be scripted before the check starts, because it begins working as
 * soon as it is called. Table tests run a whole check and look at the result; tests about order
 * keep a deferred answer pending, look at or unmount the screen in the middle, and only then let
 * the check finish. Time-outs are reached by advancing the fake clock, so no test waits in real
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { httpResponse } from '../testing/http';
import { deferred, never, settle } from '../testing/promises';
import { checkUpdate } from './check';
import { FakeShellContext } from '../testing/context';

const APK = 'https://kavuna.test/files/app-43.apk';
/**
 * The Russian texts are written out here instead of imported from the code under test, so a change
 * of wording there makes these tests fail.
 */
const CHECKING = 'Проверяю обновления…';
const FAILED = 'Не удалось проверить обновления. Проверь интернет.';
const upToDate = (build: number | string): string => `У тебя последняя версия (build ${build}).`;

interface Setup {
  readonly installed?: string;
  readonly response?: HttpResponse;
}

/**
 * The installed build defaults to '42', so a document with build 43 is newer and one with 42 is
 * not. Without a response the HTTP client is left unscripted, and the test has to script 'get'
 * itself before it starts a check.
 */
function screenWith({ installed = '42', response }: Setup = {}): FakeShellContext {
  const screen = new FakeShellContext();
  screen.platform.packageInfo.returns('get', { version: '1.4.0', buildNumber: installed });
  if (response !== undefined) screen.platform.http.returns('get', response);
  return screen;
}

const json = (document: unknown, status = 200): HttpResponse => httpResponse(status, JSON.stringify(document));

/** Runs one check; the addresses handed to the download are recorded. */
async function check(screen: FakeShellContext, manual: boolean): Promise<string[]> {
  const downloads: string[] = [];
  await checkUpdate(screen, { manual }, async (address) => {
    downloads.push(address);
  });
  // The array is handed back live. checkUpdate ends with the dialog on the screen, before any
  // button is tapped, so the list is still empty here and a later tap on "Обновить" adds to this
  // same array.
  return downloads;
}

describe('the decision', () => {
  // When nothing is offered, the notice is the text a manual check must end with, either "up to
  // date" or the general failure.
  type Outcome = { readonly offer: true } | { readonly offer: false; readonly notice: string };
  const offer: Outcome = { offer: true };
  const none = (notice: string): Outcome => ({ offer: false, notice });

  // Columns are the name, the installed build, the response and the outcome. The status does not
  // decide: a 500 with a version document is offered, while a 404 fails because its body is not
  // JSON. A missing build is not newer than 0, and an installed build that is no integer counts as
  // 0, so '4.2' is offered build 1 and 'beta' is told "build 0". JSON.stringify writes 43.0 as 43,
  // so that row sends a plain integer, whereas 43.9 is sent as such and is still not newer than
  // 43.
  it.each<[string, string, HttpResponse, Outcome]>([
    ['the same build', '42', json({ build: 42, apk_url: APK }), none(upToDate(42))],
    ['a newer build', '42', json({ build: 43, apk_url: APK }), offer],
    ['a newer build without a package address', '42', json({ build: 43 }), none(upToDate(42))],
    ['a newer build with a null package address', '42', json({ build: 43, apk_url: null }), none(upToDate(42))],
    ['a newer build with an empty package address', '42', json({ build: 43, apk_url: '' }), none(upToDate(42))],
    ['no build, installed 0', '0', json({ apk_url: APK }), none(upToDate(0))],
    ['an older build', '42', json({ build: 41, apk_url: APK }), none(upToDate(42))],
    ['43.9 against 43', '43', json({ build: 43.9, apk_url: APK }), none(upToDate(43))],
    ['43.0 against 42', '42', json({ build: 43.0, apk_url: APK }), offer],
    ['build 1 against an installed build that is no integer', '4.2', json({ build: 1, apk_url: APK }), offer],
    ['no build against an installed build that is no integer', 'beta', json({ apk_url: APK }), none(upToDate(0))],
    ['build given as a string', '42', json({ build: '43', apk_url: APK }), none(FAILED)],
    ['build given as a boolean', '42', json({ build: true, apk_url: APK }), none(FAILED)],
    ['a body that is not JSON', '42', httpResponse(200, '<html>503</html>', 'text/html'), none(FAILED)],
    ['a list at the root', '42', json([{ build: 43, apk_url: APK }]), none(FAILED)],
    ['an error status with a version document', '42', json({ build: 43, apk_url: APK }, 500), offer],
    ['an error status with a document without build', '42', json({ error: 'down' }, 503), none(upToDate(42))],
    ['an error status with a page', '42', httpResponse(404, 'Not Found', 'text/plain'), none(FAILED)],
  ])('%s', async (_name, installed, response, outcome) => {
    // Each row runs once by hand and once automatically, on separate screens, so that notices and
    // dialogs of one run cannot be counted for the other.
    const manual = screenWith({ installed, response });
    await check(manual, true);
    const automatic = screenWith({ installed, response });
    await check(automatic, false);

    if (outcome.offer) {
      // With an offer the dialog takes the place of a closing notice, so even the manual check
      // says only that it started.
      expect(manual.allNoticeTexts).toEqual([CHECKING]);
      expect(manual.openDialogs.map((dialog) => dialog.title)).toEqual(['Доступно обновление']);
      expect(automatic.openDialogs.map((dialog) => dialog.title)).toEqual(['Доступно обновление']);
    } else {
      expect(manual.allNoticeTexts).toEqual([CHECKING, outcome.notice]);
      expect(manual.openDialogs).toEqual([]);
      // The automatic check is silent unless it offers something.
      expect(automatic.allNoticeTexts).toEqual([]);
      expect(automatic.openDialogs).toEqual([]);
    }
  });

  it('fails when the package information is unavailable', async () => {
    // This response would lead to an offer, so the failure below can come only from the package
    // information.
    const screen = screenWith({ response: json({ build: 43, apk_url: APK }) });
    screen.platform.packageInfo.get = () => Promise.reject(new Error('no package info'));
    await check(screen, true);
    expect(screen.allNoticeTexts).toEqual([CHECKING, FAILED]);
    // The installed build is read before the request is made, so a failure there means that
    // nothing is sent.
    expect(screen.platform.http.requests).toEqual([]);
  });

  it('fails when the request fails', async () => {
    const screen = screenWith();
    // The message of this error must not reach the user: whatever the check catches, it shows the
    // same general failure text.
    screen.platform.http.answersWith('get', () => Promise.reject(new Error('too many redirects (more than 5)')));
    await check(screen, true);
    expect(screen.allNoticeTexts).toEqual([CHECKING, FAILED]);
  });

  it('asks the version endpoint of the service host, with the 10-second limit', async () => {
    const screen = screenWith({ response: json({ build: 42 }) });
    await check(screen, false);
    // Comparing the whole list also shows that one check sends exactly one request.
    expect(screen.platform.http.requests).toEqual([{ kind: 'get', url: 'https://kavuna.test/lexorin/version', timeoutMs: 10_000 }]);
    // Once the response is in, the check's own guard is gone.
    expect(screen.platform.clock.pendingTimers).toBe(0);
  });
});

describe('the body text', () => {
  // Gives the body text of the top dialog, or undefined when none opened, so a body decoded into
  // broken JSON fails the comparison.
  const notesIn = async (body: Uint8Array, contentType: string | null): Promise<string | null | undefined> => {
    const screen = screenWith({ response: httpResponse(200, body, contentType) });
    await check(screen, false);
    return screen.topDialog?.body;
  };
  // Build 43 with an address is an offer against the default 42, which brings the notes into the
  // dialog, where the decoding can be seen.
  const document = (notes: string): string => JSON.stringify({ build: 43, apk_url: APK, version: '1.5', notes });

  it('reads JSON without a charset as UTF-8', async () => {
    // UTF-8 stores each of these Cyrillic letters in two bytes, so a one-byte charset would show
    // twice as many characters for the notes.
    expect(await notesIn(new TextEncoder().encode(document('Исправления')), 'application/json')).toBe('Версия 1.5\n\nИсправления');
  });

  // Whether a charset is unknown only a decoder can tell: a runtime without one refuses to guess.
  const unknownCharset: [string][] = typeof TextDecoder === 'function' ? [['application/json; charset=x-unknown']] : [];
  // The null row is a response that names no content type at all.
  it.each<[string | null]>([['text/plain'], ...unknownCharset, [null]])(
    'reads a body with %j as ISO-8859-1, each byte its own character',
    async (contentType) => {
      // The body is joined from raw bytes because the run from 0x80 to 0xff is not valid UTF-8, so
      // TextEncoder could not produce it from a string.
      const prefix = new TextEncoder().encode('{"build":43,"apk_url":"' + APK + '","version":"1.5","notes":"');
      // These are the 128 values 0x80 to 0xff. ISO-8859-1 maps each byte to the code point of the
      // same number, so String.fromCharCode on the same values gives the expected text. A decoder
      // that reads windows-1252 instead, as TextDecoder does for the label iso-8859-1, would turn
      // 0x80 into the euro sign and fail here.
      const high = Uint8Array.from({ length: 128 }, (_, index) => 0x80 + index);
      // The last two bytes are the closing quote and brace that complete the JSON.
      const body = Uint8Array.from([...prefix, ...high, 0x22, 0x7d]);
      expect(await notesIn(body, contentType)).toBe(`Версия 1.5\n\n${String.fromCharCode(...high)}`);
    },
  );
});

describe('the offer dialog', () => {
  const offered = { build: 43, apk_url: APK, version: '1.5.0' };

  // Empty or absent notes also drop the blank line after the version. An absent version leaves
  // "Версия " with its trailing space. Notes that are not a string appear as their JSON text, so
  // ['a', 1] becomes ["a",1].
  it.each([
    ['with notes', { ...offered, notes: 'Быстрее.\nМеньше.' }, 'Версия 1.5.0\n\nБыстрее.\nМеньше.'],
    ['with empty notes', { ...offered, notes: '' }, 'Версия 1.5.0'],
    ['without notes', offered, 'Версия 1.5.0'],
    ['without a version', { build: 43, apk_url: APK }, 'Версия '],
    ['with notes that are not text', { ...offered, notes: ['a', 1] }, 'Версия 1.5.0\n\n["a",1]'],
  ])('%s', async (_name, document, body) => {
    const screen = screenWith({ response: json(document) });
    await check(screen, false);
    // Comparing the whole list fixes the number of dialogs and the order of the buttons; the ids
    // may be any string.
    expect(screen.openDialogs).toEqual([
      {
        id: expect.any(String),
        title: 'Доступно обновление',
        body,
        progress: null,
        actions: [
          { id: expect.any(String), label: 'Позже', style: 'text' },
          { id: expect.any(String), label: 'Обновить', style: 'filled' },
        ],
        dismissOnOutsideTap: true,
      },
    ]);
  });

  it('"Обновить" closes the dialog first, then starts the download with the package address', async () => {
    const screen = screenWith({ response: json(offered) });
    // The number of open dialogs is noted at the moment the download starts, because afterwards
    // the order of the two steps could no longer be seen.
    const started: { address: string; dialogsOpen: number }[] = [];
    const finished = deferred<void>();
    // Calls checkUpdate directly, since this test needs a download that stays pending until the
    // test rejects it.
    await checkUpdate(screen, { manual: false }, (address) => {
      started.push({ address, dialogsOpen: screen.openDialogs.length });
      return finished.promise;
    });
    screen.tap('Обновить');
    expect(started).toEqual([{ address: APK, dialogsOpen: 0 }]);
    expect(screen.openDialogs).toEqual([]);
    // The tap does not wait for the download, and a download that fails is nobody's unhandled rejection.
    finished.reject(new Error('broken'));
    // Lets the rejection run its course. Vitest reports an unhandled rejection as an error of the
    // run, so no assertion is needed.
    await settle();
  });

  it.each<[string, (screen: FakeShellContext) => void]>([
    ['"Позже"', (screen) => screen.tap('Позже')],
    ['a tap outside', (screen) => screen.tapOutside()],
    ['the back action', (screen) => expect(screen.back()).toBe(true)],
  ])('%s closes the dialog and nothing else happens', async (_name, dismiss) => {
    const screen = screenWith({ response: json(offered) });
    // The check is manual so that notices are switched on; an automatic one would hide a notice
    // wrongly shown on dismissal.
    const downloads = await check(screen, true);
    dismiss(screen);
    expect(screen.openDialogs).toEqual([]);
    expect(downloads).toEqual([]);
    expect(screen.allNoticeTexts).toEqual([CHECKING]);
  });

  it('each check offers its own build and its buttons use its own address', async () => {
    const screen = screenWith();
    // Answers are taken from the front, so the first request gets build 43 and the second 44. The
    // json({}) fallback would only serve a third request.
    const documents = [json({ build: 43, apk_url: 'https://h/43.apk', version: '43' }), json({ build: 44, apk_url: 'https://h/44.apk', version: '44' })];
    screen.platform.http.answersWith('get', async () => documents.shift() ?? json({}));
    const downloads: string[] = [];
    const download = async (address: string): Promise<void> => {
      downloads.push(address);
    };
    // Both checks are under way together on one screen and leave two dialogs open. If they shared
    // the document found last, both buttons would download the same address.
    await Promise.all([checkUpdate(screen, { manual: false }, download), checkUpdate(screen, { manual: true }, download)]);
    expect(screen.openDialogs.map((dialog) => dialog.body)).toEqual(['Версия 43', 'Версия 44']);
    screen.tap('Обновить');
    screen.tap('Обновить');
    // A tap reaches the top dialog, so the first one takes 44 and closes it, and the second then
    // finds 43. That is why the order is reversed.
    expect(downloads).toEqual(['https://h/44.apk', 'https://h/43.apk']);
  });

  it('a declined update is offered again by the next check', async () => {
    const screen = screenWith({ response: json(offered) });
    await check(screen, false);
    screen.tap('Позже');
    await check(screen, false);
    // A single title shows both that the declined dialog is gone and that declining is not
    // remembered.
    expect(screen.openDialogs.map((dialog) => dialog.title)).toEqual(['Доступно обновление']);
  });
});

describe('manual notices', () => {
  it('come in queue order, each for 4 seconds', async () => {
    const screen = screenWith({ response: json({ build: 42 }) });
    await check(screen, true);
    // The second text is already listed while it waits its turn. Its own 4 seconds begin when the
    // first one ends, so the list shrinks at 4000 ms and is empty at 8000 ms.
    expect(screen.noticeTexts).toEqual([CHECKING, upToDate(42)]);
    await screen.platform.clock.advance(3999);
    expect(screen.noticeTexts).toEqual([CHECKING, upToDate(42)]);
    await screen.platform.clock.advance(1);
    expect(screen.noticeTexts).toEqual([upToDate(42)]);
    await screen.platform.clock.advance(4000);
    expect(screen.noticeTexts).toEqual([]);
    expect(screen.seenNotices.map((notice) => notice.durationMs)).toEqual([4000, 4000]);
  });

  it('"Проверяю обновления…" is on the screen before the request goes out', async () => {
    const screen = screenWith();
    const response = deferred<HttpResponse>();
    screen.platform.http.answersWith('get', () => response.promise);
    const running = check(screen, true);
    // Nothing is awaited between the call and this line, so the notice has to appear in the part
    // of checkUpdate that runs before its first await.
    expect(screen.noticeTexts).toEqual([CHECKING]);
    response.resolve(json({ build: 42 }));
    await running;
    expect(screen.noticeTexts).toEqual([CHECKING, upToDate(42)]);
  });
});

describe('when the screen goes away', () => {
  // One response for each way a check can end, since the dialog, the "up to date" text and the
  // failure text must each be held back.
  const outcomes = [
    ['an offer', json({ build: 43, apk_url: APK })],
    ['up to date', json({ build: 42 })],
    ['a failure', httpResponse(200, 'oops', 'text/plain')],
  ] as const;

  it.each(outcomes)('while the package information is read, %s shows nothing', async (_name, response) => {
    const screen = screenWith({ response });
    const details = deferred<{ version: string; buildNumber: string }>();
    // A pending answer stops the check at its first await, and the screen goes away there.
    screen.platform.packageInfo.get = () => details.promise;
    const running = check(screen, true);
    screen.mounted = false;
    details.resolve({ version: '1.4.0', buildNumber: '42' });
    await running;
    // Only the notice shown before the screen went away is left.
    expect(screen.allNoticeTexts).toEqual([CHECKING]);
    expect(screen.openDialogs).toEqual([]);
  });

  it.each(outcomes)('while the request waits, %s shows nothing', async (_name, response) => {
    const screen = screenWith();
    // The manual round comes first on the same screen, and it alone accounts for the one CHECKING
    // notice expected at the end.
    for (const manual of [true, false]) {
      const answer = deferred<HttpResponse>();
      screen.platform.http.answersWith('get', () => answer.promise);
      const running = check(screen, manual);
      // Lets the check get past the package information to the pending request. Without this the
      // screen would go away during the earlier await, which the previous test covers.
      await settle();
      screen.mounted = false;
      answer.resolve(response);
      await running;
      screen.mounted = true;
    }
    expect(screen.allNoticeTexts).toEqual([CHECKING]);
    expect(screen.openDialogs).toEqual([]);
  });

  it('a manual check started on a screen already gone shows nothing at all', async () => {
    const screen = screenWith({ response: json({ build: 42 }) });
    screen.mounted = false;
    await check(screen, true);
    // The first notice tests isMounted like the later ones, so not even CHECKING appears.
    expect(screen.allNoticeTexts).toEqual([]);
  });
});

describe('time-outs', () => {
  it('a client that never answers fails the check after 10 seconds', async () => {
    const screen = screenWith();
    // The client stays silent for good, so only the check's own guard can end the wait.
    screen.platform.http.answersWith('get', () => never());
    let done = false;
    const running = check(screen, true).then(() => (done = true));
    // One millisecond short of the limit, so this and the next step together fix the time-out at
    // exactly 10,000 ms.
    await screen.platform.clock.advance(9_999);
    expect(done).toBe(false);
    expect(screen.allNoticeTexts).toEqual([CHECKING]);
    await screen.platform.clock.advance(1);
    await running;
    expect(screen.allNoticeTexts).toEqual([CHECKING, FAILED]);
  });

  it('an answer after the limit offers nothing, and its late failure is handled', async () => {
    const first = screenWith();
    const late = deferred<HttpResponse>();
    first.platform.http.answersWith('get', () => late.promise);
    const running = check(first, false);
    await first.platform.clock.advance(10_000);
    await running;
    // By its content this answer is an offer, so an open dialog would mean that the check went on
    // after its deadline.
    late.resolve(json({ build: 43, apk_url: APK }));
    await settle();
    expect(first.openDialogs).toEqual([]);

    const second = screenWith();
    const failing = deferred<HttpResponse>();
    second.platform.http.answersWith('get', () => failing.promise);
    const again = check(second, false);
    await second.platform.clock.advance(10_000);
    await again;
    // The check has already given up on this request. Its rejection must still be handled
    // somewhere, or the test run itself would report it.
    failing.reject(new Error('reset'));
    await settle();
  });

  it('the client\'s own time-out fails the check at once', async () => {
    const screen = screenWith();
    // The clock is not advanced here, so the check must fail on the rejection itself and not wait
    // for its own guard.
    screen.platform.http.answersWith('get', () => Promise.reject(new Error('no response within 10 s')));
    await check(screen, true);
    expect(screen.allNoticeTexts).toEqual([CHECKING, FAILED]);
  });
});
