import { OriginPolicy } from '../bridge/originPolicy';
import type { BuildSettings } from '../host';
import type { DialogView, NoticeView } from '../platform/toolkit';
import { _daily, type Reminder } from '../reminders/definitions';
import { backgroundRunner } from '../shared/background';
import type { DialogHandle, DialogSpec, ShellContext } from '../shell/context';
import { DialogStack } from '../shell/dialogs';
import { DEFAULT_NOTICE_MS, NoticeQueue } from '../shell/notices';
import { Journal } from './journal';
import { fakePlatform, TEST_SERVICE_HOST, type FakePlatform } from './platform';
import type { FakeWebView } from './webView';

export interface FakeContextOptions {
  readonly platform?: FakePlatform;
  /** Shared with the platform's fakes when the platform is made here. */
  readonly journal?: Journal;
  /** The web app's origins; by default that of the test service host. */
  readonly origins?: readonly string[];
  readonly build?: Partial<BuildSettings>;
}

/**
 * The slice of the screen that subsystems see, on the shell's own dialog stack and notice queue (timed by the fake
 * clock), so a test sees what the user would: which notice shows when and for how long, which dialogs are open and
 * what their buttons do. The test decides whether the screen is mounted, which origins are the web app's and which
 * reminders the configuration gives; what reaches the log sink is kept in `unexpected`.
 */
export class FakeShellContext implements ShellContext {
  readonly platform: FakePlatform;
  readonly journal: Journal;
  readonly build: BuildSettings;
  mounted = true;
  origins: readonly string[];
  reminderList: () => readonly Reminder[] = () => _daily;
  /** Lines written to the host's log: defects, which no test expects. */
  readonly unexpected: string[] = [];
  /** Diagnostic lines the app wrote on purpose (something it refused), in order. */
  readonly logged: string[] = [];
  /** Every notice that became visible, in the order the user saw them. */
  readonly seenNotices: NoticeView[] = [];
  /** The open dialogs after each change of the screen. */
  readonly dialogFrames: (readonly DialogView[])[] = [];
  /** How often `close` was called on each dialog's handle, by title, in order of opening. */
  readonly closeCalls: { readonly title: string; count: number }[] = [];
  readonly runInBackground: ShellContext['runInBackground'];
  private readonly noticeQueue: NoticeQueue;
  private readonly dialogs: DialogStack;

  constructor(options: FakeContextOptions = {}) {
    this.journal = options.journal ?? new Journal();
    this.platform = options.platform ?? fakePlatform({}, this.journal);
    this.build = { serviceHost: TEST_SERVICE_HOST, ...options.build };
    this.origins = options.origins ?? [`https://${this.build.serviceHost}`];
    this.noticeQueue = new NoticeQueue(this.platform.clock, () => this.changed());
    this.dialogs = new DialogStack(() => this.changed());
    this.runInBackground = backgroundRunner((line) => this.unexpected.push(line));
  }

  get controller(): FakeWebView {
    return this.platform.webView;
  }

  log(line: string): void {
    this.logged.push(line);
  }

  isMounted(): boolean {
    return this.mounted;
  }

  /** As the screen state does: notices only while mounted. */
  showNotice(text: string, durationMs = DEFAULT_NOTICE_MS): void {
    if (!this.mounted) return;
    this.journal.add({ type: 'notice', text, durationMs });
    this.noticeQueue.show(text, durationMs);
  }

  showDialog(spec: DialogSpec): DialogHandle {
    const handle = this.dialogs.show(spec);
    const record = { title: spec.title, count: 0 };
    this.closeCalls.push(record);
    return {
      get isOpen() {
        return handle.isOpen;
      },
      update: (patch) => handle.update(patch),
      close: () => {
        record.count += 1;
        handle.close();
      },
    };
  }

  originPolicy(): OriginPolicy {
    return OriginPolicy.of(this.origins);
  }

  reminders(): readonly Reminder[] {
    return this.reminderList();
  }

  /** The texts of the notices shown while mounted, in the order they were asked for. */
  get notices(): string[] {
    return this.journal.notices();
  }

  /** The visible notice's text and those queued behind it. */
  get noticeTexts(): string[] {
    const visible = this.noticeQueue.current;
    return [...(visible === null ? [] : [visible.text]), ...this.noticeQueue.queued.map((notice) => notice.text)];
  }

  /** Every notice handed to the queue so far (shown, showing or waiting), in order. */
  get allNotices(): NoticeView[] {
    return [...this.seenNotices, ...this.noticeQueue.queued];
  }

  get allNoticeTexts(): string[] {
    return this.allNotices.map((notice) => notice.text);
  }

  get openDialogs(): readonly DialogView[] {
    return this.dialogs.views;
  }

  get topDialog(): DialogView | undefined {
    return this.dialogs.views.at(-1);
  }

  /** Taps the button with this label on the topmost dialog. */
  tap(label: string): void {
    const button = this.topDialog?.actions.find((action) => action.label === label);
    if (button === undefined) throw new Error(`no button ${label} on the top dialog`);
    this.dialogs.tap(button.id);
  }

  tapOutside(): void {
    const top = this.topDialog;
    if (top !== undefined) this.dialogs.tapOutside(top.id);
  }

  /** The system back action; true when a dialog took it. */
  back(): boolean {
    return this.dialogs.back();
  }

  private changed(): void {
    const visible = this.noticeQueue.current;
    if (visible !== null && this.seenNotices.at(-1)?.id !== visible.id) this.seenNotices.push(visible);
    this.dialogFrames.push(this.dialogs.views);
  }
}

/** The web app's origin in a context fixture. */
export const APP_ORIGIN = `https://${TEST_SERVICE_HOST}`;

/**
 * A context for a subsystem's test with its fakes at hand, all writing to one journal; the web view shows a document
 * of `origin` (the web app's by default).
 */
export function contextFixture(options: { readonly origin?: string | null; readonly origins?: readonly string[] } = {}) {
  const journal = new Journal();
  const ctx = new FakeShellContext({ journal, origins: options.origins ?? [APP_ORIGIN] });
  const { webView: web, nativeChannel: channel, clock, packageInfo } = ctx.platform;
  web.documentOrigin = options.origin === undefined ? APP_ORIGIN : options.origin;
  return { ctx, journal, web, channel, clock, packageInfo };
}
