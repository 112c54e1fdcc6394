/*
 * Drives the whole shell on a fake platform, from the application root through loading, failover,
 * back steps, dialogs and notices to the question of which pages the bridge serves. A test calls
 * start, which may first place a cached configuration, runs the app and waits for the launch to
 * settle; it then acts as the web view, the user or the clock and reads the rendered views and
 * recorded calls. The configuration is reset around each test, and a line written to the app's log
 * fails the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cfg } from '../config/cfg';
import type { ScreenView } from '../platform/toolkit';
import { fakePlatform, TEST_SERVICE_HOST, type FakePlatform } from '../testing/platform';
import { settle } from '../testing/promises';
import { LexorinApp } from './app';
import { look } from './look';
import { lightSchemeFromSeed } from './theme';

/**
 * Without a cached configuration this is the single candidate, so one main-frame error is enough
 * to reach the offline screen. With a cached list that lacks it, its origin still joins the
 * trusted ones.
 */
const APP = `https://${TEST_SERVICE_HOST}/app`;
const OFFLINE_DEFAULT = 'Нет связи с сервером. Проверь интернет и нажми «Повторить».';

/**
 * Folds a face into one comparable string: "web+spinner" while loading, "web" once finished, or
 * "offline:" followed by the message shown.
 */
function faceOf(view: ScreenView): string {
  return view.face.kind === 'web' ? (view.face.spinner ? 'web+spinner' : 'web') : `offline:${view.face.message}`;
}

/** Starts the app on fakes; `configure` runs before the root, e.g. to put a cached configuration in place. */
async function start(configure: (platform: FakePlatform) => void = () => undefined) {
  // The order matters: files and channel answers must be in place before run, because the launch
  // reads them. The settle afterwards lets the launch get as far as its first load, so tests begin
  // with that request already recorded.
  const platform = fakePlatform();
  configure(platform);
  const root = new LexorinApp(platform, { serviceHost: TEST_SERVICE_HOST }, (line) => unexpected.push(line));
  const app = root.run();
  await settle();
  return { platform, app, state: root.state, web: platform.webView, toolkit: platform.toolkit };
}

/**
 * The first address becomes web_url and the rest web_fallbacks, so the array order is the order in
 * which candidates are tried. Call it from start's configure callback; after the launch it would
 * come too late for the first load.
 */
function withCandidates(platform: FakePlatform, urls: string[]): void {
  platform.files.put('/data/support/appconfig.json', JSON.stringify({ web_url: urls[0], web_fallbacks: urls.slice(1) }));
}

/** What the app wrote to its log: no test here expects a defect. */
let unexpected: string[] = [];

beforeEach(() => {
  Cfg.reset();
  unexpected = [];
});
afterEach(() => {
  Cfg.reset();
  // Checked after each test, so a background operation that fails unexpectedly is noticed even
  // when the test's own assertions pass.
  expect(unexpected).toEqual([]);
});

describe('the application root', () => {
  it('shows "Kavuna" with the generated light scheme on the page colour, and the web face with a spinner first', async () => {
    const { toolkit } = await start();
    expect(toolkit.frame).toMatchObject({ title: 'Kavuna', background: 0xfffdf9ed, debugBanner: false });
    expect(toolkit.frame?.scheme).toEqual(lightSchemeFromSeed(look.seedColor));
    // The first rendered view is read here, not the last, so a launch that briefly showed another
    // face would fail.
    expect(faceOf(toolkit.views[0]!)).toBe('web+spinner');
  });

  it('configures the web view in order, before the first load', async () => {
    const { web } = await start();
    // The first five calls come from createWebView, which issues them without awaiting; the other
    // three belong to the launch. Trusted origins must be told before loadRequest, so that the web
    // view knows whom the channel is for before a page can use it.
    expect(web.calls.map((call) => call.method).slice(0, 8)).toEqual([
      'setJavaScriptMode',
      'setUserAgent',
      'setBackgroundColor',
      'addJavaScriptChannel',
      'setNavigationDelegate',
      'setMediaPlaybackRequiresUserGesture',
      'setTrustedOrigins',
      'loadRequest',
    ]);
    expect(web.callsOf('setUserAgent')[0]?.args).toEqual(['Mozilla/5.0 (Linux; Android) LexorinApp']);
    expect(web.callsOf('setBackgroundColor')[0]?.args).toEqual([0xfffdf9ed]);
    expect(web.callsOf('addJavaScriptChannel')[0]?.args).toEqual(['LXNative']);
    expect(web.callsOf('setMediaPlaybackRequiresUserGesture')[0]?.args).toEqual([false]);
    expect(web.creation?.settings).toMatchObject({ domStorage: true, useWideViewPort: false, zoom: { pinch: true, showButtons: false } });
  });
});

