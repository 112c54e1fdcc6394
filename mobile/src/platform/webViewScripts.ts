import { parseJsonObject } from '../../../src/shared/json';

/**
 * The scripts the phone's web view runs in the page. The web view library hands every frame the same posting
 * function and reports the web view's address rather than the sender's, so the channel is built in the page itself:
 *
 * - the shim runs at the start of every main-frame document (never in a sub-frame) and defines the named channel
 *   and a reply function, both fixed (not writable, not configurable) before any script of the page runs;
 * - everything it posts is tagged with a secret that only the shim's closure and the app's own injected scripts
 *   hold, so a sub-frame, which has no shim, cannot post as the main frame;
 * - the origin travels with each message as the document's own `location.origin`, which a page cannot forge.
 *
 * The envelope is built on objects without a prototype and its fields are texts, so nothing a page puts on
 * `Object.prototype` (a `toJSON`, a getter) sees the secret while it is serialised.
 */

/** The global through which the app's injected scripts answer. */
export const REPLY_FUNCTION = '__lxReply';

/** What the shim posts, as its fields are named on the wire. */
export type Envelope =
  | { readonly kind: 'message'; readonly origin: string; readonly text: string }
  | { readonly kind: 'result'; readonly origin: string; readonly id: number; readonly json: string }
  | { readonly kind: 'done'; readonly origin: string; readonly id: number }
  | { readonly kind: 'error'; readonly origin: string; readonly id: number; readonly text: string }
  | { readonly kind: 'foreign'; readonly origin: string; readonly id: number };

export function channelShim(channelName: string, secret: string): string {
  const name = JSON.stringify(channelName);
  const key = JSON.stringify(secret);
  const reply = JSON.stringify(REPLY_FUNCTION);
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || Object.prototype.hasOwnProperty.call(window, ${reply})) return;
  var post = bridge.postMessage, apply = Reflect.apply, stringify = JSON.stringify, create = Object.create;
  var define = Object.defineProperty, freeze = Object.freeze, secret = ${key}, origin = location.origin;
  function send(fields) {
    var envelope = create(null);
    envelope.secret = secret;
    envelope.origin = origin;
    for (var field in fields) envelope[field] = fields[field];
    apply(post, bridge, [stringify(envelope)]);
  }
  function fields(kind, id) {
    var f = create(null);
    f.kind = kind;
    if (id !== undefined) f.id = id;
    return f;
  }
  var channel = create(null);
  define(channel, 'postMessage', { value: function (message) {
    var f = fields('message');
    f.text = String(message);
    send(f);
  } });
  freeze(channel);
  define(window, ${name}, { value: channel, writable: false, configurable: false, enumerable: false });
  define(window, ${reply}, { value: function (key, id, kind, value) {
    if (key !== secret || typeof id !== 'number') return;
    var f = fields(kind, id);
    if (kind === 'result') {
      try {
        var json = stringify(value === undefined ? null : value);
        f.json = json === undefined ? 'null' : json;
      } catch (error) {
        f = fields('error', id);
        f.text = 'the result cannot be serialised';
      }
    } else if (kind === 'error') {
      f.text = String(value);
    }
    send(f);
  }, writable: false, configurable: false, enumerable: false });
})();
true;`;
}

/** The test that the document is one of `origins`, as an expression of `===` comparisons no page can redefine. */
function originTest(origins: readonly string[] | undefined): string {
  if (origins === undefined) return 'true';
  if (origins.length === 0) return 'false';
  return origins.map((origin) => `location.origin === ${JSON.stringify(origin)}`).join(' || ');
}

export interface ScriptRun {
  readonly id: number;
  readonly secret: string;
  readonly script: string;
  /** Documents the script may run in; any document when absent. */
  readonly origins?: readonly string[];
  /** Whether the script's value is wanted: then it must be an expression, as every script of the shell's is. */
  readonly withResult: boolean;
}

/**
 * A script wrapped so that the origin check and the run are one step of the page's event loop (no navigation can
 * come between them), and the outcome comes back through the reply function under the run's id.
 */
export function wrappedScript(run: ScriptRun): string {
  const reply = (kind: string, value: string): string =>
    `${REPLY_FUNCTION}(${JSON.stringify(run.secret)}, ${run.id}, '${kind}', ${value});`;
  // The line breaks keep a trailing line comment of the script from swallowing the wrapper.
  const body = run.withResult
    ? `${REPLY_FUNCTION}(${JSON.stringify(run.secret)}, ${run.id}, 'result', (\n${run.script}\n));`
    : `\n${run.script}\n;${reply('done', 'null')}`;
  return (
    `if (${originTest(run.origins)}) {` +
    ` try { ${body} } catch (error) { ${reply('error', 'error && error.message ? error.message : error')} }` +
    ` } else { ${reply('foreign', 'null')} }\ntrue;`
  );
}

/** Reads a posted text as an envelope under `secret`; null for anything else (a sub-frame's post, garbage). */
export function parseEnvelope(data: string, secret: string): Envelope | null {
  const fields = parseJsonObject(data);
  if (fields === null) return null;
  const { kind, origin, id } = fields;
  if (fields.secret !== secret || typeof origin !== 'string') return null;
  if (kind === 'message') return typeof fields.text === 'string' ? { kind, origin, text: fields.text } : null;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  switch (kind) {
    case 'result':
      return typeof fields.json === 'string' ? { kind, origin, id, json: fields.json } : null;
    case 'error':
      return { kind, origin, id, text: typeof fields.text === 'string' ? fields.text : 'the script failed' };
    case 'done':
    case 'foreign':
      return { kind, origin, id };
    default:
      return null;
  }
}
