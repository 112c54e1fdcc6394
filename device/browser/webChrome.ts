/**
 * What a phone's web view does on its own for a page, without the app: JavaScript dialogs drawn as the system's
 * dialogs (the page waits on them), the system's file chooser, and downloads handed to the download manager,
 * which saves them in the data folder's "downloads" folder.
 */
import { mkdir, rename, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Dialog, Download, FileChooser, Page } from 'playwright-core';
import type { DialogView } from '../../src/platform/toolkit';
import type { DeviceEvent, Screen } from './screen';

export const OK_LABEL = 'OK';
export const CANCEL_LABEL = 'Отмена';

/** The dialog a page's `alert`, `confirm`, `prompt` or leave-the-page question shows. */
export function jsDialogView(id: string, type: string, message: string, pageUrl: string): DialogView {
  const ok = { id: 'ok', label: OK_LABEL, style: 'text' as const };
  const cancel = { id: 'cancel', label: CANCEL_LABEL, style: 'text' as const };
  if (type === 'beforeunload') {
    return { id, title: 'Покинуть страницу?', body: message === '' ? null : message, progress: null, actions: [cancel, ok], dismissOnOutsideTap: true };
  }
  return {
    id,
    title: dialogTitle(pageUrl),
    body: message,
    progress: null,
    actions: type === 'alert' ? [ok] : [cancel, ok],
    dismissOnOutsideTap: true,
  };
}

/** "The page at … says:", naming the page's host; a page without one is just JavaScript. */
function dialogTitle(pageUrl: string): string {
  try {
    const url = new URL(pageUrl);
    if (url.protocol === 'http:' || url.protocol === 'https:') return `Страница ${url.host} сообщает:`;
  } catch {
    // An address without a host.
  }
  return 'JavaScript';
}

/** A name in `folder` for a download called `suggested`, without taking an existing file's: "a.txt", "a (1).txt"… */
export async function freeName(folder: string, suggested: string): Promise<string> {
  const safe = basename(suggested.replace(/[\\/\0]/g, '_')).replace(/^\.+/, '') || 'download';
  const extension = extname(safe);
  const stem = safe.slice(0, safe.length - extension.length);
  for (let n = 0; ; n++) {
    const candidate = join(folder, n === 0 ? safe : `${stem} (${n})${extension}`);
    const taken = await stat(candidate).then(
      () => true,
      () => false,
    );
    if (!taken) return candidate;
  }
}

/**
 * Waits for the page's next dialog, each for a script or an input in flight. A wait ends unanswered once what it
 * waits for settles (the script answered, the input was taken): most open no dialog, and a wait kept for the next
 * dialog would be kept for good, with what holds on to it.
 */
export class DialogWaits {
  private readonly waiting = new Set<() => void>();

  /** Resolves when the page next opens a dialog, unless `until` settles first. */
  next(until: Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.add(resolve);
      const forget = (): void => void this.waiting.delete(resolve);
      until.then(forget, forget);
    });
  }

  /** The page opened a dialog: every wait ends. */
  opened(): void {
    const waits = [...this.waiting];
    this.waiting.clear();
    for (const wake of waits) wake();
  }

  get size(): number {
    return this.waiting.size;
  }
}

export class WebChrome {
  private dialogCount = 0;
  private chooser: FileChooser | null = null;
  private readonly dialogWaits = new DialogWaits();
  private readonly listeners: ((event: DeviceEvent) => void)[] = [];
  /** Downloads being saved, one after another so that two of the same name get two names. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly screen: Screen,
    private readonly downloadsDir: string,
  ) {}

  start(): void {
    this.page.on('dialog', (dialog) => this.onDialog(dialog));
    this.page.on('filechooser', (chooser) => this.onChooser(chooser));
    // A chooser goes with its page, as a phone's picker closes when the page behind it goes (a back step, a script's
    // navigation): the next page is not covered by it, and its own chooser is the one answered.
    this.page.on('framenavigated', () => this.dropGoneChooser());
    this.page.on('download', (download) => {
      this.saving = this.saving.then(() => this.save(download)).catch(() => undefined);
    });
  }

  onEvent(listener: (event: DeviceEvent) => void): void {
    this.listeners.push(listener);
  }

  private emit(event: DeviceEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /**
   * Resolves when the page next opens a dialog: its scripts, and input in flight, then wait on the user; not once
   * `until` (the script, the input) has settled.
   */
  pageBlocked(until: Promise<unknown>): Promise<void> {
    return this.dialogWaits.next(until);
  }

  private blocked(): void {
    this.dialogWaits.opened();
  }

  private onDialog(dialog: Dialog): void {
    this.dialogCount += 1;
    const id = `page-dialog-${this.dialogCount}`;
    const type = dialog.type();
    const view = jsDialogView(id, type, dialog.message(), this.page.url());
    const answer = (buttonId: string | null, text: string | null): void => {
      const settled = buttonId === 'ok' ? dialog.accept(type === 'prompt' ? (text ?? '') : undefined) : dialog.dismiss();
      settled.catch(() => undefined);
    };
    this.screen.showSystemDialog(view, type === 'prompt' ? dialog.defaultValue() : null, answer);
    // A dialog whose page went away (closed, or navigated by the app) is gone from the screen too.
    this.page.once('close', () => this.screen.closeSystemDialog(id));
    this.blocked();
  }

  private onChooser(chooser: FileChooser): void {
    this.chooser = chooser;
    chooser
      .element()
      .getAttribute('accept')
      .catch(() => null)
      .then((accept) => {
        if (this.chooser === chooser) this.emit({ event: 'file-chooser', multiple: chooser.isMultiple(), accept: accept ?? null });
      })
      .catch(() => undefined);
  }

  private dropGoneChooser(): void {
    const chooser = this.chooser;
    if (chooser === null) return;
    const drop = (): void => {
      if (this.chooser === chooser) this.chooser = null;
    };
    // A same-document navigation (a pushState, a fragment) keeps the input and its chooser.
    chooser
      .element()
      .evaluate((input) => input.isConnected)
      .then((connected) => {
        if (!connected) drop();
      }, drop)
      .catch(() => undefined);
  }

  /** Whether a file chooser waits for an answer. */
  hasChooser(): boolean {
    return this.chooser !== null;
  }

  /** Answers the open chooser with these files; none cancels it, as backing out of the picker does. */
  async chooseFiles(paths: readonly string[]): Promise<void> {
    const chooser = this.chooser;
    if (!chooser) throw new Error('no file chooser is open');
    if (paths.length > 1 && !chooser.isMultiple()) throw new Error('this file chooser takes one file');
    for (const path of paths) {
      const found = await stat(path).catch(() => null);
      if (!found?.isFile()) throw new Error(`${path} is not a file`);
    }
    this.chooser = null;
    if (paths.length > 0) await chooser.setFiles([...paths]);
    else await chooser.element().dispatchEvent('cancel');
  }

  private async save(download: Download): Promise<void> {
    const url = download.url();
    try {
      await mkdir(this.downloadsDir, { recursive: true });
      const target = await freeName(this.downloadsDir, download.suggestedFilename());
      // Saved under a temporary name first, so a half-written file never carries the download's name.
      const partial = `${target}.part`;
      await download.saveAs(partial);
      await rename(partial, target);
      this.emit({ event: 'download', file: target, url });
    } catch (error) {
      this.emit({ event: 'download-failed', url, reason: (await download.failure().catch(() => null)) ?? String(error) });
    }
  }
}
