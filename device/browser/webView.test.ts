/*
 * Drives a real headless browser screen against local test sites and checks what its web view
 * reports to the app: finished pages, errors, navigation requests, channel messages, permission
 * requests and back steps. One device, controller and set of recorders are opened in the file's
 * first hook and shared by the contract suite and the first three describes, so a test clears the
 * records it is about to read and puts back any rule it changes. The usual path is to load an
 * address, act through a script in the page, then poll a recorder or the site's request log until
 * the outcome shows. Where nothing should happen, a fixed pause gives a wrong outcome time to
 * appear. The two history describes open screens of their own, because their counts depend on
 * which load came first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfflineFace, UiEvent } from '../../src/platform/toolkit';
import { ForeignDocumentError, type WebViewController, type WebViewCreationSettings } from '../../src/platform/webView';
import { launchScreen, type ScreenDevice } from './launchScreen';
import {
  closedPort,
  eventually,
  html,
  loadAndWait,
  makeCertificate,
  pause,
  pixel,
  RecordingChannel,
  RecordingDelegate,
  RecordingPermissions,
  startSite,
  tempDir,
  type Route,
  type Site,
} from './testkit';
import { WEB_VIEW_SETTINGS } from '../../src/shell/createWebView';
import { webViewScriptsContract } from '../../src/testing/contracts/webViewScripts';

/**
 * Browsers refuse worker and service worker scripts that lack a JavaScript content type. With
 * no-store, a repeated load goes to the server again and so shows up in its request log.
 */
const script = (body: string): Route => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
  response.end(body);
};

const USER_AGENT = 'Mozilla/5.0 (Linux; Android) LexorinApp';
/**
 * Rendered over the page in the telephone link test, so that a real tap has something to hit: the
 * tap finds the button by its label, and the event comes back with its id.
 */
const offlineFace: OfflineFace = {
  kind: 'offline',
  icon: 'assets/icon.png',
  headline: 'Kavuna не дозвонился',
  message: 'Нет связи.',
  retry: { id: 'retry', label: 'Повторить', style: 'filled' },
};

/**
 * Kept outside the first hook because `ownScreen` launches further screens later, and they must
 * accept the same site's certificate.
 */
let trusted: string;
let site: Site;
let untrusted: Site;
let deadPort: number;
let dir: { path: string; remove: () => Promise<void> };
let device: ScreenDevice;
let controller: WebViewController;
/**
 * These three live for the whole run and are handed over once. Tests empty or reconfigure them in
 * place; a new object here would not be the one the controller calls.
 */
const delegate = new RecordingDelegate();
const permissions = new RecordingPermissions();
const channel = new RecordingChannel();
const uiEvents: UiEvent[] = [];

