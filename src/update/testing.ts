/**
 * A screen for the update tests: the shell's own dialog stack and notice queue on a fake clock, wired to a platform
 * of fakes the way the screen state wires them, so a test sees what the user would see.
 */
import type { DialogView, NoticeView } from '../platform/toolkit';
import { DialogStack, type DialogHandle, type DialogSpec } from '../shell/dialogs';
import { NoticeQueue } from '../shell/notices';
import { fakePlatform, TEST_SERVICE_HOST, type FakePlatform } from '../testing/fakes';
import type { CheckContext } from './check';
import type { DownloadContext } from './download';

export class UpdateScreen {
  readonly platform: FakePlatform;
  mounted = true;
  /** Every notice that became visible, in the order the user saw them. */
  readonly seenNotices: NoticeView[] = [];
  /** The open dialogs after each change of the screen. */
  readonly dialogFrames: (readonly DialogView[])[] = [];
  /** How often `close` was called on each dialog's handle, by title, in order of opening. */
  readonly closeCalls: { readonly title: string; count: number }[] = [];
  readonly context: CheckContext & DownloadContext;
  private readonly notices: NoticeQueue;
  private readonly dialogs: DialogStack;

  constructor(parts: Partial<FakePlatform> = {}) {
    this.platform = fakePlatform(parts);
    this.notices = new NoticeQueue(this.platform.clock, () => this.changed());
    this.dialogs = new DialogStack(() => this.changed());
    this.context = {
      platform: this.platform,
      build: { serviceHost: TEST_SERVICE_HOST },
      isMounted: () => this.mounted,
      // As the screen state does: notices only while mounted, dialogs as asked.
      showNotice: (text, durationMs) => {
        if (this.mounted) this.notices.show(text, durationMs);
      },
      showDialog: (spec) => this.countCloses(spec, this.dialogs.show(spec)),
    };
  }

  /** The visible notice's text and those queued behind it. */
  get noticeTexts(): string[] {
    const visible = this.notices.current;
    return [...(visible === null ? [] : [visible.text]), ...this.notices.queued.map((notice) => notice.text)];
  }

  /** Every notice handed to the queue so far (shown, showing or waiting), in order. */
  get allNotices(): NoticeView[] {
    return [...this.seenNotices, ...this.notices.queued];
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
    const visible = this.notices.current;
    if (visible !== null && this.seenNotices.at(-1)?.id !== visible.id) this.seenNotices.push(visible);
    this.dialogFrames.push(this.dialogs.views);
  }

  private countCloses(spec: DialogSpec, handle: DialogHandle): DialogHandle {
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
}
