/**
 * The web view's page as Chromium's debugging protocol sees it: its one session (every frame of the page lives in
 * the page's own process, as in a phone's web view), which JavaScript context holds each frame's current document
 * and with what origin, and which frames the page has.
 */
import type { CDPSession } from 'playwright-core';

export interface DocumentContext {
  readonly session: CDPSession;
  readonly id: number;
  readonly uniqueId: string;
  readonly frameId: string;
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

export class WebPage {
  /** Main-world contexts by their id, for every frame of the page. */
  private readonly contexts = new Map<number, DocumentContext>();
  private readonly frames = new Set<string>();
  private waiters: (() => void)[] = [];
  private closed = false;
  /** The loader of the top document that committed last: each navigation has its own, kept through its redirects. */
  private mainLoaderId: string | null = null;

  constructor(
    readonly session: CDPSession,
    readonly mainFrameId: string,
  ) {
    this.frames.add(mainFrameId);
  }

  async start(): Promise<void> {
    const session = this.session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux: unknown = context.auxData;
      if (typeof aux !== 'object' || aux === null) return;
      const { frameId, isDefault } = aux as Record<string, unknown>;
      if (typeof frameId !== 'string' || isDefault !== true) return;
      this.contexts.set(context.id, { session, id: context.id, uniqueId: context.uniqueId, frameId, origin: webOrigin(context.origin) });
      if (frameId !== this.mainFrameId) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.mainFrameId) this.mainLoaderId = frame.loaderId;
    });
    session.on('Page.frameAttached', ({ frameId }) => this.frames.add(frameId));
    session.on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
  }

  /** The loader that brought the top document, as Chromium reported its commit; null before the first. */
  committedLoaderId(): string | null {
    return this.mainLoaderId;
  }

  /** The context a binding call came from, when it is still the current document of a frame of the page. */
  contextById(id: number): DocumentContext | null {
    return this.contexts.get(id) ?? null;
  }

  /** The main-world context of the top document, if Chromium has announced it. */
  currentContext(): DocumentContext | null {
    let found: DocumentContext | null = null;
    for (const context of this.contexts.values()) if (context.frameId === this.mainFrameId) found = context;
    return found;
  }

  /** The top document's context, waiting up to `timeoutMs` while a new document is on its way. */
  async awaitContext(timeoutMs: number): Promise<DocumentContext> {
    const ready = this.currentContext();
    if (ready) return ready;
    if (this.closed) throw new Error('the web view is closed');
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
    const context = this.currentContext();
    if (!context) throw new Error('the web view has no document to run the script in');
    return context;
  }

  /**
   * Whether a frame belongs to the page. A frame Chromium has not announced yet is looked up in the page's frame
   * tree, so a new sub-frame is never taken for a window the page tried to open.
   */
  async hasFrame(frameId: string): Promise<boolean> {
    if (this.frames.has(frameId)) return true;
    const { frameTree } = await this.session.send('Page.getFrameTree');
    type Tree = { frame: { id: string }; childFrames?: Tree[] };
    const walk = (tree: Tree): boolean => tree.frame.id === frameId || (tree.childFrames ?? []).some(walk);
    return walk(frameTree as Tree);
  }

  /** Runs `expression` in an isolated world of the frame: it shares the document, not the page's scripts. */
  async runIsolated(frameId: string, expression: string): Promise<void> {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId, worldName: 'kavuna-device' });
    await this.session.send('Runtime.evaluate', { expression, contextId: executionContextId });
  }

  /**
   * Whether an element of the top document has the focus (a field, an editable element, a frame, anything the page
   * made focusable), or the whole document is editable: else typed keys would go to the page's body, as on a phone
   * where no keyboard shows until a field is tapped. Read in an isolated world, which the page's scripts cannot fake.
   */
  async hasFocus(): Promise<boolean> {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: 'kavuna-device' });
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: `(() => { const a = document.activeElement; return document.designMode === 'on' || (a !== null && a !== document.body && a !== document.documentElement); })()`,
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value === true;
  }

  close(): void {
    this.closed = true;
    for (const wake of this.waiters) wake();
    this.waiters = [];
  }
}
