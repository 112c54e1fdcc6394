import { Cfg } from '../config/cfg';
import { defaultAddress } from '../config/serviceHost';
import { loadableAddress, webUrl } from '../config/launch';
import { consumeAction, deliverAction, handleInboundCall, runAction } from '../bridge/actions';
import { onNativeMsg } from '../bridge/messages';
import { landingOrigin, OriginPolicy, originOf } from '../bridge/originPolicy';
import { syncIds, tellApp } from '../bridge/page';
import type { BuildSettings, LogSink } from '../host';
import type { LocalNotifications } from '../platform/notifications';
import type { Platform } from '../platform/registry';
import type { ScreenView, UiEvent } from '../platform/toolkit';
import type { PageFinished, WebViewController } from '../platform/webView';
import { Reminders } from '../reminders/scheduling';
import { backgroundRunner, ignoreFailure } from '../shared/background';
import { loggingInsecureRedirects } from '../shared/redirectLog';
import { checkUpdate } from '../update/check';
import { downloadAndInstall } from '../update/download';
import type { ShellContext } from './context';
import { createWebView } from './createWebView';
import { DialogStack } from './dialogs';
import { NoticeQueue } from './notices';
import { ValueNotifier } from './observable';
import { describeScreen, RETRY_BUTTON } from './view';

/**
 * The state of the app's only screen and the owner of the shell's working data for the life of the process.
 * Its fields and members keep the system's documented names (`_boot`, `_tryUrl`, `_urls`, …), so the two can be
 * read side by side; the subsystems do the work.
 */
export class _ShellPageState {
  _controller!: WebViewController;
  _loading = true;
  _offlineText: string | null = null;
  _urls: string[];
  _urlIndex = 0;
  readonly _notifications: LocalNotifications;
  readonly _downloadProgress = new ValueNotifier(0);

  private mountedFlag = false;
  /** Origins where a load the shell started landed after the server's redirects: the web app's too. */
  private readonly landings: string[] = [];
  /**
   * Whether a document the web view reports as the shell's load may still bring a landing: from a launch until the
   * user's back step, which moves the web view elsewhere whatever the launch still had on its way.
   */
  private launchOpen = false;
  /** The trusted origins as the web view was last told them. */
  private toldOrigins: readonly string[] | null = null;
  private readonly notices: NoticeQueue;
  private readonly dialogs: DialogStack;
  private readonly reminders: Reminders;
  readonly context: ShellContext;

  private readonly platform: Platform;