beforeAll(async () => {
  // Two unrelated certificates: the first is given to the screen as trusted, the second serves
  // only the site that must fail with a certificate error.
  const [certificate, stranger] = await Promise.all([makeCertificate(), makeCertificate()]);
  trusted = certificate.cert;
  // Needed before the route table is built, since the broken image's address takes the port in as
  // the table is written.
  deadPort = await closedPort();
  const routes: Record<string, Route> = {
    '/a': html('<h1>A</h1><a id="next" href="/b">next</a><a id="away" href="/redirect-mailto">away</a>'),
    '/b': html('<h1>B</h1>'),
    '/ua': html(`<img src="/ua.png"><script>new Image().src = '/ua-js?' + encodeURIComponent(navigator.userAgent);</script>`),
    '/ua.png': pixel,
    '/ua-js': pixel,
    '/broken-image': html(`<h1>broken</h1><img src="https://127.0.0.1:${deadPort}/x.png">`),
    '/framed': html('<h1>framed</h1>', {
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; img-src 'self'",
    }),
    '/links': html(
      '<a id="mail" href="mailto:someone@example.org">mail</a><a id="away" href="/redirect-mailto">away</a>' +
        '<iframe id="inner" srcdoc="<a id=call href=tel:+71111111111>call</a>"></iframe>',
    ),
    '/redirect-mailto': (_request, response) => {
      // The link's own address is an ordinary web one; only the server's answer leads out of the
      // web. The policy must therefore be asked about the redirect's target, not just about what
      // was clicked.
      response.writeHead(302, { location: 'mailto:redirected@example.org' });
      response.end();
    },
    '/channel-child': html(`<script>LXNative.postMessage('from child');</script>`),
    '/mic': html('<h1>mic</h1>'),
    '/sw/page': html(
      "<script>new Worker('/sw/worker.js'); navigator.serviceWorker.register('/sw/sw.js', { scope: '/sw/' });</script>",
    ),
    '/sw/worker.js': script("fetch('/sw/from-worker')"),
    '/sw/sw.js': script("self.addEventListener('activate', (e) => e.waitUntil(fetch('/sw/from-service-worker')));"),
    '/sw/from-worker': pixel,
    '/sw/from-service-worker': pixel,
  };
  // Routes that mention `site.otherOrigin` can only be written once the site is up, so they are
  // added to the same object afterwards. This relies on the server looking routes up in that
  // object at request time.
  site = await startSite(certificate, routes);
  // The opening page embeds a document of another site that tries to open addresses elsewhere.
  routes['/opening'] = html(
    "<script>addEventListener('message', (e) => { if (e.data === 'tried') window.frameTried = true; });</script>" +
      `<iframe src="${site.otherOrigin}/opening-child"></iframe>`,
  );
  // The message goes out after both `window.open` calls, so once the parent has its flag, both
  // attempts have been made. The target is '*' because the parent is of another origin.
  routes['/opening-child'] = html(
    "<script>window.open('mailto:x@example.invalid'); window.open('tel:+70000000000'); parent.postMessage('tried', '*');</script>",
  );
  // Load scripts that read the page's history, as a page counting its own steps does.
  routes['/counted-push'] = html(
    "<script>window.atStart = history.length; if (history.state === null) history.pushState({ pushed: true }, '', '#pushed');" +
      " window.afterPush = history.length;</script><a id=\"next\" href=\"/counted\">next</a>",
  );
  routes['/counted'] = html('<script>window.atStart = history.length;</script>');
  // A load that the server sends on to the other name, twice; and a page that moves itself there by script.
  routes['/hop'] = (_request, response) => {
    // A relative location, so the first hop stays on the same origin; the second one crosses to
    // the other name. Together they give a load of three addresses.
    response.writeHead(302, { location: '/hop-2' }).end();
  };
  routes['/hop-2'] = (_request, response) => {
    response.writeHead(307, { location: `${site.otherOrigin}/b` }).end();
  };
  routes['/moves'] = html(`<script>location.href = '${site.otherOrigin}/b';</script>`);
  // The channel page embeds a document of another site: the same server under another name.
  routes['/channel'] = html(
    `<script>LXNative.postMessage('from main');</script><iframe src="${site.otherOrigin}/channel-child"></iframe>`,
  );
  untrusted = await startSite(stranger, { '/': html('<h1>stranger</h1>') });
  dir = await tempDir();
  // The fake media stream flag makes Chromium supply an artificial microphone and camera, so the
  // permission tests need no hardware.
  device = await launchScreen({
    dataDir: dir.path,
    headless: true,
    trustedCertificatesPem: [certificate.cert],
    extraArgs: ['--use-fake-device-for-media-stream'],
  });
  // Every permission request goes to the recorder, which replies with whatever
  // `permissions.answer` holds at that time.
  controller = device.webView.create({
    settings: WEB_VIEW_SETTINGS,
    onPermissionRequest: permissions.handle,
  });
  // Issued without waiting, as the app does: the first load must still find them in force.
  const settings = [
    controller.setJavaScriptMode('unrestricted'),
    controller.setUserAgent(USER_AGENT),
    controller.setBackgroundColor(0xfffdf9ed),
    controller.addJavaScriptChannel('LXNative', channel.handle),
    controller.setNavigationDelegate(delegate),
    controller.setMediaPlaybackRequiresUserGesture(false),
  ];
  // Nobody awaits these promises, so a rejection would otherwise surface as an unhandled one and
  // fail the run away from the test it concerns. A setting that did not take effect shows in the
  // tests that depend on it.
  for (const setting of settings) setting.catch(() => undefined);
  device.toolkit.runApp({ title: 'Kavuna', scheme: {}, background: 0xfffdf9ed, debugBanner: false }, (e) => uiEvents.push(e));
});