describe('faces and failover', () => {
  it('walks the face table: spinner, page finished, failover through every candidate, offline, retry', async () => {
    // Three candidates give three loads: the first at launch and one after each of the first two
    // errors. The third error finds no candidate left and brings up the offline screen.
    const urls = ['https://a.test/app', 'https://b.test/app', APP];
    const { web, toolkit } = await start((platform) => withCandidates(platform, urls));
    expect(web.callsOf('loadRequest').map((call) => call.args[0])).toEqual([urls[0]]);

    web.mainFrameError();
    await settle();
    web.mainFrameError();
    await settle();
    expect(web.callsOf('loadRequest').map((call) => call.args[0])).toEqual(urls);
    // Moving to another candidate keeps the spinner up; the user sees nothing of the failures in
    // between.
    expect(faceOf(toolkit.last)).toBe('web+spinner');

    web.mainFrameError();
    await settle();
    expect(faceOf(toolkit.last)).toBe(`offline:${OFFLINE_DEFAULT}`);

    // The retry starts again from the first candidate, under the spinner.
    toolkit.tap('Повторить');
    await settle();
    // The retry goes back to the first address instead of repeating the last one that failed.
    expect(web.callsOf('loadRequest').at(-1)?.args[0]).toBe(urls[0]);
    expect(faceOf(toolkit.last)).toBe('web+spinner');

    web.finish(urls[0]!);
    await settle();
    expect(faceOf(toolkit.last)).toBe('web');
  });

  it('ignores main-frame errors once the page has finished, and sub-resource errors always', async () => {
    const { web, toolkit } = await start();
    // An image that fails is reported with isForMainFrame false, which the delegate filters out
    // before the screen state hears of it.
    web.delegate?.onWebResourceError({ isForMainFrame: false, description: 'image', url: `${APP}/x.png` });
    web.finish(APP);
    web.mainFrameError();
    await settle();
    expect(faceOf(toolkit.last)).toBe('web');
    // One load in total: neither error started a failover.
    expect(web.callsOf('loadRequest')).toHaveLength(1);
  });

  it('a page-finished report for a failed load still removes the spinner; the offline screen stays until retry', async () => {
    const { web, toolkit } = await start();
    web.mainFrameError();
    await settle();
    // The web view reports its own error page as finished, with no origin. That report must not be
    // taken for a successful load, or the offline screen would give way to an error page.
    web.finish('chrome-error://chromewebdata/', null);
    await settle();
    expect(faceOf(toolkit.last)).toBe(`offline:${OFFLINE_DEFAULT}`);
  });

  it('a load the web view refuses counts as a failed candidate, so the screen never hangs on the spinner', async () => {
    // The web view refuses each load without reporting a main-frame error, so the rejected call
    // itself has to move the failover on. Two candidates are refused in turn, and the offline
    // screen follows.
    const { toolkit } = await start((platform) => {
      platform.webView.fails('loadRequest', new Error('load refused'));
      withCandidates(platform, ['https://a.test/app', APP]);
    });
    await settle();
    expect(faceOf(toolkit.last)).toBe(`offline:${OFFLINE_DEFAULT}`);
  });

  it('moves on from candidates that are no address (no host, a blank in the host) without asking the web view', async () => {
    const { web, toolkit } = await start((platform) => withCandidates(platform, ['https://', 'https://a b.test/app', 'https://b.test/app', APP]));
    // Of four candidates the first two are skipped before any load is requested, the third is
    // loaded, and the fourth is not needed while the third is still on its way.
    expect(web.callsOf('loadRequest').map((call) => call.args[0])).toEqual(['https://b.test/app']);
    expect(faceOf(toolkit.last)).toBe('web+spinner');
  });
});

