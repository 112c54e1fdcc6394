/**
 * What check-page sees of the app and its page: the web view the app is given, passed through with a record of the
 * load, the page's messages and the scripts of action delivery, and what the device observes in the page. Nothing
 * here changes what the app or the page does.
 */
import { actionScript, isReadyAnswer, READINESS_PROBE, splitAction } from '../../src/bridge/actions';
import { ForeignDocumentError, type ChannelMessage, type NavigationDelegate, type PageFinished, type WebViewController, type WebViewPlatform } from '../../src/platform/webView';
import type { PageObservation } from '../browser/initScripts';

/** How the app's first load ended. */
export type LoadOutcome =
  | { readonly kind: 'finished'; readonly url: string; readonly origin: string | null; readonly reachedBy: PageFinished['reachedBy']; readonly hops: readonly string[]; readonly ms: number }
  | { readonly kind: 'failed'; readonly url: string; readonly description: string; readonly ms: number }
  | { readonly kind: 'timeout'; readonly ms: number };

/** One action handed to the app for delivery, and what became of it. */
export type DeliveryOutcome =
  /** The page reported `window.lxAction` as a function (`readyAtMs` after the first page finished), and the call ran. */
  | { readonly kind: 'ran'; readonly probes: number; readonly readyAtMs: number }
  | { readonly kind: 'threw'; readonly probes: number; readonly readyAtMs: number; readonly message: string }
  /** Every probe of the readiness window found no function; the shell dropped the action. */
  | { readonly kind: 'neverReady'; readonly probes: number }
  /** The page was ready, but the call did not reach it (the document changed in between, say). */
  | { readonly kind: 'notRun'; readonly probes: number; readonly readyAtMs: number }
  /** The page left a probe or the call unanswered for `afterMs` (a dialog of its own, a script that never returns). */
  | { readonly kind: 'stuck'; readonly probes: number; readonly readyAtMs: number | null; readonly afterMs: number };

export interface PostedMessage extends ChannelMessage {
  readonly atMs: number;
}

interface Delivery {
  readonly script: string;
  readonly startedAt: number;
  probes: number;
  readyAt: number | null;
  run: { readonly threw: string | null } | null;
  /** Since when the shell has waited for the page's answer to a probe or the call; null while it waits for none. */
  waitingSince: number | null;
}

/** How often a delivery in progress is looked at for a page that holds it. */
const HELD_CHECK_MS = 250;
/** How often a page on its way to another document is looked at. */
const SETTLE_LOOK_MS = 50;

/** Runs one of the shell's scripts of a delivery, noting while the page has not answered it. */
async function answered<T>(delivery: Delivery, run: () => Promise<T>): Promise<T> {
  delivery.waitingSince = Date.now();
  try {
    return await run();
  } finally {
    delivery.waitingSince = null;
  }
}

export class PageWatch {
  readonly messages: PostedMessage[] = [];
  readonly observations: PageObservation[] = [];
  /** What the demo service told of a dev server that did not answer, and when (since the check began). */
  readonly devServerErrors: { readonly message: string; readonly atMs: number }[] = [];
  private readonly started = Date.now();
  private loadIssuedAt: number | null = null;
  private finishedAt: number | null = null;
  private appReadWaiters: (() => void)[] = [];
  private load: LoadOutcome | null = null;
  private loadWaiters: ((outcome: LoadOutcome) => void)[] = [];
  private delivery: Delivery | null = null;
  /** When the top document last started a navigation the policy let through, and when a page last finished or failed. */
  private lastNavigationAt: number | null = null;
  private lastFinishAt: number | null = null;

  /** The web view the app is given: the device's own, watched. */
  webView(platform: WebViewPlatform): WebViewPlatform {
    return { create: (creation) => this.controller(platform.create(creation)) };
  }

  devServerError(message: string): void {
    this.devServerErrors.push({ message, atMs: Date.now() - this.started });
  }

  /** When the first page finished, since the check began; null before. */
  finishedAtMs(): number | null {
    return this.finishedAt === null ? null : this.finishedAt - this.started;
  }

  observe(observation: PageObservation): void {
    this.observations.push(observation);
    if (observation.kind === 'appRead') for (const wake of this.appReadWaiters.splice(0)) wake();
  }

  /**
   * Resolves once the top document has read `window.LX_APP`, or once `windowMs` have passed since the first page
   * finished: a page gets as long to read it as the shell gives it to define `window.lxAction`.
   */
  async appRead(windowMs: number, accept: (origin: string | null) => boolean): Promise<void> {
    const deadline = (this.finishedAt ?? Date.now()) + windowMs;
    while (!this.observations.some((o) => o.kind === 'appRead' && accept(o.origin))) {
      const left = deadline - Date.now();
      if (left <= 0) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.appReadWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Resolves once the page is still: `quietMs` after the call, and then once a top navigation started since the last
   * finish has finished or failed (a form sent at a login, say), or at `timeoutMs`. False when it timed out.
   */
  async settled(quietMs: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    const pending = (): boolean => this.lastNavigationAt !== null && (this.lastFinishAt ?? 0) < this.lastNavigationAt;
    while (pending()) {
      if (Date.now() >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, SETTLE_LOOK_MS));
    }
    return true;
  }

  /** From now on the page to check is the last one that finished: the times of the checks count from its finish. */
  checkFromLastPage(): void {
    if (this.lastFinishAt !== null) this.finishedAt = this.lastFinishAt;
  }

  /** How the app's first load ended: its page finished or failed, or nothing came within `timeoutMs`. */
  firstLoad(timeoutMs: number): Promise<LoadOutcome> {
    if (this.load !== null) return Promise.resolve(this.load);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle({ kind: 'timeout', ms: timeoutMs }), timeoutMs);
      this.loadWaiters.push((outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
    });
  }