afterAll(async () => {
  // The optional calls cover a setup that failed part-way and left some of these unset. The folder
  // goes last, as the screen was using it for its data.
  await device?.close();
  await Promise.all([site?.close(), untrusted?.close()]);
  await dir?.remove();
});

// The contract gets a function instead of ready values because this line runs while tests are
// being collected, when `controller` and `site` are still unset. It must be called from a hook or
// a test, after the first hook has filled them.
webViewScriptsContract('the desktop device', async () => ({
  controller,
  appOrigin: site.origin,
  openApp: async () => void (await loadAndWait(controller, delegate, `${site.origin}/b`)),
  openForeign: async () => void (await loadAndWait(controller, delegate, `${site.otherOrigin}/b`)),
}));

describe('the web view', () => {
  // The page makes three requests: itself, an image tag, and an image created by script whose
  // query carries `navigator.userAgent`. That shows both what the server received and what scripts
  // read.
  it('sends the app user agent with the first document and its resources, and shows it to scripts', async () => {
    await loadAndWait(controller, delegate, `${site.origin}/ua`);
    const seen = await eventually(() => {
      const paths = site.seen.filter((r) => r.path.startsWith('/ua'));
      return paths.length >= 3 ? paths : undefined;
    });
    // Queries are cut off before comparing, as the script's one holds the encoded user agent. The
    // request log is not cleared here, so another load of this page elsewhere in the run would add
    // entries and break the exact list.
    expect(seen.map((r) => r.path.split('?')[0]).sort()).toEqual(['/ua', '/ua-js', '/ua.png']);
    for (const request of seen) expect(request.userAgent).toBe(USER_AGENT);
    const fromScript = decodeURIComponent(seen.find((r) => r.path.startsWith('/ua-js'))?.path.split('?')[1] ?? '');
    expect(fromScript).toBe(USER_AGENT);
  });

  // The service worker fetches from its activate event, which follows its download and
  // installation, so that request can come well after the page has finished loading. Hence the
  // polling for all five paths.
  it('sends the app user agent with the requests of workers and service workers', async () => {
    await loadAndWait(controller, delegate, `${site.origin}/sw/page`);
    const wanted = ['/sw/page', '/sw/worker.js', '/sw/from-worker', '/sw/sw.js', '/sw/from-service-worker'];
    const seen = await eventually(() => {
      const found = site.seen.filter((r) => wanted.includes(r.path));
      return found.length >= wanted.length ? found : undefined;
    });
    for (const request of seen) expect(request, request.path).toMatchObject({ userAgent: USER_AGENT });
  });

  it('reports a loaded page with its origin and keeps history from the first page on', async () => {
    delegate.clear();
    const first = await loadAndWait(controller, delegate, `${site.origin}/a`);
    // For the app's own load `hops` holds the addresses it went through, the first included;
    // without redirects that is just the one address.
    expect(first).toEqual({ url: `${site.origin}/a`, origin: site.origin, reachedBy: 'shellLoad', hops: [`${site.origin}/a`] });
    expect(device.webViewUrl()).toBe(`${site.origin}/a`);
    expect(delegate.requests).toEqual([]); // the app's own load is not put to its policy

    await controller.runJavaScript("document.getElementById('next').click()");
    await eventually(() => delegate.finished[1]);
    // Index 1 is the link's page, because the records were cleared first and the opening load took
    // index 0. A navigation started by the page has no hops, and unlike the app's load it does go
    // to the policy.
    expect(delegate.finished[1]).toEqual({ url: `${site.origin}/b`, origin: site.origin, reachedBy: 'pageNavigation', hops: [] });
    expect(delegate.requests).toEqual([`${site.origin}/b`]);
    expect(await controller.canGoBack()).toBe(true);

    await controller.goBack();
    await eventually(() => delegate.finished[2]);
    // A step back is reported as a page navigation although the app asked for it; only
    // `loadRequest` style loads count as the shell's.
    expect(delegate.finished[2]).toMatchObject({ url: `${site.origin}/a`, reachedBy: 'pageNavigation' });
    expect(await controller.runJavaScriptReturningResult("document.querySelector('h1').textContent")).toBe('"A"');
    expect(delegate.errors).toEqual([]);
  });

  it("tells the app's own load through the server's redirects from a page that moves itself", async () => {
    delegate.clear();
    expect(await loadAndWait(controller, delegate, `${site.origin}/hop`)).toEqual({
      url: `${site.otherOrigin}/b`, origin: site.otherOrigin, reachedBy: 'shellLoad', hops: [`${site.origin}/hop`, `${site.origin}/hop-2`, `${site.otherOrigin}/b`],
    });
    // The redirected load above has already recorded a finished page at the same final address.
    // Without clearing, the search below would find that one and not the page's own move.
    delegate.clear();
    await loadAndWait(controller, delegate, `${site.origin}/moves`);
    const moved = await eventually(() => delegate.finished.find((page) => page.url === `${site.otherOrigin}/b`));
    expect(moved).toEqual({ url: `${site.otherOrigin}/b`, origin: site.otherOrigin, reachedBy: 'pageNavigation', hops: [] });
  });

  // The addresses are functions because this table is built at collection time, before the port
  // and the second site exist.
  it.each([
    ['a refused connection', (): string => `https://127.0.0.1:${deadPort}/app`],
    ['an untrusted certificate', (): string => `${untrusted.origin}/`],
  ])('%s gives one main-frame error, then a finished page without an origin', async (_case, address) => {
    delegate.clear();
    const url = address();
    const finished = await loadAndWait(controller, delegate, url);
    expect(finished).toMatchObject({ url, origin: null });
    // Leaves time for a second error to arrive, so that the count of one means something.
    await pause(200);
    expect(delegate.errors).toHaveLength(1);
    expect(delegate.errors[0]).toMatchObject({ isForMainFrame: true, url });
    expect(delegate.errors[0]?.description).toMatch(/^net::ERR_/);
    // The view keeps giving the address that was asked for, not that of the browser's error page.
    expect(device.webViewUrl()).toBe(url);
    // No script of the app's own origin may run in the error page.
    await expect(controller.runJavaScriptReturningResult('1', { origins: [site.origin] })).rejects.toBeInstanceOf(ForeignDocumentError);
  });

  it('reports a failing image as a sub-resource error only', async () => {
    delegate.clear();
    await loadAndWait(controller, delegate, `${site.origin}/broken-image`);
    // Polled because the image may fail after the page itself has finished; the later pause then
    // gives a wrongly reported main-frame error time to show up.
    const error = await eventually(() => delegate.errors[0]);
    expect(error).toMatchObject({ isForMainFrame: false, url: `https://127.0.0.1:${deadPort}/x.png` });
    await pause(200);
    expect(delegate.errors.filter((e) => e.isForMainFrame)).toEqual([]);
  });

  // The headers forbid any embedding, so the document appears only if it is not loaded as a frame
  // inside another page. Reading its heading proves that the real document is there, not an error
  // page.
  it('shows pages that forbid framing', async () => {
    delegate.clear();
    const finished = await loadAndWait(controller, delegate, `${site.origin}/framed`);
    expect(finished.origin).toBe(site.origin);
    expect(await controller.runJavaScriptReturningResult("document.querySelector('h1').textContent")).toBe('"framed"');
    expect(delegate.errors).toEqual([]);
  });

  it.each([
    ['a mail link', "document.getElementById('mail').click()", 'mailto:someone@example.org'],
    ['a telephone address', "location.href = 'tel:+70000000000'", 'tel:+70000000000'],
    ['an intent address', "location.assign('intent://scan/#Intent;scheme=zxing;end')", 'intent://scan/#Intent;scheme=zxing;end'],
    ['about:blank', "location.href = 'about:blank'", 'about:blank'],
    ['a data address', "location.href = 'data:text/html,hi'", 'data:text/html,hi'],
    ['a redirect to a mail address', "document.getElementById('away').click()", 'mailto:redirected@example.org'],
  ])('stops %s, hands it to the policy and stays on the page', async (_case, script, url) => {
    await loadAndWait(controller, delegate, `${site.origin}/links`);
    // Cleared after the load, so that the page's own finish is not counted and any finished page
    // recorded later means the view has left it.
    delegate.clear();
    await controller.runJavaScript(script);
    await eventually(() => (delegate.requests.includes(url) ? true : undefined));
    // The request reaches the policy before a navigation could complete, so the checks wait a
    // little for one that was wrongly let through.
    await pause(150);
    expect(device.webViewUrl()).toBe(`${site.origin}/links`);
    expect(await controller.runJavaScriptReturningResult("!!document.getElementById('mail')")).toBe(true);
    expect(delegate.errors).toEqual([]);
    expect(delegate.finished).toEqual([]);
  });

  it("keeps a sub-frame's telephone link away from the policy and from Chromium", async () => {
    await loadAndWait(controller, delegate, `${site.origin}/links`);
    delegate.clear();
    // A srcdoc frame takes its parent's origin, which is why the main page's script can reach into
    // it and click.
    await controller.runJavaScript("document.getElementById('inner').contentDocument.getElementById('call').click()");
    await pause(300);
    expect(delegate.requests).toEqual([]);
    expect(await controller.runJavaScriptReturningResult("document.getElementById('inner').contentDocument.URL")).toBe('"about:srcdoc"');
    // Chromium's external-protocol dialog would now block every real tap on the screen.
    device.toolkit.render({ face: offlineFace, notice: null, dialogs: [] });
    uiEvents.length = 0;
    expect(await device.tap('Повторить')).toBe(true);
    expect(uiEvents).toEqual([{ type: 'tap', id: 'retry' }]);
    // Puts the web page back on the shared screen for the tests that follow.
    device.toolkit.render({ face: { kind: 'web', spinner: false }, notice: null, dialogs: [] });
  });

  it("puts the main frame's window.open of a non-web address to the policy, and never a sub-frame's", async () => {
    delegate.clear();
    await loadAndWait(controller, delegate, `${site.origin}/opening`);
    // Waits for the child's message, since an empty request list proves nothing until its attempts
    // were made. There is no deadline here except the test's own timeout.
    while ((await controller.runJavaScriptReturningResult('window.frameTried === true')) !== true) await pause(20);
    await pause(200);
    expect(delegate.requests).toEqual([]);
    // The page gets null from `window.open`, as for a window that was not opened, while the
    // address still goes to the policy, once.
    expect(await controller.runJavaScriptReturningResult("window.open('mailto:x@example.invalid')")).toBeNull();
    await eventually(() => (delegate.requests.length > 0 ? true : undefined));
    expect(delegate.requests).toEqual(['mailto:x@example.invalid']);
    expect(device.webViewUrl()).toBe(`${site.origin}/opening`);
  });

  it('leaves the page in place, without an error, when the policy prevents a web navigation', async () => {
    await loadAndWait(controller, delegate, `${site.origin}/a`);
    delegate.clear();
    delegate.rule = (url) => (url.endsWith('/b') ? 'prevent' : 'navigate');
    try {
      await controller.runJavaScript("document.getElementById('next').click()");
      await eventually(() => (delegate.requests.includes(`${site.origin}/b`) ? true : undefined));
      await pause(200);
      expect(device.webViewUrl()).toBe(`${site.origin}/a`);
      expect(delegate.errors).toEqual([]);
      expect(delegate.finished).toEqual([]);
    } finally {
      // The default rule is taken from a fresh recorder. It is restored even on failure, or later
      // tests on this shared delegate would find addresses ending in /b prevented.
      delegate.rule = new RecordingDelegate().rule;
    }
  });

  it('refuses to load addresses it cannot show', async () => {
    await expect(controller.loadRequest(new URL('mailto:someone@example.org'))).rejects.toThrow(/mailto/);
  });
});

