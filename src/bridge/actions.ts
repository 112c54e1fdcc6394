import { INBOUND_ACTION, type ChannelValue, type InboundCall } from '../platform/nativeChannel';
import type { ShellContext } from '../shell/context';
import { textForm } from '../shared/text';
import { callNativeText } from './nativeCalls';
import { scriptJson } from './script';

/** Asks the page whether it can take an action yet. */
export const READINESS_PROBE = "(typeof window.lxAction==='function')";
/** Probes after the first one; with the pauses between them an action waits about ten seconds at most. */
export const MAX_RETRIES = 20;
export const PROBE_PAUSE_MS = 500;

/** What action delivery needs of the shell. */
export type ActionContext = Pick<ShellContext, 'platform' | 'controller' | 'originPolicy'>;

export interface SplitAction {
  readonly name: string;
  readonly argument: string;
}

/** Splits at the first ":" only: the argument keeps any further colons; without ":" the argument is empty. */
export function splitAction(action: string): SplitAction {
  const colon = action.indexOf(':');
  if (colon < 0) return { name: action, argument: '' };
  return { name: action.slice(0, colon), argument: action.slice(colon + 1) };
}

/** The call that hands an action to the page; it does nothing on a page without `window.lxAction`. */
export function actionScript(name: string, argument: string): string {
  return `window.lxAction && window.lxAction(${scriptJson(name)}, ${scriptJson(argument)})`;
}

/**
 * Waits until the page reports `window.lxAction` as a function, then runs the action. Probe number `attempt` is made
 * first; until probe number MAX_RETRIES the next one follows a pause, after it the action is dropped silently.
 * A page of another origin counts as not ready, so a delivery that outlives a visit elsewhere still reaches the app.
 */
export async function deliverAction(ctx: ActionContext, action: string, attempt = 0): Promise<void> {
  if (action === '') return;
  for (let probe = attempt; ; probe += 1) {
    if (await isReady(ctx)) {
      await runAction(ctx, action);
      return;
    }
    if (probe >= MAX_RETRIES) return;
    try {
      await ctx.platform.clock.delay(PROBE_PAUSE_MS);
    } catch {
      // A pause that cannot be made ends the delivery: the action is dropped, as after the last probe.
      return;
    }
  }
}

/** Whether the page's answer to the readiness probe says that it can take an action. */
export function isReadyAnswer(result: unknown): boolean {
  return textForm(result).includes('true');
}

async function isReady(ctx: ActionContext): Promise<boolean> {
  try {
    return isReadyAnswer(await ctx.controller.runJavaScriptReturningResult(READINESS_PROBE, { origins: ctx.originPolicy().origins }));
  } catch {
    // A failed probe, a foreign document included, is a page that is not ready yet.
    return false;
  }
}

/** Runs the action in the page; an action with an empty name is never run, and a failing script is ignored. */
export async function runAction(ctx: ActionContext, action: string): Promise<void> {
  const { name, argument } = splitAction(action);
  if (name === '') return;
  try {
    await ctx.controller.runJavaScript(actionScript(name, argument), { origins: ctx.originPolicy().origins });
  } catch {
    // The page missed this action; nobody is told.
  }
}

/** Fetches the action that the Android side holds for the page, if any, and delivers it. */
export async function consumeAction(ctx: ActionContext): Promise<void> {
  let action: string;
  try {
    action = await callNativeText(ctx.platform.nativeChannel, 'consumeAction');
  } catch {
    // Nothing is delivered when the Android side cannot hand the action over.
    return;
  }
  await deliverAction(ctx, action, 0);
}

/** Calls from the Android side: "lxAction" is answered once its delivery has ended, anything else at once. */
export async function handleInboundCall(ctx: ActionContext, call: InboundCall): Promise<ChannelValue> {
  if (call.method === INBOUND_ACTION) await deliverAction(ctx, textForm(call.args), 0);
  return null;
}