  /**
   * Runs one delivery of `action` (`deliver` hands it to the app and resolves when the app's delivery has ended)
   * and tells what the page made of it, from the scripts the shell ran meanwhile.
   */
  async delivered(action: string, deliver: () => Promise<unknown>, heldMs: number): Promise<DeliveryOutcome> {
    const { name, argument } = splitAction(action);
    const current: Delivery = { script: actionScript(name, argument), startedAt: Date.now(), probes: 0, readyAt: null, run: null, waitingSince: null };
    this.delivery = current;
    const ended = deliver().then(() => 'ended' as const);
    ended.catch(() => undefined);
    // The delivery takes as long as the shell's probes take; only a script the page leaves unanswered holds it.
    let timer: ReturnType<typeof setInterval> | undefined;
    const held = new Promise<'held'>((resolve) => {
      timer = setInterval(() => {
        if (current.waitingSince !== null && Date.now() - current.waitingSince >= heldMs) resolve('held');
      }, HELD_CHECK_MS);
    });
    let how: 'ended' | 'held';
    try {
      how = await Promise.race([ended, held]);
    } finally {
      clearInterval(timer);
      this.delivery = null;
    }
    const { probes, readyAt, run } = current;
    const since = (at: number): number => at - (this.finishedAt ?? current.startedAt);
    if (how === 'held') return { kind: 'stuck', probes, readyAtMs: readyAt === null ? null : since(readyAt), afterMs: heldMs };
    if (readyAt === null) return { kind: 'neverReady', probes };
    const readyAtMs = since(readyAt);
    if (run === null) return { kind: 'notRun', probes, readyAtMs };
    return run.threw === null ? { kind: 'ran', probes, readyAtMs } : { kind: 'threw', probes, readyAtMs, message: run.threw };
  }

  private settle(outcome: LoadOutcome): void {
    if (this.load !== null) return;
    this.load = outcome;
    for (const wake of this.loadWaiters.splice(0)) wake(outcome);
  }

  private sinceLoad(): number {
    return Date.now() - (this.loadIssuedAt ?? this.started);
  }

  private delegate(delegate: NavigationDelegate): NavigationDelegate {
    return {
      onNavigationRequest: (request) => {
        const decision = delegate.onNavigationRequest(request);
        if (request.isMainFrame && decision === 'navigate') this.lastNavigationAt = Date.now();
        return decision;
      },
      onPageFinished: (page) => {
        this.finishedAt ??= Date.now();
        this.lastFinishAt = Date.now();
        this.settle({ kind: 'finished', url: page.url, origin: page.origin, reachedBy: page.reachedBy, hops: page.hops, ms: this.sinceLoad() });
        delegate.onPageFinished(page);
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) this.lastFinishAt = Date.now();
        if (error.isForMainFrame) this.settle({ kind: 'failed', url: error.url, description: error.description, ms: this.sinceLoad() });
        delegate.onWebResourceError(error);
      },
    };
  }

  private controller(controller: WebViewController): WebViewController {
    // The controller's members are passed on as they are; only the ones the check reads are wrapped.
    return {
      ...controller,
      addJavaScriptChannel: (name, onMessage) =>
        controller.addJavaScriptChannel(name, (message) => {
          this.messages.push({ ...message, atMs: Date.now() - this.started });
          onMessage(message);
        }),
      setNavigationDelegate: (delegate) => controller.setNavigationDelegate(this.delegate(delegate)),
      loadRequest: (url) => {
        this.loadIssuedAt ??= Date.now();
        return controller.loadRequest(url);
      },
      runJavaScriptReturningResult: async (script, options) => {
        const delivery = this.delivery;
        if (delivery === null || script !== READINESS_PROBE) return controller.runJavaScriptReturningResult(script, options);
        delivery.probes += 1;
        const result = await answered(delivery, () => controller.runJavaScriptReturningResult(script, options));
        if (delivery.readyAt === null && isReadyAnswer(result)) delivery.readyAt = Date.now();
        return result;
      },
      runJavaScript: async (script, options) => {
        const delivery = this.delivery;
        if (delivery === null || script !== delivery.script) return controller.runJavaScript(script, options);
        try {
          await answered(delivery, () => controller.runJavaScript(script, options));
          delivery.run = { threw: null };
        } catch (error) {
          // Only the page's own exception is the page's: a document of another origin never got the call.
          if (!(error instanceof ForeignDocumentError)) delivery.run = { threw: error instanceof Error ? error.message : String(error) };
          throw error;
        }
      },
    };
  }
}
