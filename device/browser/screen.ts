/** The phone's screen: the toolkit that draws the app's view descriptions in the host page, and its touch input. */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppFrame, DialogView, ScreenView, Toolkit, UiEvent } from '../../src/platform/toolkit';
import type { WebViewPlatform } from '../../src/platform/webView';
import { cssColor } from '../../src/shell/look';
import {
  HOST_API,
  parsePoint,
  type HostBanner,
  type HostEvent,
  type HostFrame,
  type HostState,
  type HostSystemDialog,
  type TapTarget,
} from './host/protocol';
import type { DeviceEvent } from '../console';
import type { SpawnedChromium } from './chromiumProcess';
import type { PageObservation } from './initScripts';

export type { DeviceEvent } from '../console';

export interface ScreenOptions {
  /** The device's data folder; Chromium's profile lives in its "chromium" folder. */
  readonly dataDir: string;
  readonly chromiumPath?: string;
  readonly headless: boolean;
  /**
   * Certificates Chromium trusts besides the public roots, as issuers and as servers' own certificates; an expired
   * certificate, one for another name and any other certificate error still fail the load.
   */
  readonly trustedCertificatesPem: readonly string[];
  readonly extraArgs?: readonly string[];
  /** Logical pixels; 412 by 915 unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The page's language, a BCP 47 tag ("ru-RU"); the environment's unless given. */
  readonly locale?: string;
  /**
   * Chromium started already (by `startChromium` with `phoneChromium` of these options), so that it comes up while
   * the caller loads the rest; started here when absent.
   */
  readonly started?: Promise<SpawnedChromium>;
}

