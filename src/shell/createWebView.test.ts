/*
 * Runs createWebView against a fake shell context and checks how the handlers it installs decide
 * on navigation, page messages and media requests. Each test builds its own web view through
 * setup, then plays the platform's part by calling the delegate, posting a message or requesting a
 * permission. The handlers do their work in the background, so a test settles pending promises
 * before it reads the calls, notices, log lines or messages that the fakes and the host have
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeShellContext } from '../testing/context';
import type { PermissionStatus } from '../platform/microphone';
import type { PermissionResource } from '../platform/webView';
import { deferred, settle } from '../testing/promises';
import { createWebView, NO_APP_FOR_LINK, type WebViewHost } from './createWebView';

const APP = 'https://kavuna.test';

/** The web view created for a host that records what reaches the screen state. */
function setup() {
  // The mirror carries an explicit port, so the message tests can show that 8443 is accepted on
  // the mirror's host and refused on the app's.
  const context = new FakeShellContext({ origins: [APP, 'https://mirror.test:8443'] });
  const heard: string[] = [];
  const host: WebViewHost = {
    context,
    onPageFinished: () => undefined,
    onMainFrameError: () => undefined,
    _onNativeMsg: async (message) => {
      heard.push(message);
    },
  };
  const web = context.platform.webView;
  // The returned controller is dropped: the tests reach the handlers from the platform's side,
  // through the fake web view they were registered with.
  createWebView(web, host);
  return { context, web, heard, channel: context.platform.nativeChannel, microphone: context.platform.microphone,
    camera: context.platform.camera };
}

describe('the navigation policy', () => {
  // Plain http and foreign hosts are among the cases because the address prefix alone decides; the
  // origin policy is not consulted for navigation.
  it.each(['https://kavuna.test/words', 'http://plain.example/', 'https://elsewhere.example/x?y=1'])(
    'keeps %s in the web view and tells nobody',
    async (url) => {
      const { web, channel } = setup();
      await settle();
      expect(web.delegate?.onNavigationRequest({ url, isMainFrame: true })).toBe('navigate');
      await settle();
      expect(channel.calls).toEqual([]);
    },
  );

  // The capitalised HTTPS address belongs here because isWebAddress compares the prefix
  // case-sensitively, so even the app's own host is handed over when its scheme is in capitals.
  it.each(['mailto:a@b.example', 'tel:+79990001122', 'intent://scan/#Intent;end', 'HTTPS://kavuna.test/', 'about:blank', 'data:text/html,x', 'javascript:void(0)'])(
    'hands %s to the Android side instead',
    async (url) => {
      const { web, channel, context } = setup();
      channel.returns('openExternal', true);
      await settle();
      // The decision is returned at once while the Android call runs in the background, so the
      // recorded call is read after another settle.
      expect(web.delegate?.onNavigationRequest({ url, isMainFrame: true })).toBe('prevent');
      await settle();
      expect(channel.calls).toEqual([{ method: 'openExternal', args: { url } }]);
      expect(context.journal.of('notice')).toEqual([]);
    },
  );

  it('says for four seconds that no app took the link when the Android side fails, only while mounted', async () => {
    const { web, channel, context } = setup();
    channel.fails('openExternal');
    await settle();
    web.delegate?.onNavigationRequest({ url: 'tel:1', isMainFrame: true });
    await settle();
    // decideNavigation passes no duration, so the 4000 ms recorded here is the context's default.
    expect(context.journal.of('notice')).toEqual([{ type: 'notice', text: NO_APP_FOR_LINK, durationMs: 4000 }]);
    // The second link fails as well, but the handler checks isMounted before it shows a notice, so
    // the list still holds one text.
    context.mounted = false;
    web.delegate?.onNavigationRequest({ url: 'tel:2', isMainFrame: true });
    await settle();
    expect(context.notices).toEqual([NO_APP_FOR_LINK]);
  });
});