describe('the back action', () => {
  it('steps back in the history when there is one, on either face, and leaves the app otherwise', async () => {
    const { web, toolkit } = await start();
    // One entry to go back to: the first back action uses it up, and the second finds none and
    // closes the app.
    web.history.push('https://kavuna.test/app?page=2');
    web.mainFrameError();
    await settle();
    toolkit.send({ type: 'back' });
    await settle();
    expect(web.callsOf('goBack')).toHaveLength(1);
    // Stepping back in the history does not by itself replace the offline face.
    expect(toolkit.last.face.kind).toBe('offline');
    expect(toolkit.closed).toBe(false);

    toolkit.send({ type: 'back' });
    await settle();
    expect(toolkit.closed).toBe(true);
  });

  it('closes a dialog that allows it instead of leaving the app', async () => {
    const { state, toolkit } = await start();
    let dismissed = 0;
    // Dialogs stack in the order they are shown, the newest on top. This lower one could be closed
    // by back, yet it must stay as long as a stricter dialog covers it.
    state.context.showDialog({ title: 't', body: null, progress: null, actions: [], dismissOnOutsideTap: true, dismissOnBack: true, onDismiss: () => dismissed++ });
    state.context.showDialog({ title: 'стоп', body: null, progress: null, actions: [], dismissOnOutsideTap: false, dismissOnBack: false });
    toolkit.send({ type: 'back' });
    await settle();
    // Back reaches the top dialog alone. That one forbids it, so the action is swallowed: neither
    // dialog closes and the app is not left.
    expect(toolkit.last.dialogs.map((dialog) => dialog.title)).toEqual(['t', 'стоп']);
    expect(toolkit.closed).toBe(false);
    toolkit.send({ type: 'tapOutside', dialogId: toolkit.last.dialogs[1]!.id });
    expect(toolkit.last.dialogs).toHaveLength(2);
    state.context.showDialog({ title: 'сверху', body: null, progress: null, actions: [], dismissOnOutsideTap: true, dismissOnBack: true, onDismiss: () => dismissed++ });
    toolkit.send({ type: 'back' });
    // One dismissal, not two: back closed the newest dialog and ran its onDismiss, while the first
    // dialog's callback has still not run.
    expect(dismissed).toBe(1);
    expect(toolkit.last.dialogs.map((dialog) => dialog.title)).toEqual(['t', 'стоп']);
  });
});

describe('notices', () => {
  it('shows one at a time, each for its whole duration, in order', async () => {
    const { state, platform, toolkit } = await start();
    const visible = () => toolkit.last.notice?.text ?? null;
    state.context.showNotice('первый');
    state.context.showNotice('второй', 8000);
    state.context.showNotice('третий');
    expect(visible()).toBe('первый');
    // The visible notice is no longer part of the queue, so three calls leave two waiting.
    expect(state.queuedNotices()).toEqual(['второй', 'третий']);
    // Each duration counts from the moment its notice appears. The first ends at 4000 ms, the
    // second runs 8000 ms to 12000, and the third ends at 16000; stepping to one millisecond
    // before an end and then over it pins the boundary.
    await platform.clock.advance(3999);
    expect(visible()).toBe('первый');
    await platform.clock.advance(1);
    expect(visible()).toBe('второй');
    await platform.clock.advance(7999);
    expect(visible()).toBe('второй');
    await platform.clock.advance(1);
    expect(visible()).toBe('третий');
    await platform.clock.advance(4000);
    expect(visible()).toBeNull();
  });

  it('are not shown once the screen has gone', async () => {
    const { state, toolkit } = await start();
    // With no history and no dialog open, back leaves the app, and the screen is no longer mounted
    // afterwards.
    toolkit.send({ type: 'back' });
    await settle();
    state.context.showNotice('поздно');
    expect(state.queuedNotices()).toEqual([]);
    // Searches each view rendered so far, so a notice that appeared briefly and vanished would be
    // found too.
    expect(toolkit.views.some((view) => view.notice?.text === 'поздно')).toBe(false);
  });
});

describe('the first frame', () => {
  it('starts the silent update check once, after the first frame only', async () => {
    const { platform, toolkit } = await start();
    const versionRequests = () => platform.http.requests.filter((request) => request.url.endsWith('/lexorin/version'));
    // The launch has settled by now, which shows that the check waits for the frame and is not
    // merely slow.
    expect(versionRequests()).toHaveLength(0);
    toolkit.drawFirstFrame();
    await settle();
    expect(versionRequests()).toHaveLength(1);
    // A second first-frame signal must not start another check, so the count stays at one.
    toolkit.drawFirstFrame();
    await settle();
    expect(versionRequests()).toHaveLength(1);
    expect(toolkit.last.notice).toBeNull();
  });
});

