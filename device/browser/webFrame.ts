/**
 * The web view's frame as Chromium's debugging protocol sees it: which session serves it (its own
 * out-of-process session, or the host page's while it is in the host's process), which JavaScript context holds
 * its current document and with what origin, and the user agent set on it.
 */
import type { BrowserContext, CDPSession, Frame } from 'playwright-core';

export interface DocumentContext {
  readonly session: CDPSession;
  readonly uniqueId: string;
  /** The document's origin as Chromium reports it, or null for error pages and opaque origins. */
  readonly origin: string | null;
}

/** The http(s) origin of an address or a reported origin, else null. */
export function webOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

const ATTACH_TRIES = 100;
const ATTACH_PAUSE_MS = 20;

export class WebFrame {
  private ownSession: CDPSession | null = null;
  private current: DocumentContext | null = null;
  private waiters: (() => void)[] = [];
  private userAgent: string | null = null;
  private attaching: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly hostSession: CDPSession,
    private readonly browserSession: CDPSession,
    readonly frame: Frame,
    readonly frameId: string,
  ) {}

  /** Starts watching contexts on the host session and the frame's own debugging target. */
  async start(): Promise<void> {
    this.watchContexts(this.hostSession);
    await this.hostSession.send('Runtime.enable');
    this.browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      // A new target for the frame: it has moved to a process of its own.
      if (targetInfo.type === 'iframe' && targetInfo.targetId === this.frameId) this.reattach();
    });
    this.browserSession.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.frameId) this.dropOwnSession();
    });
    await this.browserSession.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Waits until the frame has its own session (after its first cross-site load) and wires it up. */
  attach(): Promise<void> {
    this.attaching ??= this.attachOwnSession().finally(() => {
      this.attaching = null;
    });
    return this.attaching;
  }

  private reattach(): void {
    this.dropOwnSession();
    this.attach().catch(() => undefined);
  }

  private async attachOwnSession(): Promise<void> {
    for (let attempt = 0; attempt < ATTACH_TRIES && !this.closed; attempt++) {
      let session: CDPSession;
      try {
        session = await this.context.newCDPSession(this.frame);
      } catch {
        // Playwright has not taken up the new target yet, or the frame lives in the host's process.
        await new Promise((resolve) => setTimeout(resolve, ATTACH_PAUSE_MS));
        continue;
      }
      this.ownSession = session;
      session.on('close', () => {
        if (this.ownSession === session) this.dropOwnSession();
      });
      this.watchContexts(session);
      if (this.userAgent !== null) await this.applyUserAgent(session, this.userAgent);
      await session.send('Runtime.enable');
      return;
    }
    throw new Error('the web view frame has no debugging session of its own');
  }

  private dropOwnSession(): void {
    const session = this.ownSession;
    this.ownSession = null;
    if (this.current && this.current.session === session) this.current = null;
    session?.detach().catch(() => undefined);
  }

  private watchContexts(session: CDPSession): void {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux: unknown = context.auxData;
      if (typeof aux !== 'object' || aux === null) return;
      const { frameId, isDefault } = aux as Record<string, unknown>;
      if (frameId !== this.frameId || isDefault !== true) return;
      this.current = { session, uniqueId: context.uniqueId, origin: webOrigin(context.origin) };
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextUniqueId }) => {
      if (this.current?.uniqueId === executionContextUniqueId) this.current = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      if (this.current?.session === session) this.current = null;
    });
  }

  /** The main-world context of the frame's current document, if Chromium has announced it. */
  currentContext(): DocumentContext | null {
    return this.current;
  }

  /** The current document's context, waiting up to `timeoutMs` while a new document is on its way. */
  async awaitContext(timeoutMs: number): Promise<DocumentContext> {
    const ready = this.current;
    if (ready) return ready;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== wake);
        reject(new Error('the web view has no document to run the script in'));
      }, timeoutMs);
      const wake = (): void => {
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push(wake);
    });
    const context = this.current as DocumentContext | null;
    if (!context) throw new Error('the web view has no document to run the script in');
    return context;
  }

  /**
   * Sets the user agent on every session that serves the frame: the host's (for the navigation request of a frame
   * still in the host's process) and the frame's own, which keeps it across later cross-site loads.
   */
  async setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
    const sessions = [this.hostSession, ...(this.ownSession ? [this.ownSession] : [])];
    await Promise.all(sessions.map((session) => this.applyUserAgent(session, userAgent)));
  }

  private async applyUserAgent(session: CDPSession, userAgent: string): Promise<void> {
    await session.send('Emulation.setUserAgentOverride', { userAgent });
  }

  close(): void {
    this.closed = true;
    this.dropOwnSession();
    for (const wake of this.waiters) wake();
    this.waiters = [];
  }
}
