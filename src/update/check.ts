import { serviceAddress } from '../config/serviceHost';
import type { Platform } from '../platform/registry';
import type { ShellContext } from '../shell/context';
import { decodeBody } from './charset';
import { withDeadline } from '../shared/deadline';
import { installedBuild, readVersionDocument, updateOffered, type VersionDocument } from './version';

export const VERSION_PATH = '/lexorin/version';
/** The whole response, head and body, must arrive within this. */
export const VERSION_TIMEOUT_MS = 10_000;

export const CHECKING_NOTICE = 'Проверяю обновления…';
export const CHECK_FAILED_NOTICE = 'Не удалось проверить обновления. Проверь интернет.';
export const OFFER_TITLE = 'Доступно обновление';
export const LATER_LABEL = 'Позже';
export const UPDATE_LABEL = 'Обновить';

export function upToDateNotice(installed: bigint): string {
  return `У тебя последняя версия (build ${installed}).`;
}

export function offerBody(version: string, notes: string): string {
  return notes === '' ? `Версия ${version}` : `Версия ${version}\n\n${notes}`;
}

/** What the update check uses of the shell screen. */
export type CheckContext = Pick<ShellContext, 'build' | 'isMounted' | 'showNotice' | 'showDialog' | 'runInBackground'> & {
  readonly platform: Pick<Platform, 'packageInfo' | 'http' | 'clock'>;
};

/**
 * Asks the service host for the newest build and offers it when it is newer than the installed one and comes with a
 * package address. A manual check also tells the user that it started, that the app is up to date, or that the check
 * failed; the automatic one shows only an offer. Ends once its last notice or its dialog is on the screen, without
 * waiting for the user's answer. Never rejects.
 */
export async function checkUpdate(
  ctx: CheckContext,
  { manual }: { readonly manual: boolean },
  download: (address: string) => Promise<void>,
): Promise<void> {
  // The screen may be gone by the time any await returns, so each notice and the dialog test it afresh.
  const notice = (text: string): void => {
    if (manual && ctx.isMounted()) ctx.showNotice(text);
  };
  notice(CHECKING_NOTICE);
  let installed: bigint;
  let document: VersionDocument;
  try {
    installed = installedBuild((await ctx.platform.packageInfo.get()).buildNumber);
    const url = serviceAddress(ctx.build.serviceHost, VERSION_PATH);
    // Whatever the status, the body is read as the version document.
    const response = await withDeadline(
      ctx.platform.clock,
      VERSION_TIMEOUT_MS,
      ctx.platform.http.get(url, { timeoutMs: VERSION_TIMEOUT_MS }),
    );
    const reading = readVersionDocument(decodeBody(response.body, response.contentType));
    if (!reading.ok) {
      notice(CHECK_FAILED_NOTICE);
      return;
    }
    document = reading.document;
  } catch {
    // No build, no answer in time, or no text: the manual check says it failed, the automatic one says nothing.
    notice(CHECK_FAILED_NOTICE);
    return;
  }
  if (!updateOffered(document, installed)) {
    notice(upToDateNotice(installed));
    return;
  }
  if (!ctx.isMounted()) return;
  showOffer(ctx, document, download);
}

function showOffer(ctx: CheckContext, document: VersionDocument, download: (address: string) => Promise<void>): void {
  // The buttons act on this check's own document, whatever later checks find.
  const { apkUrl, version, notes } = document;
  const dialog = ctx.showDialog({
    title: OFFER_TITLE,
    body: offerBody(version, notes),
    progress: null,
    actions: [
      { label: LATER_LABEL, style: 'text', onTap: () => dialog.close() },
      {
        label: UPDATE_LABEL,
        style: 'filled',
        onTap: () => {
          dialog.close();
          ctx.runInBackground(() => download(apkUrl));
        },
      },
    ],
    // Dismissing, by a tap outside or by back, is the same as "later": the dialog goes and nothing else happens.
    dismissOnOutsideTap: true,
    dismissOnBack: true,
  });
}
