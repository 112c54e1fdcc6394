import { describe, expect, it } from 'vitest';
import { FakeShellContext } from '../testing/context';
import { settle } from '../testing/promises';
import { createWebView, NO_APP_FOR_LINK, type WebViewHost } from './createWebView';

const APP = 'https://kavuna.test';

/** The web view created for a host that records what reaches the screen state. */
function setup() {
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
  createWebView(web, host);
  return { context, web, heard, channel: context.platform.nativeChannel, microphone: context.platform.microphone };
}

describe('the navigation policy', () => {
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

  it.each(['mailto:a@b.example', 'tel:+79990001122', 'intent://scan/#Intent;end', 'HTTPS://kavuna.test/', 'about:blank', 'data:text/html,x', 'javascript:void(0)'])(
    'hands %s to the Android side instead',
    async (url) => {
      const { web, channel, context } = setup();
      channel.returns('openExternal', true);
      await settle();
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
    expect(context.journal.of('notice')).toEqual([{ type: 'notice', text: NO_APP_FOR_LINK, durationMs: 4000 }]);
    context.mounted = false;
    web.delegate?.onNavigationRequest({ url: 'tel:2', isMainFrame: true });
    await settle();
    expect(context.notices).toEqual([NO_APP_FOR_LINK]);
  });
});

describe('page messages', () => {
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
});

describe('media requests', () => {
  it('denies another origin without asking the system', async () => {
    const { web, microphone } = setup();
    const { answer } = web.requestPermission('https://evil.example');
    expect(await answer).toBe('denied');
    expect(microphone.requests).toBe(0);
  });

  it.each(['granted', 'denied', 'permanentlyDenied'] as const)(
    "asks the system for the microphone first and grants the app's own origin whatever the system says (%s)",
    async (status) => {
      const { web, microphone } = setup();
      const order: string[] = [];
      microphone.answersWith('request', async () => {
        order.push('asked the system');
        return status;
      });
      const { answer } = web.requestPermission(APP);
      void answer.then((given) => order.push(given));
      await settle();
      expect(order).toEqual(['asked the system', 'granted']);
    },
  );

  it('leaves the page unanswered when the system cannot be asked', async () => {
    const { web, microphone, context } = setup();
    microphone.fails('request');
    let answered = false;
    void web.requestPermission(APP).answer.then(() => (answered = true));
    await settle();
    expect(microphone.requests).toBe(1);
    expect(answered).toBe(false);
    expect(context.unexpected).toEqual([]);
  });
});