describe('scripts in the page', () => {
  beforeAll(async () => {
    await loadAndWait(controller, delegate, `${site.origin}/a`);
  });

  // Strings, arrays and objects come back as JSON text, so 'ab' arrives with its quotes and [1,
  // 'x'] as the text [1,"x"]. Booleans, numbers and null arrive as plain values, and undefined
  // becomes null. The object is in parentheses because a bare brace would start a block.
  it.each([
    ['a string', "'ab'", '"ab"'],
    ['a string with a quote', "'a\"b'", '"a\\"b"'],
    ['true', 'true', true],
    ['undefined', 'undefined', null],
    ['null', 'null', null],
    ['a number', '1 + 2', 3],
    ['an array', "[1, 'x']", '[1,"x"]'],
    ['an object', '({ a: 1 })', '{"a":1}'],
    ['the value of the last statement', 'var k = 5; k * 2', 10],
    ['a run without a user gesture', 'navigator.userActivation.isActive', false],
  ])('give %s in JSON form', async (_case, script, expected) => {
    expect(await controller.runJavaScriptReturningResult(script)).toEqual(expected);
  });

  it('fail when the script throws', async () => {
    await expect(controller.runJavaScriptReturningResult("throw new Error('broken')")).rejects.toThrow(/broken/);
  });

  it('run only in documents of the listed origins', async () => {
    expect(await controller.runJavaScriptReturningResult('location.pathname', { origins: [site.origin] })).toBe('"/a"');
    const refused = controller.runJavaScriptReturningResult('window.ran = true', { origins: [site.otherOrigin] });
    await expect(refused).rejects.toBeInstanceOf(ForeignDocumentError);
    await expect(refused).rejects.toMatchObject({ origin: site.origin });
    // Null means the variable was never set: the refused script did not run at all, rather than
    // running and having its result withheld.
    expect(await controller.runJavaScriptReturningResult('window.ran')).toBeNull();
    // The console's scripts are not guarded.
    expect(await device.evaluateInPage('document.title')).toBe('"t"');
  });
});

