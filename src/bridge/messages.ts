import type { ShellContext } from '../shell/context';
import { callNativeText } from './nativeCalls';

export interface MessageTargets {
  setDaily(on: boolean): Promise<void>;
  checkUpdate(): Promise<void>;
}

/** What the page-message handler needs of the shell. */
export type MessageContext = Pick<ShellContext, 'platform' | 'showNotice'>;

export const BUBBLE_ON = 'Кнопка захвата включена 🫧 — тапни её в любом приложении';
export const BUBBLE_OFF = 'Кнопка захвата выключена';
export const BUBBLE_NEED_PERMISSION = 'Разреши «поверх других окон», потом включи ещё раз';
export const NO_APP_TO_OPEN = 'Не нашлось приложения, чтобы это открыть';

const OPEN_PREFIX = 'open:';

/** The messages the page may post, as the shell understands them. */
export type PageMessage =
  | { readonly kind: 'bubble' }
  | { readonly kind: 'daily'; readonly on: boolean }
  | { readonly kind: 'checkUpdate' }
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'ignored' };

/** Exact, case-sensitive matching; the first rule that matches decides. */
export function parsePageMessage(message: string): PageMessage {
  if (message === 'bubble') return { kind: 'bubble' };
  if (message === 'daily:on') return { kind: 'daily', on: true };
  if (message === 'daily:off') return { kind: 'daily', on: false };
  if (message === 'checkUpdate') return { kind: 'checkUpdate' };
  if (message.startsWith(OPEN_PREFIX)) return { kind: 'open', url: message.slice(OPEN_PREFIX.length) };
  return { kind: 'ignored' };
}

/** The notice for a "toggleBubble" result; results the shell does not know show nothing. */
export function bubbleNotice(result: string): string | null {
  switch (result) {
    case 'on':
      return BUBBLE_ON;
    case 'off':
      return BUBBLE_OFF;
    case 'need_perm':
      return BUBBLE_NEED_PERMISSION;
    default:
      return null;
  }
}

/** Handles one message the web app posted on the page channel. Never rejects. */
export async function onNativeMsg(ctx: MessageContext, message: string, targets: MessageTargets): Promise<void> {
  const parsed = parsePageMessage(message);
  try {
    switch (parsed.kind) {
      case 'bubble': {
        const notice = bubbleNotice(await callNativeText(ctx.platform.nativeChannel, 'toggleBubble'));
        if (notice !== null) ctx.showNotice(notice);
        return;
      }
      case 'daily':
        // The reminders show their own notices; a failure here ends quietly.
        await targets.setDaily(parsed.on);
        return;
      case 'checkUpdate':
        await targets.checkUpdate();
        return;
      case 'open':
        try {
          await ctx.platform.nativeChannel.invokeMethod('openExternal', { url: parsed.url });
        } catch {
          // Nothing could open it: the user is told, whatever the reason.
          ctx.showNotice(NO_APP_TO_OPEN);
        }
        return;
      case 'ignored':
        return;
    }
  } catch {
    // A page message never breaks the shell: a failing step (the capture button's, say) is ignored.
  }
}