describe('page messages', () => {
  // The whole origin has to match: a different scheme, port or subdomain of a listed host is
  // refused, and so is a null origin.
  it.each<[string, string | null, boolean]>([
    ['the app', APP, true],
    ['a mirror on its port', 'https://mirror.test:8443', true],
    ['another port of the app host', 'https://kavuna.test:8443', false],
    ['a subdomain', 'https://www.kavuna.test', false],
    ['plain http', 'http://kavuna.test', false],
    ['another site', 'https://evil.example', false],
    ['a document without an origin', null, false],
  ])('from %s are heard: %s', async (_label, origin, heard) => {
    const setupResult = setup();
    await settle();
    setupResult.web.post('bubble', origin);
    await settle();
    expect(setupResult.heard).toEqual(heard ? ['bubble'] : []);
  });

  // The first two origins would pass the policy. They are dropped because the frame check comes
  // before the origin check, and that path is also the one that logs.
  it.each([
    ['a frame of the app inside its own page', APP],
    ['the app framed by a foreign page', 'https://mirror.test:8443'],
    ['a foreign frame', 'https://evil.example'],
  ])('from %s are dropped with one log line, whatever the origin', async (_label, origin) => {
    const { web, heard, context } = setup();
    await settle();
    web.post('bubble', origin, false);
    await settle();
    expect(heard).toEqual([]);
    expect(context.logged).toEqual([`Kavuna: a message of a frame (${origin}) was dropped: only the web app's top document is heard`]);
  });
});

describe('media requests', () => {
  /** The web view created as above, with each ask of the system and the page's answer written down in turn. */
  function asking(status: PermissionStatus = 'granted') {
    const parts = setup();
    // System requests and the page's answer go into one list, so a single comparison proves their
    // order as well as their presence.
    const order: string[] = [];
    parts.microphone.answersWith('request', async () => {
      order.push('microphone');
      return status;
    });
    parts.camera.answersWith('request', async () => {
      order.push('camera');
      return status;
    });
    const ask = (resources: readonly PermissionResource[], origin = APP): void => {
      void parts.web.requestPermission(origin, resources).answer.then((given) => order.push(given));
    };
    return { ...parts, order, ask };
  }

  it('denies another origin without asking the system for anything', async () => {
    const { microphone, camera, ask, order } = asking();
    ask(['camera', 'microphone'], 'https://evil.example');
    await settle();
    expect(order).toEqual(['denied']);
    expect([microphone.requests, camera.requests]).toEqual([0, 0]);
  });

  // The microphone is requested even when the page names the camera or the media identifier alone,
  // and a refusal still ends in a grant because answerPermission does not read the status.
  it.each<[string, PermissionResource[], PermissionStatus, string[]]>([
    ['the microphone', ['microphone'], 'granted', ['microphone', 'granted']],
    ['the camera', ['camera'], 'granted', ['microphone', 'camera', 'granted']],
    ['both, refused by the system', ['camera', 'microphone'], 'denied', ['microphone', 'camera', 'granted']],
    ['both, refused for good', ['microphone', 'camera'], 'permanentlyDenied', ['microphone', 'camera', 'granted']],
    ['a protected media identifier, refused', ['protectedMediaId'], 'denied', ['microphone', 'granted']],
  ])(
    "for %s: asks the system for the microphone, then for the camera only when it is named, and grants the app's own origin whatever the system says",
    async (_case, resources, status, expected) => {
      const { ask, order } = asking(status);
      ask(resources);
      await settle();
      expect(order).toEqual(expected);
    },
  );

  it('asks for the camera only once the microphone is answered, and grants only once the camera is', async () => {
    const { web, microphone, camera } = setup();
    const microphoneAnswer = deferred<PermissionStatus>();
    const cameraAnswer = deferred<PermissionStatus>();
    microphone.answersWith('request', () => microphoneAnswer.promise);
    camera.answersWith('request', () => cameraAnswer.promise);
    let answered: string | null = null;
    void web.requestPermission(APP, ['camera']).answer.then((given) => (answered = given));
    await settle();
    // With the microphone's promise still open, the camera has not been asked and the page has no
    // answer, which shows that the requests run one after the other.
    expect([microphone.requests, camera.requests, answered]).toEqual([1, 0, null]);
    microphoneAnswer.resolve('granted');
    await settle();
    expect([camera.requests, answered]).toEqual([1, null]);
    cameraAnswer.resolve('denied');
    await settle();
    expect(answered).toBe('granted');
  });

  // The last column is the number of camera requests: a failing microphone stops the sequence
  // before the camera (0), while a failing camera has itself been asked (1).
  it.each<[string, 'microphone' | 'camera', number]>([
    ['the microphone', 'microphone', 0],
    ['the camera', 'camera', 1],
  ])('leaves the page unanswered when the system cannot be asked for %s', async (_case, failing, cameraAsks) => {
    const parts = setup();
    parts[failing].fails('request');
    let answered = false;
    void parts.web.requestPermission(APP, ['microphone', 'camera']).answer.then(() => (answered = true));
    await settle();
    expect([parts.microphone.requests, parts.camera.requests]).toEqual([1, cameraAsks]);
    expect(answered).toBe(false);
    // answerPermission catches the failure itself, so nothing escapes to the background runner as
    // a defect.
    expect(parts.context.unexpected).toEqual([]);
  });
});
