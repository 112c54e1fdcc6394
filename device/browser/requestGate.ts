/**
 * The gate every request of the screen passes, on the browser's own debugging session (it sees the requests of
 * every process: the web view's out-of-process frame, its workers and service workers):
 *
 * - each request carries the web view's user agent, also those of service workers, which no page session reaches;
 * - the web view's main-frame navigations to web addresses, and each redirect hop, are put to the app's
 *   navigation policy at once; a prevented one is aborted, which leaves the current page in place;
 * - a redirect to any other scheme is put to the policy too and always stopped, so that nothing reaches
 *   Chromium's external-protocol handler;
 * - framing protections (X-Frame-Options, CSP frame-ancestors) are taken off the web view's own documents,
 *   which are framed by the host page only because the phone's screen is drawn that way;
 * - HTTP authentication of documents is cancelled, as a web view without an authentication handler does.
 *
 * Documents of other frames (the host page, the page's own sub-frames) pass untouched.
 */
import type { CDPSession } from 'playwright-core';

type HeaderEntry = { name: string; value: string };

/** The fields of a paused request that the gate reads. */
interface PausedEvent {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: HeaderEntry[];
}

export interface GateHooks {
  /** The frame id of the web view's iframe. */
  readonly frameId: string;
  /** Whether a request is the app's own load of `url` (claimed once); app loads are not put to the policy. */
  claimOwnLoad(url: string): boolean;
  /** The policy's answer for a main-frame navigation; must not wait. */
  decide(url: string): 'navigate' | 'prevent';
  /** A request of the web view's main frame has been let through to the network. */
  onRequestStarted(url: string): void;
  /** The user agent every request carries; null leaves Chromium's own. */
  userAgent(): string | null;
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
    const headers = atResponse ? null : this.requestHeaders(event.request.headers);
    const pass = (): Promise<unknown> =>
      this.session.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
    const abort = (): Promise<unknown> => this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (event.frameId !== this.hooks.frameId || event.resourceType !== 'Document') return void (await pass());
    if (!atResponse) {
      const url = event.request.url;
      const own = event.redirectedRequestId === undefined && this.hooks.claimOwnLoad(url);
      if (!own && this.hooks.decide(url) === 'prevent') return void (await abort());
      this.hooks.onRequestStarted(url);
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
    const kept = withoutFramingLimits(received);
    if (kept.length === received.length && kept.every((h, i) => h === received[i])) return void (await pass());
    const body = await this.session.send('Fetch.getResponseBody', { requestId });
    await this.session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: kept,
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  }

  /** The request's headers with the user agent in place, or null when they already carry it. */
  private requestHeaders(headers: Readonly<Record<string, string>>): HeaderEntry[] | null {
    const userAgent = this.hooks.userAgent();
    if (userAgent === null) return null;
    const entries = Object.entries(headers);
    if (entries.some(([name, value]) => name.toLowerCase() === 'user-agent' && value === userAgent)) return null;
    return [
      ...entries.filter(([name]) => name.toLowerCase() !== 'user-agent').map(([name, value]) => ({ name, value })),
      { name: 'User-Agent', value: userAgent },
    ];
  }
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

/** The headers without X-Frame-Options and without the frame-ancestors directive of any enforced CSP. */
export function withoutFramingLimits(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name !== 'content-security-policy') {
      kept.push(header);
      continue;
    }
    const policies = header.value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .filter((directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors')
          .join(';')
          .trim(),
      )
      .filter((policy) => policy.replace(/;/g, '').trim() !== '');
    if (policies.length === 0) continue;
    const value = policies.join(', ');
    kept.push(value === header.value ? header : { name: header.name, value });
  }
  return kept;
}
