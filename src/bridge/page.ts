import type { ShellContext } from '../shell/context';
import { textForm } from '../shared/text';
import { callNativeText } from './nativeCalls';
import { scriptJson } from './script';

/** What the page-load operations need of the shell. */
export type PageContext = Pick<ShellContext, 'platform' | 'controller' | 'originPolicy'>;

/** What `window.LX_APP` tells the page; the members keep this order in the script. */
export type AppDescription = {
  readonly build: string;
  readonly version: string;
  readonly phone: string;
  readonly store: false;
  readonly play: false;
};

export interface IdentifierPair {
  readonly device: string;
  readonly code: string;
}

export const DEVICE_KEY = 'lx_device';
export const CODE_KEY = 'lx_code';

export function appDescriptionScript(description: AppDescription): string {
  // Built afresh so the members keep their order whatever object the caller passed.
  const ordered: AppDescription = {
    build: description.build,
    version: description.version,
    phone: description.phone,
    store: false,
    play: false,
  };
  return `window.LX_APP=${scriptJson(ordered)}`;
}

/**
 * Fills the page's identifier items where the page has none (a value the page holds always wins) and answers
 * with what the page holds now, as "device|code".
 */
export function storageScript(device: string, code: string): string {
  return (
    '(function(device,code){' +
    'var s=window.localStorage;' +
    'function fill(key,value){var held=s.getItem(key);if((held===null||held==="")&&value!==""){s.setItem(key,value);}}' +
    `fill(${scriptJson(DEVICE_KEY)},device);fill(${scriptJson(CODE_KEY)},code);` +
    `return (s.getItem(${scriptJson(DEVICE_KEY)})||"")+"|"+(s.getItem(${scriptJson(CODE_KEY)})||"");` +
    `})(${scriptJson(device)},${scriptJson(code)})`
  );
}

/**
 * The text inside a string result. The web view hands a string back as a JSON string literal; such a result is
 * decoded, so an identifier with a quote, a backslash or a line separator comes back as the page holds it. Anything
 * else loses one enclosing pair of double quotes, if it has them, and is taken as it is.
 */
export function resultText(result: string): string {
  if (result.length >= 2 && result.startsWith('"') && result.endsWith('"')) {
    const decoded = decodeJsonString(result);
    return decoded ?? result.slice(1, -1);
  }
  return result;
}

function decodeJsonString(literal: string): string | null {
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === 'string' ? value : null;
  } catch {
    // Not a JSON string literal after all: the caller takes the text as it is.
    return null;
  }
}

/** "device|code": the first piece is the device identifier, the second the code; any further pieces are dropped. */
export function splitPair(text: string): IdentifierPair {
  const [device = '', code = ''] = text.split('|');
  return { device, code };
}

/** Sets `window.LX_APP` in the web app's page. A failing step leaves the page untold. */
export async function tellApp(ctx: PageContext): Promise<void> {
  try {
    const details = await ctx.platform.packageInfo.get();
    const phone = await callNativeText(ctx.platform.nativeChannel, 'getModel');
    const script = appDescriptionScript({
      build: details.buildNumber,
      version: details.version,
      phone,
      store: false,
      play: false,
    });
    await ctx.controller.runJavaScript(script, { origins: ctx.originPolicy().origins });
  } catch {
    // The page learns about the app at its next load.
  }
}

/** Brings the identifier pair in step between the page's storage and the Android side. A failing step ends it. */
export async function syncIds(ctx: PageContext): Promise<void> {
  try {
    const device = await callNativeText(ctx.platform.nativeChannel, 'getDevice');
    const code = await callNativeText(ctx.platform.nativeChannel, 'getCode');
    const result = await ctx.controller.runJavaScriptReturningResult(storageScript(device, code), { origins: ctx.originPolicy().origins });
    const pair = splitPair(resultText(textForm(result)));
    await ctx.platform.nativeChannel.invokeMethod('saveIds', { device: pair.device, code: pair.code });
  } catch {
    // The pair stays as it was on both sides until the next load.
  }
}
