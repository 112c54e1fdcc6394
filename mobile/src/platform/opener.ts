import type { FileOpener, OpenResult, OpenResultType } from '../../../src/platform/opener';
import { describeError } from '../../../src/shared/describeError';
import type { InstallOutcome, Spec as KavunaInstaller } from '../native/NativeKavunaInstaller';

/**
 * What the user reads after "Файл скачан, но установщик не открылся: " and before ". Разреши установку из этого
 * приложения в настройках телефона.": each outcome the phone names, in the notice's own words.
 */
export const OPENER_MESSAGES: { readonly [K in Exclude<InstallOutcome, 'done'>]: string } = {
  fileNotFound: 'файл пакета не найден',
  noAppToOpen: 'на телефоне нет приложения, которое устанавливает пакеты',
  permissionDenied: 'этому приложению пока не разрешено устанавливать приложения',
};

const OUTCOMES: readonly InstallOutcome[] = ['done', 'fileNotFound', 'noAppToOpen', 'permissionDenied'];

function parseOutcome(value: unknown): InstallOutcome | null {
  return OUTCOMES.find((known) => known === value) ?? null;
}

/**
 * Hands the downloaded package to the system installer through the app's "KavunaInstaller" module, which shares the
 * file as a content address. When the user has not allowed this app to install apps, the module opens the system's
 * screen for that and the result is `permissionDenied`; the app's notice then tells them what to do there.
 */
export class MobileFileOpener implements FileOpener {
  constructor(private readonly installer: Pick<KavunaInstaller, 'installPackage'>) {}

  async open(path: string): Promise<OpenResult> {
    let answer: unknown;
    try {
      answer = await this.installer.installPackage(path);
    } catch (error) {
      // The system refused in a way of its own (a file outside the shared folder, an installer that threw).
      return { type: 'error', message: describeError(error) };
    }
    const outcome = parseOutcome(answer);
    if (outcome === null) return { type: 'error', message: `the installer answered ${String(answer)}` };
    if (outcome === 'done') return { type: 'done', message: 'done' };
    const type: OpenResultType = outcome;
    return { type, message: OPENER_MESSAGES[outcome] };
  }
}