describe('the page and the app', () => {
  it('deliver channel messages with the origin and frame the device saw', async () => {
    // Emptied in place, because the recorder goes on pushing to this same array.
    channel.messages.length = 0;
    await loadAndWait(controller, delegate, `${site.origin}/channel?nested`);
    const messages = await eventually(() => (channel.messages.length >= 2 ? channel.messages : undefined));
    // The main document and the child post from separate frames, so their order is left open.
    expect(messages).toEqual(
      expect.arrayContaining([
        { message: 'from main', origin: site.origin, isMainFrame: true },
        { message: 'from child', origin: site.otherOrigin, isMainFrame: false },
      ]),
    );
  });

  it('hear only the origins the shell speaks to, once it has said which', async () => {
    await controller.setTrustedOrigins([site.origin]);
    try {
      channel.messages.length = 0;
      await loadAndWait(controller, delegate, `${site.origin}/channel?nested`);
      await eventually(() => (channel.messages.length >= 1 ? true : undefined));
      // The child frame of the other origin posts too; give it the time it takes the main frame's to arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(channel.messages).toEqual([{ message: 'from main', origin: site.origin, isMainFrame: true }]);
    } finally {
      // Trusts both origins again, as the controller is shared and a list of one would silence the
      // other origin's messages in later tests.
      await controller.setTrustedOrigins([site.origin, site.otherOrigin]);
    }
  });

  it('ignore a page that calls the host page binding', async () => {
    await loadAndWait(controller, delegate, `${site.origin}/a`);
    uiEvents.length = 0;
    // The guard lets the script run whether or not the page can see the binding. In both cases no
    // event may reach the app, though the call has the shape of a tap on the retry button.
    await controller.runJavaScript("window.__kavunaHost && window.__kavunaHost({ kind: 'tap', id: 'retry' })");
    await pause(200);
    expect(uiEvents).toEqual([]);
  });

  it.each([
    ['grant', 'ok'],
    ['deny', 'NotAllowedError'],
  ] as const)('route a microphone request to the permission handler, which can %s it', async (answer, outcome) => {
    await loadAndWait(controller, delegate, `${site.origin}/mic?${answer}`);
    permissions.answer = answer;
    permissions.requests.length = 0;
    // The outcome is left in a page variable instead of being returned, since the request stays
    // pending until the handler answers. The loop below then polls that variable.
    await controller.runJavaScript(
      "window.gum = 'pending'; navigator.mediaDevices.getUserMedia({ audio: true }).then(() => { window.gum = 'ok'; }, (e) => { window.gum = e.name; })",
    );
    await eventually(() => permissions.requests[0]);
    expect(permissions.requests[0]).toMatchObject({ origin: site.origin, resources: ['microphone'] });
    // Results are JSON text, so the quotes belong to the compared value. If five seconds pass, the
    // loop ends with "pending" and the last check fails showing it.
    let gum: unknown = '"pending"';
    const end = Date.now() + 5000;
    while (gum === '"pending"' && Date.now() < end) {
      await pause(50);
      gum = await controller.runJavaScriptReturningResult('window.gum');
    }
    expect(gum).toBe(JSON.stringify(outcome));
  });

  it.each([
    ['the camera', '{ video: true }', ['camera'], 'video'],
    ['both', '{ audio: true, video: true }', ['microphone', 'camera'], 'audio,video'],
  ] as const)('route a request for %s to the permission handler with what it names, and its grant opens them', async (_case, constraints, resources, tracks) => {
    await loadAndWait(controller, delegate, `${site.origin}/mic?${tracks}`);
    permissions.answer = 'grant';
    permissions.requests.length = 0;
    // Track kinds are sorted before joining, so a grant of both gives 'audio,video' whatever order
    // the stream lists them in. The tracks are stopped so that the devices are released before the
    // next case.
    await controller.runJavaScript(
      `window.gum = 'pending'; navigator.mediaDevices.getUserMedia(${constraints}).then((s) => { window.gum = s.getTracks().map((t) => t.kind).sort().join(); s.getTracks().forEach((t) => t.stop()); }, (e) => { window.gum = e.name; })`,
    );
    await eventually(() => permissions.requests[0]);
    // Asking for both must produce a single request naming the two resources, not one request for
    // each.
    expect(permissions.requests.map((request) => request.resources)).toEqual([resources]);
    let gum: unknown = '"pending"';
    const end = Date.now() + 5000;
    while (gum === '"pending"' && Date.now() < end) {
      await pause(50);
      gum = await controller.runJavaScriptReturningResult('window.gum');
    }
    expect(gum).toBe(JSON.stringify(tracks));
  });
});

