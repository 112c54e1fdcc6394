/**
 * The gate every request of the screen passes, on the browser's own debugging session (it sees the requests of
 * every process: the web view's out-of-process frame, its workers and service workers):
 *
 * - each request carries the web view's user agent, also those of service workers, which no page session reaches,
 *   and a secure one its client hints, which Chromium leaves off the requests of workers;
 * - the web view's main-frame navigations to web addresses, and each redirect hop, are put to the app's
 *   navigation policy at once; a prevented one is aborted, which leaves the current page in place;
 * - a redirect to any other scheme is put to the policy too and always stopped, so that nothing reaches
 *   Chromium's external-protocol handler;
 * - a PDF for the top document is handed to the download manager, as a phone's web view, which cannot show one,
 *   hands it over;
 * - documents of any other window (one a page opened with a link to a new window) are refused, so nothing of
 *   such a window reaches the network: a web view without a window handler opens none;
 * - HTTP authentication of documents is cancelled, as a web view without an authentication handler does.
 *
 * Documents of the host page and of the page's own sub-frames pass untouched.
 */
import type { CDPSession } from 'playwright-core';

export type HeaderEntry = { name: string; value: string };

/** The fields of a paused request that the gate reads. */
interface PausedEvent {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
  /** The network's id of the request, kept through its redirects; a navigation's is its loader's id. */
  readonly networkId?: string;
  readonly request: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: HeaderEntry[];
}

export interface GateHooks {
  /** The frame id of the web view's top document. */
  readonly frameId: string;
  /** Whether a document of this frame may load: a frame of the host page or of the web view's page. */
  isScreenFrame(frameId: string): Promise<boolean>;
  /** Whether a request is the app's own load of `url` (claimed once); app loads are not put to the policy. */
  claimOwnLoad(url: string): boolean;
  /** The policy's answer for a main-frame navigation; must not wait. */
  decide(url: string): 'navigate' | 'prevent';
  /**
   * A request of the web view's main frame has been let through to the network: a navigation's first request, or
   * a redirect hop of it (`redirected`), under the navigation's loader id as the browser gave it.
   */
  onRequestStarted(url: string, loaderId: string | undefined, redirected: boolean): void;
  /** The user agent every request carries; null leaves Chromium's own. */
  userAgent(): string | null;
  /** The user agent's client hints a secure request carries ("sec-ch-ua" and the rest), or none. */
  clientHints(): readonly HeaderEntry[];
}

export class RequestGate {
  constructor(
    private readonly session: CDPSession,
    private readonly hooks: GateHooks,
  ) {}

  async start(): Promise<void> {
    this.session.on('Fetch.requestPaused', (event) => {
      this.onPaused(event).catch(() => undefined);
    });
    this.session.on('Fetch.authRequired', ({ requestId }) => {
      this.session
        .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
        .catch(() => undefined);
    });
    await this.session.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  private async onPaused(event: PausedEvent): Promise<void> {
    const { requestId } = event;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const headers = atResponse ? null : this.requestHeaders(event.request.url, event.request.headers);
    const pass = (): Promise<unknown> =>
      this.session.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
    const abort = (): Promise<unknown> => this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (event.resourceType !== 'Document') {
      // A tab's icon is the browser's own request; a web view shows no icon and asks for none.
      const tabIcon = event.resourceType === 'Other' && (headerOf(event.request.headers, 'accept') ?? '').startsWith('image/');
      return void (await (tabIcon && (await this.hooks.isScreenFrame(event.frameId).catch(() => false)) ? abort() : pass()));
    }
    if (event.frameId !== this.hooks.frameId) {
      const known = await this.hooks.isScreenFrame(event.frameId).catch(() => false);
      return void (await (known ? pass() : abort()));
    }
    if (!atResponse) {
      const url = event.request.url;
      const own = event.redirectedRequestId === undefined && this.hooks.claimOwnLoad(url);
      if (!own && this.hooks.decide(url) === 'prevent') return void (await abort());
      this.hooks.onRequestStarted(url, event.networkId, event.redirectedRequestId !== undefined);
      return void (await pass());
    }
    const status = event.responseStatusCode;
    if (status === undefined) return void (await pass());
    const received: HeaderEntry[] = event.responseHeaders ?? [];
    if (status >= 300 && status < 400) {
      const target = redirectTarget(event.request.url, received);
      if (target !== null && !isWebAddress(target)) {
        // The policy hears of it; whatever it says, Chromium must not open another scheme itself.
        this.hooks.decide(target);
        return void (await abort());
      }
      return void (await pass());
    }
    if (status >= 200 && status < 300 && isPdf(received)) {
      await this.session.send('Fetch.continueResponse', {
        requestId,
        responseCode: status,
        responseHeaders: [
          ...received.filter((h) => h.name.toLowerCase() !== 'content-disposition'),
          { name: 'Content-Disposition', value: 'attachment' },
        ],
      });
      return;
    }
    await pass();
  }

  /** The request's headers with the user agent and its client hints in place, or null when they already carry them. */
  private requestHeaders(url: string, headers: Readonly<Record<string, string>>): HeaderEntry[] | null {
    const userAgent = this.hooks.userAgent();
    if (userAgent === null) return null;
    const entries = Object.entries(headers);
    const hasAgent = entries.some(([name, value]) => name.toLowerCase() === 'user-agent' && value === userAgent);
    // Hints go to secure origins only, as a browser sends them; a request that has some keeps its own.
    const hints = isSecure(url) && headerOf(headers, 'sec-ch-ua') === undefined ? this.hooks.clientHints() : [];
    if (hasAgent && hints.length === 0) return null;
    const replaced = new Set(['user-agent', ...hints.map((h) => h.name.toLowerCase())]);
    return [
      ...entries.filter(([name]) => !replaced.has(name.toLowerCase())).map(([name, value]) => ({ name, value })),
      { name: 'User-Agent', value: userAgent },
      ...hints,
    ];
  }
}

/** A secure context's address: https, or http on the loopback names a browser trusts as secure. */
function isSecure(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true;
  const host = parsed.hostname;
  return (parsed.protocol === 'http:' || parsed.protocol === 'ws:') && (host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]');
}

export function isWebAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

function redirectTarget(base: string, headers: readonly HeaderEntry[]): string | null {
  const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

function isPdf(headers: readonly HeaderEntry[]): boolean {
  const type = headers.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? '';
  return /^\s*application\/(x-)?pdf\s*(;|$)/i.test(type);
}