describe('the documents the bridge speaks to', () => {
  /** The app started on `candidates`, its Android side holding an identifier pair and a pending action. */
  async function started(candidates: string[] = [APP]) {
    const running = await start((platform) => {
      withCandidates(platform, candidates);
      platform.nativeChannel
        .returns('getDevice', 'd-1').returns('getCode', 'c-1').returns('getModel', 'Pixel').returns('saveIds', null)
        .returns('consumeAction', 'daily:noon').returns('getDaily', null).returns('toggleBubble', 'on');
    });
    // The launch itself asks for the pair; what follows is the page-load bridge.
    const launchCalls = running.platform.nativeChannel.calls.length;
    const bridgeCalls = () => running.platform.nativeChannel.methods.slice(launchCalls).filter((method) => method !== 'getDaily');
    return { ...running, bridgeCalls };
  }

  it('starts the three page-load operations for a page of the web app', async () => {
    const { web, bridgeCalls } = await started();
    web.finish(`${APP}?d=d-1&c=c-1`);
    await settle();
    // Compared as sets because the page-load operations run side by side, so the order of their
    // calls is not part of the promise.
    expect(new Set(bridgeCalls())).toEqual(new Set(['getDevice', 'getCode', 'getModel', 'saveIds', 'consumeAction']));
    // Each script run names the origins it is meant for, so the web view can tell whether the page
    // now showing is still one of them.
    expect(web.journal.scripts().every((run) => run.origins?.includes('https://kavuna.test'))).toBe(true);
  });

  it('attempts nothing at all for a page of another origin: no call to the Android side, no script', async () => {
    const { web, bridgeCalls } = await started();
    web.finish(APP);
    await settle();
    // The web app's own page has run its scripts by this point; the count is the baseline that the
    // foreign page must leave unchanged.
    const scriptsBefore = web.journal.scripts().length;
    web.history.push('https://elsewhere.example/');
    web.finish('https://elsewhere.example/');
    await settle();
    // The single getModel call belongs to the first page; a second would mean that the foreign
    // page had started the bridge too.
    expect(bridgeCalls().filter((method) => method === 'getModel')).toHaveLength(1);
    expect(web.journal.scripts()).toHaveLength(scriptsBefore);
  });

  it("trusts where the shell's own load landed after the server's redirects, and nothing reached from there", async () => {
    const { web, bridgeCalls, state, toolkit } = await started(['https://bare.test/app']);
    // The bare domain sends users to "www.".
    web.finish('https://www.bare.test/app');
    await settle();
    expect(bridgeCalls()).toContain('getModel');
    // The configured candidate comes first, then the service host, then the landing, which is
    // added to the candidates and replaces none of them.
    expect(state.context.originPolicy().origins).toEqual(['https://bare.test', 'https://kavuna.test', 'https://www.bare.test']);
    // Trust in the landing covers messages as well: this one passes the origin policy, reaches the
    // toggleBubble call, and the prepared answer "on" leads to the notice below.
    web.post('bubble', 'https://www.bare.test');
    await settle();
    expect(toolkit.last.notice?.text).toBe('Кнопка захвата включена 🫧 — тапни её в любом приложении');

    // A link from there, once the landing page has finished, stays foreign.
    web.finish('https://partner.test/');
    await settle();
    expect(state.context.originPolicy().allows('https://partner.test')).toBe(false);
  });

  it('tells the web view whom the channel is for: the candidates before each load, a landing as it is trusted', async () => {
    const { web, state } = await started(['https://bare.test/app']);
    // Keeps the two kinds of call in the order they were made, so the comparison shows which
    // origins the web view had been told of when a load began.
    const told = (): unknown[] => web.calls.filter((call) => ['setTrustedOrigins', 'loadRequest'].includes(call.method)).map((call) => call.args[0]);
    expect(told()).toEqual([['https://bare.test', 'https://kavuna.test'], 'https://bare.test/app?d=d-1&c=c-1']);
    web.finish('https://www.bare.test/app');
    await settle();
    expect(web.trustedOrigins).toEqual(['https://bare.test', 'https://kavuna.test', 'https://www.bare.test']);
    // A page's own navigation changes nothing; the retry's load starts from the candidates again, told first.
    web.finish('https://partner.test/', 'https://partner.test', 'pageNavigation');
    await state._reload();
    // The last three calls are the list extended by the landing, the list cut back for the new
    // load, and the load. The partner page reported in between adds no entry.
    expect(told().slice(-3)).toEqual([
      ['https://bare.test', 'https://kavuna.test', 'https://www.bare.test'],
      ['https://bare.test', 'https://kavuna.test'],
      'https://bare.test/app?d=d-1&c=c-1',
    ]);
  });

  // The last column is the chain of addresses the load passed through. One plain-http hop spoils
  // the chain even when both ends are https, and an empty chain counts as unknown, which is
  // treated the same way.
  it.each([
    ['a landing on plain http', 'http://bare.test/app', ['https://bare.test/app', 'http://bare.test/app']],
    ['an https landing reached through a plain-http hop', 'https://other.test/', ['https://bare.test/app', 'http://bare.test/hop', 'https://other.test/']],
    ['a landing whose hops the web view could not give', 'https://other.test/', []],
  ])('does not trust %s, where anyone on the way could have sent the load anywhere', async (_case, url, hops) => {
    const { web, bridgeCalls, state } = await started(['https://bare.test/app']);
    web.finish(url, new URL(url).origin, 'shellLoad', hops);
    await settle();
    expect(state.context.originPolicy().origins).toEqual(['https://bare.test', 'https://kavuna.test']);
    // An untrusted landing starts none of the page-load operations, so the identifiers are not
    // read for it.
    expect(bridgeCalls()).toEqual([]);
  });

  it("trusts no landing after the user's back step while the shell's load was still on its way", async () => {
    const { web, bridgeCalls, state, toolkit } = await started(['https://bare.test/app']);
    // The user had left the first load for a page of another site, which failed; the retry's load is on its way.
    web.finish('https://elsewhere.test/', 'https://elsewhere.test', 'pageNavigation');
    web.history.push('https://elsewhere.test/', 'https://elsewhere.test/e2');
    await state._reload();
    // bridgeCalls leaves out the launch alone, so calls made since then, up to this reload, are
    // counted here and cut off in the check below.
    const launched = bridgeCalls().length;
    toolkit.send({ type: 'back' });
    await settle();
    expect(web.calls.map((call) => call.method)).toContain('goBack');
    // Whatever the web view makes of it, what the back step shows is no landing of the shell's load.
    web.finish('https://elsewhere.test/');
    await settle();
    expect(state.context.originPolicy().allows('https://elsewhere.test')).toBe(false);
    expect(bridgeCalls().slice(launched)).toEqual([]);
    // The next launch may land again.
    await state._reload();
    web.finish('https://www.bare.test/app');
    await settle();
    expect(state.context.originPolicy().allows('https://www.bare.test')).toBe(true);
  });

  // Having the spinner up is not enough to trust a finished page; the web view must also say that
  // the shell's own load reached it. An unknown cause is treated like the page's own navigation.
  it.each([
    ['a link tapped, a form, a script or a frame moving the top', 'pageNavigation'],
    ['a web view that cannot tell', 'unknown'],
  ] as const)('trusts nothing that the first page reached before it finished, by %s', async (_how, reachedBy) => {
    const { web, bridgeCalls, state } = await started(['https://bare.test/app']);
    // The spinner is still up (the shell's load has not finished) when the page's own navigation lands.
    web.finish('https://attacker.test/', 'https://attacker.test', reachedBy);
    await settle();
    expect(state.context.originPolicy().origins).toEqual(['https://bare.test', 'https://kavuna.test']);
    expect(bridgeCalls()).toEqual([]);
    // The channel follows the same rule as the page-load operations: a message from the untrusted
    // origin must not reach the Android side.
    web.post('bubble', 'https://attacker.test');
    await settle();
    expect(bridgeCalls()).toEqual([]);
  });

  it("forgets an earlier load's landing when the next load starts", async () => {
    const { web, state } = await started(['https://bare.test/app']);
    web.finish('https://www.bare.test/app');
    await settle();
    expect(state.context.originPolicy().allows('https://www.bare.test')).toBe(true);
    // The next load (the retry's) lands on the candidate itself: the old landing is no longer the web app's.
    await state._reload();
    // Read before the new page finishes: the old landing loses its trust when the load starts, not
    // when the next landing replaces it.
    expect(state.context.originPolicy().allows('https://www.bare.test')).toBe(false);
    web.finish('https://bare.test/app');
    await settle();
    // A landing on a candidate's own origin adds nothing, so the list shows no duplicate.
    expect(state.context.originPolicy().origins).toEqual(['https://bare.test', 'https://kavuna.test']);
  });

  it('trusts a landing after a retry too, but not the error page of a failed load', async () => {
    const { web, state, toolkit } = await started(['https://bare.test/app']);
    // Both candidates fail: the offline screen, under which the error page finishes.
    web.mainFrameError();
    await settle();
    web.mainFrameError();
    await settle();
    web.finish('chrome-error://chromewebdata/', null);
    await settle();
    expect(state.context.originPolicy().origins).toEqual(['https://bare.test', 'https://kavuna.test']);
    toolkit.tap('Повторить');
    await settle();
    // The retry is a fresh load by the shell, so its redirect may earn trust although the earlier
    // round ended in failure.
    web.finish('https://www.bare.test/app');
    await settle();
    expect(state.context.originPolicy().allows('https://www.bare.test')).toBe(true);
  });
});