/**
 * A screen of its own for the tests of one describe, its web view made with these settings: the history they look at
 * starts with their own first load.
 */
function ownScreen(settings: WebViewCreationSettings, userAgent?: string) {
  let opened: { readonly screen: ScreenDevice; readonly view: WebViewController; readonly dir: { path: string; remove: () => Promise<void> } } | null = null;
  const watcher = new RecordingDelegate();
  // The hooks attach to whichever describe calls this function, so each gets its own screen,
  // opened before its tests and closed after them.
  beforeAll(async () => {
    const dir = await tempDir();
    const screen = await launchScreen({ dataDir: dir.path, headless: true, trustedCertificatesPem: [trusted] });
    const view = screen.webView.create({ settings, onPermissionRequest: () => undefined });
    // Recorded before the settings are applied, so the closing hook still finds the screen and
    // folder if a setting fails.
    opened = { screen, view, dir };
    await Promise.all([
      view.setJavaScriptMode('unrestricted'),
      ...(userAgent === undefined ? [] : [view.setUserAgent(userAgent)]),
      view.setNavigationDelegate(watcher),
    ]);
  });
  afterAll(async () => {
    await opened?.screen.close();
    await opened?.dir.remove();
  });
  const current = (): NonNullable<typeof opened> => {
    if (opened === null) throw new Error('the screen of its own is not open yet');
    return opened;
  };
  return {
    watcher,
    // Getters, because the describe body calls `ownScreen` before any hook has run. Destructuring
    // `own` or `view` there would throw; reading them inside a test finds the opened screen.
    get own(): ScreenDevice {
      return current().screen;
    },
    get view(): WebViewController {
      return current().view;
    },
    // Compares the whole address, so a query or fragment has to be part of `path`.
    pageIs: (path: string): Promise<true> => eventually(() => (current().screen.webViewUrl() === `${site.origin}${path}` ? true : undefined)),
  };
}

