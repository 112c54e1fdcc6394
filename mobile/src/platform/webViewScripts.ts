import { isJsonObject } from '../../../src/shared/json';

/**
 * The phone's page channel and shell scripts, as the patched web view element speaks them.
 *
 * - "LXNative" is the WebView's own origin-scoped message listener: only documents of the trusted origins get the
 *   object, and each message comes with the sender's origin and whether it is the main frame, as the WebView tells
 *   them. Nothing of it lives in the page, so there is nothing a page could take or imitate.
 * - A script runs through the WebView's `evaluateJavascript`, and its outcome is the completion value that the
 *   WebView's callback hands over: the page can neither see nor answer the request.
 */

/** What the element reports on its bridge event, as it came (`unknown` until read). */
export type BridgeEvent =
  | { readonly kind: 'message'; readonly data: string; readonly origin: string; readonly isMainFrame: boolean }
  | { readonly kind: 'result'; readonly requestId: number; readonly json: string }
  | { readonly kind: 'channelOff'; readonly reason: string };

/** Reads the element's bridge event; null for anything else. */
export function parseBridgeEvent(event: unknown): BridgeEvent | null {
  if (!isJsonObject(event)) return null;
  const { kind, data, origin, isMainFrame, requestId } = event;
  if (typeof data !== 'string') return null;
  switch (kind) {
    case 'message':
      return typeof origin === 'string' && typeof isMainFrame === 'boolean'
        ? { kind, data, origin, isMainFrame }
        : null;
    case 'result':
      return typeof requestId === 'number' && Number.isInteger(requestId) ? { kind, requestId, json: data } : null;
    case 'channelOff':
      return { kind, reason: data };
    default:
      return null;
  }
}

/** How a wrapped script ended, read from its completion value. */
export type ScriptOutcome =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'foreign'; readonly origin: string | null }
  /** No document gave a value: the main frame had none, or it went away. */
  | { readonly kind: 'none' };

/** The test that the document is one of `origins`, as an expression of `===` comparisons no page can redefine. */
function originTest(origins: readonly string[] | undefined): string {
  if (origins === undefined) return 'true';
  if (origins.length === 0) return 'false';
  return origins.map((origin) => `location.origin === ${JSON.stringify(origin)}`).join(' || ');
}

export interface ScriptRun {
  readonly script: string;
  /** Documents the script may run in; any document when absent. */
  readonly origins?: readonly string[];
  /** Whether the script's value is wanted: then it must be an expression, as every script of the shell's is. */
  readonly withResult: boolean;
}

/**
 * A script wrapped so that the origin check and the run are one step of the page's event loop (no navigation can
 * come between them), as statements whose completion value says how it ended: an object literal of ours, whose
 * fields a page's prototypes cannot reach, read by the WebView itself. The script stays at the top level, so its
 * `var` declarations are the page's globals, as with any script the WebView evaluates.
 */
export function wrappedScript(run: ScriptRun): string {
  // The line breaks keep a trailing line comment of the script from swallowing the wrapper.
  const body = run.withResult
    ? `({ lxOutcome: 'result', value: (\n${run.script}\n) });`
    : `\n${run.script}\n;({ lxOutcome: 'done' });`;
  return (
    `if (!(${originTest(run.origins)})) { ({ lxOutcome: 'foreign', origin: String(location.origin) }); } else {` +
    ` try { ${body} } catch (error) {` +
    ` ({ lxOutcome: 'error', text: String(error && error.message ? error.message : error) }); } }`
  );
}

/** Reads the WebView's JSON form of a wrapped script's completion value. */
export function parseOutcome(json: string): ScriptOutcome {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { kind: 'none' };
  }
  if (!isJsonObject(value)) return { kind: 'none' };
  switch (value.lxOutcome) {
    case 'result':
      // The WebView leaves out a field whose value is undefined.
      return { kind: 'result', value: value.value ?? null };
    case 'done':
      return { kind: 'done' };
    case 'error':
      return { kind: 'error', text: typeof value.text === 'string' ? value.text : 'the script failed' };
    case 'foreign':
      return {
        kind: 'foreign',
        origin: typeof value.origin === 'string' && value.origin !== 'null' ? value.origin : null,
      };
    default:
      return { kind: 'none' };
  }
}
