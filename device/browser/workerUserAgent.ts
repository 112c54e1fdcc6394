/**
 * The page's workers speak as the page does. The user agent the web view is given is set on the page's own session,
 * which a service worker or a shared worker never sees (they are targets of the browser's), and a dedicated worker
 * gets the string but not its client hints or platform. So every worker the page starts is held at its start, given
 * the page's user agent, client hints, platform and language, and only then let run.
 *
 * Chromium holds a new worker for an auto-attached session, which it hands over flattened only; the driver's
 * connection drops the messages of flattened sessions it has not made itself. So each held worker is attached once
 * more, unflattened (its messages travel inside the browser session's own), given the override there, and the
 * holding session is let go, which lets the worker run.
 */
import type { CDPSession } from 'playwright-core';
import type { UserAgentMetadata } from './phone';

/** What the web view says of itself in every request and in `navigator`. */
export interface UserAgentOverride {
  readonly userAgent: string;
  readonly acceptLanguage: string;
  readonly platform?: string;
  readonly userAgentMetadata?: UserAgentMetadata;
}

/** The worker targets held at their start: what a page may start, each a context of its own. */
const WORKER_TYPES = ['service_worker', 'shared_worker', 'worker'] as const;

export class WorkerUserAgent {
  private override: UserAgentOverride | null = null;
  /** The unflattened sessions of the workers, by session id. */
  private readonly workers = new Set<string>();
  private nextId = 1;
  /** Told of each worker's Runtime events (its console calls and uncaught exceptions). */
  private runtimeListener: ((method: string, params: unknown) => void) | null = null;

  /**
   * `browser`: the browser's session, which holds service and shared workers and reaches every worker;
   * `page`: the web view's page session, which holds its dedicated workers.
   */
  constructor(
    private readonly browser: CDPSession,
    private readonly page: CDPSession,
  ) {}

  async start(): Promise<void> {
    this.browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId !== undefined) this.workers.delete(sessionId);
    });
    this.browser.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      if (sessionId === undefined || !this.workers.has(sessionId) || this.runtimeListener === null) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(message);
      } catch {
        return;
      }
      if (typeof parsed !== 'object' || parsed === null) return;
      const { method, params } = parsed as { method?: unknown; params?: unknown };
      if (typeof method === 'string' && method.startsWith('Runtime.')) this.runtimeListener(method, params);
    });
    await Promise.all(
      [this.browser, this.page].map(async (holder) => {
        holder.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
          // The unflattened attachments made here are announced too, without a hold.
          if (!waitingForDebugger || !(WORKER_TYPES as readonly string[]).includes(targetInfo.type)) return;
          this.adopt(holder, sessionId, targetInfo.targetId).catch(() => undefined);
        });
        await holder.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: WORKER_TYPES.map((type) => ({ type, exclude: false })),
        });
      }),
    );
  }

  /** The page's user agent now: workers started from now on get it at their start, running ones at once. */
  set(override: UserAgentOverride): void {
    this.override = override;
    for (const sessionId of this.workers) this.apply(sessionId, override);
  }

  /** Each worker's console calls and uncaught exceptions, from its start on (see pageConsole.ts). */
  onRuntimeEvent(listener: (method: string, params: unknown) => void): void {
    this.runtimeListener = listener;
  }

  private async adopt(holder: CDPSession, heldSession: string, targetId: string): Promise<void> {
    try {
      const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: false });
      this.workers.add(sessionId);
      if (this.override) this.apply(sessionId, this.override);
      // Before it runs, so that what it logs at once is reported too.
      this.post(sessionId, 'Runtime.enable', {});
      this.post(sessionId, 'Runtime.runIfWaitingForDebugger', {});
    } finally {
      // Let go whatever happened: a worker held for good would never run.
      await holder.send('Target.detachFromTarget', { sessionId: heldSession }).catch(() => undefined);
    }
  }

  private apply(sessionId: string, override: UserAgentOverride): void {
    // The network domain's override reaches the worker's requests and its client hints; Emulation's, where the
    // worker has it, its `navigator`.
    this.post(sessionId, 'Network.setUserAgentOverride', { ...override });
    this.post(sessionId, 'Emulation.setUserAgentOverride', { ...override });
  }

  /** Sends without waiting: the worker takes its messages in order, so the override is in place before it runs. */
  private post(sessionId: string, method: string, params: Record<string, unknown>): void {
    const message = JSON.stringify({ id: this.nextId++, method, params });
    this.browser.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  }
}