describe('the back history', () => {
  // A screen of its own: the history under test starts with its first load.
  const screen = ownScreen(
    {
      domStorage: true,
      javaScriptCanOpenWindowsAutomatically: false,
      supportMultipleWindows: false,
      loadWithOverviewMode: true,
      useWideViewPort: false,
      zoom: { pinch: false, showButtons: false },
    },
    USER_AGENT,
  );
  const pageIs = screen.pageIs;
  // Navigates by a script in the page, as a link would, so each call adds a history entry. Waiting
  // for the address keeps the next step from starting too early.
  const goTo = async (path: string): Promise<void> => {
    await screen.view.runJavaScript(`location.assign(${JSON.stringify(path)})`);
    await pageIs(path);
  };

  it('starts with the first loaded page, from which there is no way back', async () => {
    await loadAndWait(screen.view, screen.watcher, `${site.origin}/a`);
    expect(await screen.view.canGoBack()).toBe(false);
    await goTo('/b');
    expect(await screen.view.canGoBack()).toBe(true);
    // Marks the end of the request log, so the check below cannot be satisfied by the first load
    // of the same page.
    const before = site.seen.length;
    await screen.view.goBack();
    await pageIs('/a');
    expect(await screen.view.canGoBack()).toBe(false);
    // The page's own history holds its two documents and nothing from before them.
    expect(await screen.view.runJavaScriptReturningResult('history.length')).toBe(2);
    // The step back fetched the page again, with the app's user agent.
    expect(site.seen.slice(before)).toContainEqual(expect.objectContaining({ path: '/a', userAgent: USER_AGENT }));
  });

  // With one page on, the first step reaches /a and the second has nowhere to go. With two, the
  // steps run from /b?again through /b to /a. If both were measured from the same starting point,
  // the second case would stop at /b.
  it.each([
    ['one page on', ['/b']],
    ['two pages on', ['/b', '/b?again']],
  ])('takes two quick steps back from %s, each from where the one before it went', async (_case, onward) => {
    // Each case starts on the first page, where the one before it ended.
    expect(screen.own.webViewUrl()).toBe(`${site.origin}/a`);
    expect(await screen.view.canGoBack()).toBe(false);
    for (const path of onward) await goTo(path);
    // Issued together, as two taps on back in a row are; the question after them must see both steps.
    const steps = [screen.view.goBack(), screen.view.goBack()];
    // Asked before the steps are awaited, so a true here would mean the answer came from the
    // history as it was before they finished.
    const backAgain = screen.view.canGoBack();
    await Promise.all(steps);
    expect(await backAgain).toBe(false);
    await pageIs('/a');
    // A second step with nowhere to go leaves the page in place.
    await pause(300);
    expect(screen.own.webViewUrl()).toBe(`${site.origin}/a`);
    expect(await screen.view.runJavaScriptReturningResult("document.querySelector('h1').textContent")).toBe('"A"');
    expect(await screen.view.canGoBack()).toBe(false);
  });
});

