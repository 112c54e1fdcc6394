import type { DialogView, NoticeView, ScreenView } from '../platform/toolkit';

export const OFFLINE_HEADLINE = 'Kavuna не дозвонился';
export const RETRY_LABEL = 'Повторить';
export const ICON_ASSET = 'assets/icon.png';
/** What the host reports when the offline screen's retry button is tapped. */
export const RETRY_BUTTON = 'offline/retry';

interface FaceFields {
  readonly _loading: boolean;
  readonly _offlineText: string | null;
}

/** The whole screen as data: the offline screen while there is an offline text, else the web view (spinner while loading). */
export function describeScreen(fields: FaceFields, notice: NoticeView | null, dialogs: readonly DialogView[]): ScreenView {
  const face: ScreenView['face'] =
    fields._offlineText !== null
      ? {
          kind: 'offline',
          icon: ICON_ASSET,
          headline: OFFLINE_HEADLINE,
          message: fields._offlineText,
          retry: { id: RETRY_BUTTON, label: RETRY_LABEL, style: 'filled' },
        }
      : { kind: 'web', spinner: fields._loading };
  return { face, notice, dialogs };
}