export interface Banner {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export interface ScreenDevice {
  readonly toolkit: Toolkit;
  readonly webView: WebViewPlatform;
  /** The view the app rendered last, or null before its first render. */
  lastView(): ScreenView | null;
  /** Called with every view the app renders. */
  onRender(listener: (view: ScreenView) => void): void;
  /** The address the web view last loaded or tried (never an error page's own address); null before its first load. */
  webViewUrl(): string | null;
  /** Runs a script in the web view's document, with no origin check, and gives the result in JSON form. */
  evaluateInPage(script: string): Promise<unknown>;
  /** Clicks the button with this label on the topmost layer; true when the app was told of the tap. */
  tap(label: string): Promise<boolean>;
  /** Taps, as a finger would, the first element of the web view's page that matches the CSS selector; false when there is none. */
  tapInPage(selector: string): Promise<boolean>;
  /** Types text into the focused field: a dialog's of the device, else the page's. */
  type(text: string): Promise<void>;
  /** Presses a key ("Enter", "Backspace", "ArrowDown", "Shift+Tab") where `type` would type. */
  key(name: string): Promise<void>;
  /** The device's own dialogs on the screen (a page's JavaScript dialogs), topmost last. */
  systemDialogs(): readonly DialogView[];
  /** Called whenever the device's own dialogs change. */
  onSystemDialogs(listener: (dialogs: readonly DialogView[]) => void): void;
  /** Answers the open file chooser with these files (none: cancels it). */
  chooseFiles(paths: readonly string[]): Promise<void>;
  /** Whether the page's file chooser waits for an answer. */
  hasFileChooser(): boolean;
  /** Whether a page dialog's text field (a prompt's) takes the keyboard. */
  hasTextInput(): boolean;
  /** What the device did for the page on its own: a file chooser opened, a download saved. */
  onDeviceEvent(listener: (event: DeviceEvent) => void): void;
  /** Clicks the scrim of the topmost dialog; true when there was a dialog to tap outside of. */
  tapOutside(): Promise<boolean>;
  /** The system back action. */
  back(): void;
  /** Posts a notification banner at the top of the screen (the same id replaces it). */
  showBanner(banner: Banner): void;
  onBannerTap(listener: (id: number) => void): void;
  /** Clicks a posted banner; true when it was on screen and its tap was reported. */
  tapBanner(id: number): Promise<boolean>;
  /** A PNG of the whole screen. */
  shot(file: string): Promise<void>;
  /**
   * Watches the web view's page for a tool (check-page): its reads of `window.LX_APP`, console errors and uncaught
   * exceptions. Called before the app's first load; a normal run never calls it, and its pages run unobserved.
   */
  observePage(listener: (observation: PageObservation) => void): Promise<void>;
  /** The web view's page as a debugging target, for DevTools. */
  readonly webViewTargetId: string;
  /** Where the phone's window is on the display; null headless. */
  windowBounds(): Promise<{ readonly left: number; readonly top: number; readonly width: number; readonly height: number } | null>;
  /** Called once when the app closed its window or the browser window went away (not after `close`). */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

const TAP_REPORT_MS = 2000;
/**
 * How long a shot waits for the page's picture. A page busy in a script gives none; the phone's screen then still
 * shows the page's last frame, and so does the shot.
 */
const PICTURE_WAIT_MS = 1500;

interface PostFrame {
  readonly callback: () => void;
  readonly afterSeq: number;
}

export interface ScreenParts {
  readonly context: BrowserContext;
  readonly hostPage: Page;
  /** A picture of the web view's page, for `shot`; null when it has none (only its background shows). */
  readonly webPicture: () => Promise<Buffer | null>;
  /** The page's frames are shown under the layer all the time (in a window), so a shot's picture may stay. */
  readonly showsFrames: boolean;
}

/** The input the web view's place in a window takes for the page. */
export type WebInput = Extract<HostEvent, { kind: 'webPointer' | 'webWheel' | 'webKey' }>;

interface SystemDialog {
  readonly dialog: HostSystemDialog;
  /** The button tapped (null: cancelled) and the text field's value. */
  readonly answer: (buttonId: string | null, text: string | null) => void;
}

/** The drawing and input half of the device; the launcher wires it to Chromium and the web view. */
export class Screen {
  private frame: HostFrame | null = null;
  private view: ScreenView | null = null;
  private banners: HostBanner[] = [];
  private webBackground = '#FFFFFF';
  private system: SystemDialog[] = [];
  private lastPicture: Buffer | null = null;
  private picturing: Promise<Buffer | null> | null = null;
  private readonly systemListeners: ((dialogs: readonly DialogView[]) => void)[] = [];
  private seq = 0;
  private firstViewSeq: number | null = null;
  private onEvent: ((event: UiEvent) => void) | null = null;
  private readonly renderListeners: ((view: ScreenView) => void)[] = [];
  private readonly bannerListeners: ((id: number) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private postFrames: PostFrame[] = [];
  private eventWaiters: { match: (event: HostEvent) => boolean; done: (matched: boolean) => void }[] = [];
  private hostSession: CDPSession | null = null;
  private dirty = false;
  private pushing: Promise<void> | null = null;
  private closing = false;
  private closedFired = false;
  /** Hooks the launcher fills: input for the page from a window, and the shutdown. */
  onWebInput: (input: WebInput) => void = () => undefined;
  shutdown: () => Promise<void> = async () => undefined;

  readonly toolkit: Toolkit = {
    runApp: (frame, onEvent) => {
      this.frame = hostFrame(frame);
      this.onEvent = onEvent;
      this.schedulePush();
    },
    render: (view) => {
      this.view = view;
      for (const listener of this.renderListeners) listener(view);
      this.schedulePush();
    },
    addPostFrameCallback: (callback) => {
      this.postFrames.push({ callback, afterSeq: this.seq + 1 });
      this.schedulePush();
    },
    closeApp: () => {
      this.closeApp().catch(() => undefined);
    },
  };

  constructor(private readonly parts: ScreenParts) {}

  /** The host page is up: pushes start. */
  attach(hostSession: CDPSession): void {
    this.hostSession = hostSession;
    this.schedulePush();
  }

  /** Resolves once the host page holds the new colour. */
  setWebBackground(css: string): Promise<void> {
    this.webBackground = css;
    return this.pushNow();
  }

  /**
   * Shows a dialog of the device's own over everything else; `answer` is called once, with the button tapped or
   * null when the dialog was cancelled (back, a tap outside, or `closeSystemDialog`).
   */
  showSystemDialog(view: DialogView, input: string | null, answer: (buttonId: string | null, text: string | null) => void): void {
    this.system = [...this.system, { dialog: { view, input }, answer }];
    this.systemChanged();
  }

  /** Takes a device dialog off the screen without answering it (its page has gone). */
  closeSystemDialog(id: string): void {
    const before = this.system.length;
    this.system = this.system.filter((s) => s.dialog.view.id !== id);
    if (this.system.length !== before) this.systemChanged();
  }

  systemDialogs(): readonly DialogView[] {
    return this.system.map((s) => s.dialog.view);
  }

  onSystemDialogs(listener: (dialogs: readonly DialogView[]) => void): void {
    this.systemListeners.push(listener);
  }

  private systemChanged(): void {
    const dialogs = this.systemDialogs();
    for (const listener of this.systemListeners) listener(dialogs);
    this.schedulePush();
  }

  private answerSystem(id: string, buttonId: string | null, text: string | null): void {
    const found = this.system.find((s) => s.dialog.view.id === id);
    if (!found) return;
    this.system = this.system.filter((s) => s !== found);
    this.systemChanged();
    found.answer(buttonId, text);
  }

  /** The dialogs on the screen, the device's own over the app's, topmost last. */
  private shownDialogs(): readonly DialogView[] {
    return [...(this.view?.dialogs ?? []), ...this.systemDialogs()];
  }

  private async pushNow(): Promise<void> {
    this.schedulePush();
    while (this.pushing) await this.pushing;
  }

  lastView(): ScreenView | null {
    return this.view;
  }

  onRender(listener: (view: ScreenView) => void): void {
    this.renderListeners.push(listener);
  }

  private buildState(): HostState {
    this.seq += 1;
    if (this.view && this.firstViewSeq === null) this.firstViewSeq = this.seq;
    return {
      seq: this.seq,
      frame: this.frame,
      view: this.view,
      banners: this.banners,
      webBackground: this.webBackground,
      system: this.system.map((s) => s.dialog),
    };
  }

  private schedulePush(): void {
    this.dirty = true;
    if (this.pushing || !this.hostSession || this.closing) return;
    this.pushing = this.pushLoop().finally(() => {
      this.pushing = null;
    });
  }

  private async pushLoop(): Promise<void> {
    while (this.dirty && !this.closing) {
      this.dirty = false;
      const state = this.buildState();
      try {
        await this.evaluateHost(`window.${HOST_API}.update(${JSON.stringify(state)})`);
      } catch {
        // The page is gone (closing); nothing is left to draw on.
        return;
      }
    }
  }

  private async evaluateHost(expression: string): Promise<unknown> {
    const session = this.hostSession;
    if (!session) throw new Error('the screen is not up yet');
    const reply = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value;
  }

  /** Waits until every state pushed so far is drawn and settled on the screen. */
  private async settle(): Promise<void> {
    while (this.pushing) await this.pushing;
    await this.evaluateHost(`window.${HOST_API}.flush()`);
  }

  /** A report of the host page, already parsed and known to come from its own frame. */
  handleHostEvent(event: HostEvent): void {
    for (const waiter of [...this.eventWaiters]) {
      if (waiter.match(event)) {
        this.eventWaiters = this.eventWaiters.filter((w) => w !== waiter);
        waiter.done(true);
      }
    }
    switch (event.kind) {
      case 'tap':
        this.onEvent?.({ type: 'tap', id: event.id });
        return;
      case 'tapOutside':
        if (this.system.some((s) => s.dialog.view.id === event.dialogId)) this.answerSystem(event.dialogId, null, null);
        else this.onEvent?.({ type: 'tapOutside', dialogId: event.dialogId });
        return;
      case 'systemTap':
        this.answerSystem(event.dialogId, event.id, event.text);
        return;
      case 'webPointer':
      case 'webWheel':
      case 'webKey':
        this.onWebInput(event);
        return;
      case 'back':
        this.back();
        return;
      case 'bannerTap':
      case 'bannerDismiss':
        if (!this.banners.some((b) => b.id === event.id)) return;
        this.banners = this.banners.filter((b) => b.id !== event.id);
        this.schedulePush();
        if (event.kind === 'bannerTap') for (const listener of this.bannerListeners) listener(event.id);
        return;
      case 'frame':
        this.onFrameDrawn(event.seq);
        return;
    }
  }

  private onFrameDrawn(seq: number): void {
    if (this.firstViewSeq === null || seq < this.firstViewSeq) return;
    const due = this.postFrames.filter((p) => p.afterSeq <= seq);
    if (due.length === 0) return;
    this.postFrames = this.postFrames.filter((p) => p.afterSeq > seq);
    for (const { callback } of due) callback();
  }

  /** Resolves true when a matching report arrives within `timeoutMs`, else false. */
  waitHostEvent(match: (event: HostEvent) => boolean, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.eventWaiters = this.eventWaiters.filter((w) => w !== waiter);
        resolve(false);
      }, timeoutMs);
      const waiter = {
        match,
        done: (matched: boolean): void => {
          clearTimeout(timer);
          resolve(matched);
        },
      };
      this.eventWaiters.push(waiter);
    });
  }

  /** Clicks the target; with `report`, true once the page has reported the tap, else true once clicked. */
  private async clickAt(target: TapTarget, report: ((event: HostEvent) => boolean) | null): Promise<boolean> {
    if (this.closing) return false;
    await this.settle();
    const point = parsePoint(await this.evaluateHost(`window.${HOST_API}.locate(${JSON.stringify(target)})`));
    if (!point) return false;
    const reported = report ? this.waitHostEvent(report, TAP_REPORT_MS) : Promise.resolve(true);
    await this.parts.hostPage.mouse.click(point.x, point.y);
    return reported;
  }

  tap(label: string): Promise<boolean> {
    return this.clickAt({ kind: 'label', label }, (e) => e.kind === 'tap' || e.kind === 'systemTap');
  }

  async tapOutside(): Promise<boolean> {
    const dialogs = this.shownDialogs();
    const top = dialogs[dialogs.length - 1];
    if (!top) return false;
    if (!top.dismissOnOutsideTap) {
      // The scrim of such a dialog ignores taps: the tap lands, and nothing is reported.
      return this.clickAt({ kind: 'outside' }, null);
    }
    return this.clickAt({ kind: 'outside' }, (e) => e.kind === 'tapOutside' && e.dialogId === top.id);
  }

  /** The system back action: it cancels a dialog of the device's own first, as it would on the phone. */
  back(): void {
    const top = this.system[this.system.length - 1];
    if (top) this.answerSystem(top.dialog.view.id, null, null);
    else this.onEvent?.({ type: 'back' });
  }

  /** Whether the layer takes taps at this point of the screen, so a finger there would not reach the page. */
  async covers(x: number, y: number): Promise<boolean> {
    await this.settle();
    return (await this.evaluateHost(`window.${HOST_API}.covers(${JSON.stringify({ x, y })})`)) === true;
  }

  /** Whether a text field of the layer (a prompt's) has the input, so typing goes there. */
  hasTextInput(): boolean {
    return this.system.some((s) => s.dialog.input !== null);
  }

  /** Waits until the layer's text field is drawn and has the focus, so no key typed for it reaches the page. */
  async readyForTyping(): Promise<void> {
    await this.settle();
    await this.evaluateHost(`document.querySelector('.dialog-input')?.focus()`);
  }

  /** Shows a picture of the page (a data address) in its place under the layer; null takes it away. */
  async showWebPicture(src: string | null): Promise<void> {
    if (!this.hostSession || this.closing) return;
    await this.evaluateHost(`window.${HOST_API}.showWeb(${JSON.stringify(src)})`);
  }

  showBanner(banner: Banner): void {
    const entry: HostBanner = { id: banner.id, title: banner.title, body: banner.body };
    const at = this.banners.findIndex((b) => b.id === banner.id);
    this.banners = at < 0 ? [...this.banners, entry] : this.banners.map((b, i) => (i === at ? entry : b));
    this.schedulePush();
  }

  onBannerTap(listener: (id: number) => void): void {
    this.bannerListeners.push(listener);
  }

  tapBanner(id: number): Promise<boolean> {
    if (!this.banners.some((b) => b.id === id)) return Promise.resolve(false);
    return this.clickAt({ kind: 'banner', id }, (e) => e.kind === 'bannerTap' && e.id === id);
  }

  /**
   * Takes the page's picture while it can be taken: before input that may open one of its dialogs, so that a shot
   * of the dialog shows the page under it. Input waits for the whole picture: a page that opens a dialog while its
   * picture is being taken is dropped by Chromium (the dialog never shows), so no input goes to the page while a
   * picture is in flight, and a busy page's input waits as long as its picture does (the console bounds that). A
   * shot waits `waitMs` at most and keeps the picture it has.
   */
  async refreshPicture(waitMs?: number): Promise<void> {
    if (this.system.length > 0) return;
    const taking = this.takePicture();
    if (waitMs === undefined) {
      this.lastPicture = await taking;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), waitMs);
    });
    try {
      const picture = await Promise.race([taking, late]);
      if (picture !== 'late') this.lastPicture = picture;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The picture being taken, or a new one: one at a time, so that input can wait for the one in flight. */
  private takePicture(): Promise<Buffer | null> {
    if (this.picturing === null) {
      const taking: Promise<Buffer | null> = this.parts.webPicture().finally(() => {
        if (this.picturing === taking) this.picturing = null;
      });
      // Each caller sees a failure; none is left unhandled when a bounded wait has stopped listening.
      taking.catch(() => undefined);
      this.picturing = taking;
    }
    return this.picturing;
  }

  /**
   * The page's picture composed under the layer, as the phone composes a web view with the app's own views. While
   * the page waits on one of its dialogs it cannot be pictured (Chromium drops a page asked for a picture then):
   * the picture taken last, before the input that opened the dialog, stands in.
   */
  async shot(file: string): Promise<void> {
    await this.refreshPicture(PICTURE_WAIT_MS);
    const picture = this.lastPicture;
    await this.showWebPicture(picture === null ? null : `data:image/png;base64,${picture.toString('base64')}`);
    try {
      await this.settle();
      await this.parts.hostPage.screenshot({ path: file, type: 'png', caret: 'hide', scale: 'css' });
    } finally {
      if (!this.parts.showsFrames) await this.showWebPicture(null).catch(() => undefined);
    }
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** The browser went away by itself: tell the listeners, unless the device is closing it. */
  notifyClosed(): void {
    if (!this.closing) this.fireClosed();
  }

  private fireClosed(): void {
    if (this.closedFired) return;
    this.closedFired = true;
    for (const listener of this.closedListeners) listener();
  }

  private async closeApp(): Promise<void> {
    if (this.closing) return;
    try {
      await this.shutdown();
    } finally {
      this.fireClosed();
    }
  }

  /** Stops drawing and taps; the launcher then closes the browser. */
  beginClose(): void {
    this.closing = true;
    for (const waiter of this.eventWaiters) waiter.done(false);
    this.eventWaiters = [];
  }
}

function hostFrame(frame: AppFrame): HostFrame {
  const colors: Record<string, string> = {};
  for (const [role, value] of Object.entries(frame.scheme)) {
    colors[`--md-sys-color-${role.replace(/_/g, '-')}`] = value;
  }
  return { title: frame.title, colors, background: cssColor(frame.background) };
}