describe("the page's own history", () => {
  // A screen of its own: what the page counts starts with the screen's first load.
  const screen = ownScreen(WEB_VIEW_SETTINGS);
  const pageIs = screen.pageIs;
  const read = async (expression: string): Promise<unknown> => screen.view.runJavaScriptReturningResult(expression);

  it('counts from the first document as a phone does: 1 at its start, 2 after its load script pushes, 3 a link on', async () => {
    await loadAndWait(screen.view, screen.watcher, `${site.origin}/counted-push`);
    // The load script reads 1, pushes an entry and reads 2; the count is still 2 when asked from
    // outside.
    expect(await read('[window.atStart, window.afterPush, history.length]')).toBe('[1,2,2]');
    await screen.view.runJavaScript("document.getElementById('next').click()");
    await pageIs('/counted');
    // The link adds the third entry, already counted when the new document's load script runs.
    expect(await read('[window.atStart, history.length]')).toBe('[3,3]');
    // Back goes through the pushed entry to the first document, and no further.
    expect(await screen.view.canGoBack()).toBe(true);
    // If this step loads the document anew, its entry still carries the pushed state, so the load
    // script's null check keeps it from pushing again.
    await screen.view.goBack();
    await pageIs('/counted-push#pushed');
    expect(await screen.view.canGoBack()).toBe(true);
    await screen.view.goBack();
    await pageIs('/counted-push');
    expect(await screen.view.canGoBack()).toBe(false);
    // Going back moves the position without removing entries, so the count stays at 3 on the first
    // one.
    expect(await read('history.length')).toBe(3);
  });
});
