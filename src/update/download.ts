import type { StreamedResponse } from '../platform/http';
import type { Platform } from '../platform/registry';
import { describeError } from '../shared/describeError';
import type { ProgressView } from '../platform/toolkit';
import { writeFileAtomically } from '../shared/atomicWrite';
import type { ShellContext } from '../shell/context';
import type { ValueNotifier } from '../shell/observable';
import { ByteCollector, declaredLength } from './body';
import { withDeadline } from '../shared/deadline';

export const PACKAGE_FILE_NAME = 'lexorin-update.apk';
/** Only the response head must arrive within this; the body has no limit. */
export const HEAD_TIMEOUT_MS = 300_000;
export const OPENER_NOTICE_MS = 8000;

export const PROGRESS_TITLE = 'Обновление';
export const STARTING_STATUS = 'Начинаю загрузку…';
export const PROGRESS_HINT = 'Файл около 46 МБ. Не закрывай приложение.';

export function badStatusNotice(status: number): string {
  return `Не удалось скачать (${status}).`;
}

export function failureNotice(error: unknown): string {
  return `Ошибка обновления: ${describeError(error)}`;
}

export function openerRefusedNotice(message: string): string {
  return `Файл скачан, но установщик не открылся: ${message}. Разреши установку из этого приложения в настройках телефона.`;
}

/** A fraction as a whole percentage, halves away from zero (0.125 gives 13). */
export function percentOf(fraction: number): number {
  const scaled = fraction * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** The progress dialog's content for a fraction: indeterminate until some part is known. */
export function progressView(fraction: number): ProgressView {
  return fraction > 0
    ? { value: fraction, status: `Скачано ${percentOf(fraction)}%`, hint: PROGRESS_HINT }
    : { value: null, status: STARTING_STATUS, hint: PROGRESS_HINT };
}

/** What the download uses of the shell screen. */
export type DownloadContext = Pick<ShellContext, 'isMounted' | 'showNotice' | 'showDialog'> & {
  readonly platform: Pick<Platform, 'http' | 'clock' | 'directories' | 'files' | 'opener'>;
};

/**
 * The screens (by their progress value) with a download under way. A second download would share the progress value
 * and the package file with the first, so while one runs another is refused; the first one's progress dialog is
 * still on the screen, which tells the user why nothing new happens.
 */
const running = new WeakSet<ValueNotifier<number>>();

/**
 * Downloads the package at `address` with a progress dialog, stores it as the package file in the temporary folder
 * and hands that to the file opener (the system installer). Every failure ends in a notice; none reaches the caller.
 */
export async function downloadAndInstall(ctx: DownloadContext, progress: ValueNotifier<number>, address: string): Promise<void> {
  if (running.has(progress) || !ctx.isMounted()) return;
  running.add(progress);
  try {
    await download(ctx, progress, address);
  } finally {
    running.delete(progress);
  }
}

async function download(ctx: DownloadContext, progress: ValueNotifier<number>, address: string): Promise<void> {
  const { http, clock, directories, files, opener } = ctx.platform;
  const notice = (text: string, durationMs?: number): void => {
    if (ctx.isMounted()) ctx.showNotice(text, durationMs);
  };

  progress.value = 0;
  const dialog = ctx.showDialog({
    title: PROGRESS_TITLE,
    body: null,
    progress: progressView(progress.value),
    actions: [],
    // Neither a tap outside nor back closes it while the download runs: that also keeps a second offer from being
    // accepted underneath it.
    dismissOnOutsideTap: false,
    dismissOnBack: false,
  });
  // Every change reaches the dialog, so the bar never sits behind the fraction (or below full at 100 %). Chunks
  // come far faster than frames; the screen draws the latest view at most once per frame.
  const stopWatching = progress.listen((fraction) => dialog.update({ progress: progressView(fraction) }));

  let dialogClosed = false;
  const closeDialog = (): void => {
    if (dialogClosed || !ctx.isMounted()) return;
    dialogClosed = true;
    dialog.close();
  };

  let response: StreamedResponse | null = null;
  try {
    const refused = packageAddressRefusal(address);
    if (refused !== null) throw refused;
    response = await withDeadline(
      clock,
      HEAD_TIMEOUT_MS,
      http.stream(address, { headTimeoutMs: HEAD_TIMEOUT_MS }),
      (late) => late.close(),
    );
    if (response.status !== 200) {
      closeDialog();
      notice(badStatusNotice(response.status));
      response.close();
      return;
    }
    const declared = declaredLength(response.contentLength);
    const received = new ByteCollector(declared);
    for await (const chunk of response.body) {
      received.append(chunk);
      if (declared > 0) progress.value = received.length / declared;
    }
    const bytes = received.finish();
    response.close();
    const path = packagePath(await directories.temporary());
    await writeFileAtomically(files, path, bytes);
    closeDialog();
    const result = await opener.open(path);
    if (result.type !== 'done') notice(openerRefusedNotice(result.message), OPENER_NOTICE_MS);
  } catch (error) {
    closeDialog();
    response?.close();
    notice(failureNotice(error));
  } finally {
    stopWatching();
  }
}

/** What the app hands to the installer comes over https only: anyone on the way could rewrite a plain answer. */
export function packageAddressRefusal(address: string): Error | null {
  return address.startsWith('https://') ? null : new Error(`the package address is not https: ${address}`);
}

export function packagePath(temporaryDirectory: string): string {
  return `${temporaryDirectory.replace(/\/+$/, '')}/${PACKAGE_FILE_NAME}`;
}