  constructor(
    platform: Platform,
    private readonly build: BuildSettings,
    private readonly redraw: (view: ScreenView) => void,
    log: LogSink,
  ) {
    // The documents the app takes say which hop ended them, should a redirect leave https.
    this.platform = { ...platform, http: loggingInsecureRedirects(platform.http, log) };
    platform = this.platform;
    Cfg.attach(platform, build.serviceHost);
    this._urls = [defaultAddress(build.serviceHost)];
    this._notifications = platform.notifications;
    this.notices = new NoticeQueue(platform.clock, () => this.requestRedraw());
    this.dialogs = new DialogStack(() => this.requestRedraw());
    const controller = (): WebViewController => this._controller;
    this.context = {
      platform,
      build,
      get controller() {
        return controller();
      },
      isMounted: () => this.mountedFlag,
      showNotice: (text, durationMs) => {
        if (this.mountedFlag) this.notices.show(text, durationMs);
      },
      showDialog: (spec) => this.dialogs.show(spec),
      originPolicy: () => OriginPolicy.of([...this._urls, ...this.landings]),
      reminders: () => Cfg.reminders(),
      runInBackground: backgroundRunner(log),
      log: (line) => {
        try {
          log(line);
        } catch {
          // A log sink that throws has nowhere left to report to.
        }
      },
    };
    this.reminders = new Reminders(this.context, (action) => this._deliverAction(action));
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Runs once, when the screen is attached. */
  initState(): void {
    const background = this.context.runInBackground;
    this.mountedFlag = true;
    // The controller is built and configured first; the media gesture rule goes once it is stored.
    this._controller = createWebView(this.platform.webView, this);
    // A web view that keeps the gesture rule only plays media after a tap; the page still works.
    background(() => this._controller.setMediaPlaybackRequiresUserGesture(false).catch(ignoreFailure));
    this.platform.nativeChannel.setMethodCallHandler((call) => handleInboundCall(this.context, call));
    background(() => this._boot());
    this.platform.toolkit.addPostFrameCallback(() => background(() => this._checkUpdate({ manual: false })));
  }

  /** Changes fields and redraws: the screen follows from the fields. */
  setState(change: () => void): void {
    change();
    this.requestRedraw();
  }

  view(): ScreenView {
    return describeScreen(this, this.notices.current, this.dialogs.views);
  }

  queuedNotices(): readonly string[] {
    return this.notices.queued.map((notice) => notice.text);
  }

  handleEvent(event: UiEvent): void {
    switch (event.type) {
      case 'tap':
        if (event.id === RETRY_BUTTON) this.context.runInBackground(() => this._reload());
        else this.dialogs.tap(event.id);
        return;
      case 'tapOutside':
        this.dialogs.tapOutside(event.dialogId);
        return;
      case 'back':
        if (this.dialogs.back()) return;
        // A history the web view cannot read or step through leaves the user where they are.
        this.context.runInBackground(() => this.onBack(false).catch(ignoreFailure));
    }
  }

  /** The system back action: a step back in the web view's history, or leaving the app. */
  async onBack(didPop: boolean): Promise<void> {
    if (didPop) return;
    if (await this._controller.canGoBack()) {
      this.launchOpen = false;
      await this._controller.goBack();
    } else if (this.mountedFlag) {
      this.mountedFlag = false;
      this.platform.toolkit.closeApp();
    }
  }

  async _boot(): Promise<void> {
    await Cfg.load();
    this._urls = Cfg.urls();
    await this._tryUrl();
    await this._initReminders();
    this.context.runInBackground(() => Cfg.refresh());
  }

  async _reload(): Promise<void> {
    this._urlIndex = 0;
    await this._tryUrl();
  }

  /**
   * Launches the candidate at `_urlIndex`. A launch that cannot be made (an address that does not parse, a load the
   * web view refuses) counts as a main-frame load error of that candidate, so the screen never hangs on the spinner.
   */
  async _tryUrl(): Promise<void> {
    // Where an earlier load landed is no landing of this one.
    this.landings.length = 0;
    this.launchOpen = true;
    this.tellTrustedOrigins();
    if (this.mountedFlag) this.setState(() => {
      this._offlineText = null;
      this._loading = true;
    });
    const candidate = this._urls[this._urlIndex] ?? this._urls[0] ?? defaultAddress(this.build.serviceHost);
    const address = loadableAddress(await this._webUrl(candidate));
    if (address === null) {
      this.onMainFrameError();
      return;
    }
    try {
      await this._controller.loadRequest(address);
    } catch {
      // Failover takes over, as for a load that failed in the web view.
      this.onMainFrameError();
    }
  }

  _webUrl(candidate: string): Promise<string> {
    return webUrl(this.platform.nativeChannel, candidate);
  }

  /** Failover: the next candidate, or after the last one the offline screen. */
  onMainFrameError(): void {
    if (!this._loading) return;
    if (this._urlIndex + 1 < this._urls.length) {
      this._urlIndex += 1;
      this.context.runInBackground(() => this._tryUrl());
    } else {
      this.setState(() => {
        this._offlineText = Cfg.str();
      });
    }
  }

  onPageFinished(page: PageFinished): void {
    // A document that the shell's own load reached through the server's redirects (a bare domain sending users to
    // "www.", say) is the web app's too, for this load. Only the web view's word counts for how it got there: a
    // link tapped, a form, a script, a frame moving the top or a step back while the first page still loads
    // reaches a document the service never named.
    const landing = this._loading && this.launchOpen ? landingOrigin(page) : null;
    if (landing !== null) this.trustLanding(landing);
    const { origin } = page;
    this.setState(() => {
      this._loading = false;
    });
    if (!this.context.originPolicy().allows(origin)) return;
    const background = this.context.runInBackground;
    background(() => this._syncIds());
    background(() => this._tellApp());
    background(() => this._consumeAction());
  }

  _onNativeMsg(message: string): Promise<void> {
    return onNativeMsg(this.context, message, {
      setDaily: (on) => this._setDaily(on),
      checkUpdate: () => this._checkUpdate({ manual: true }),
    });
  }

  _syncIds(): Promise<void> {
    return syncIds(this.context);
  }

  _tellApp(): Promise<void> {
    return tellApp(this.context);
  }

  _deliverAction(action: string, { attempt = 0 }: { attempt?: number } = {}): Promise<void> {
    return deliverAction(this.context, action, attempt);
  }

  _runAction(action: string): Promise<void> {
    return runAction(this.context, action);
  }

  _consumeAction(): Promise<void> {
    return consumeAction(this.context);
  }

  _initReminders(): Promise<void> {
    return this.reminders.initReminders();
  }

  _scheduleDaily(): Promise<void> {
    return this.reminders.scheduleDaily();
  }

  _cancelDaily(): Promise<void> {
    return this.reminders.cancelDaily();
  }

  _setDaily(on: boolean): Promise<void> {
    return this.reminders.setDaily(on);
  }

  _checkUpdate({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    return checkUpdate(this.context, { manual }, (address) => this._downloadAndInstall(address));
  }

  _downloadAndInstall(address: string): Promise<void> {
    return downloadAndInstall(this.context, this._downloadProgress, address);
  }

  private trustLanding(origin: string): void {
    const landed = originOf(origin);
    if (landed === null || this.landings.includes(landed)) return;
    this.landings.push(landed);
    this.tellTrustedOrigins();
  }

  /**
   * The web view scopes the page channel by the trusted origins where it can, so it hears of every change (the
   * candidates at boot, a landing, the start of a load), and before the load it concerns is asked for.
   */
  private tellTrustedOrigins(): void {
    const { origins } = this.context.originPolicy();
    const told = this.toldOrigins;
    if (told !== null && told.length === origins.length && told.every((origin, i) => origin === origins[i])) return;
    this.toldOrigins = origins;
    // A web view that cannot scope its channel still has the shell's own check of each message.
    this.context.runInBackground(() => this._controller.setTrustedOrigins(origins).catch(ignoreFailure));
  }

  private requestRedraw(): void {
    if (this.mountedFlag) this.redraw(this.view());
  }
}
