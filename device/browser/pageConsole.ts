/**
 * What the web view's page and its workers write on their console, and what they throw without catching, read from
 * the browser's own reports (Runtime.consoleAPICalled, Runtime.exceptionThrown), so a developer sees it on the
 * device's console as they would in their browser's.
 */
import type { CDPSession } from 'playwright-core';
import { isRecord } from '../services/jsonFile';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface PageConsoleMessage {
  readonly level: ConsoleLevel;
  readonly text: string;
  /** The script's address, or null when the browser names none (a script typed in DevTools). */
  readonly url: string | null;
  /** Counted from 1, as an editor counts; null with no address. */
  readonly line: number | null;
}

/** The console's calls by the level they are shown at; calls that print nothing (clear, endGroup, profile) are left out. */
const LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  log: 'log', dir: 'log', dirxml: 'log', table: 'log', trace: 'log', startGroup: 'log', startGroupCollapsed: 'log',
  count: 'log', timeEnd: 'log', timeLog: 'log', info: 'info', warning: 'warn', error: 'error', assert: 'error', debug: 'debug',
};

/** Longer texts are cut: a page that logs a whole document must not flood the device's console. */
export const MAX_TEXT = 2_000;

/** One argument as the browser's console shows it on one line: strings bare, objects by their preview. */
function argumentText(arg: unknown): string {
  if (!isRecord(arg)) return String(arg);
  const { type, value, unserializableValue, description, preview } = arg;
  if (type === 'string' && typeof value === 'string') return value;
  if (type === 'undefined') return 'undefined';
  if (typeof unserializableValue === 'string') return unserializableValue;
  if (isRecord(preview) && Array.isArray(preview['properties'])) return previewText(preview, typeof description === 'string' ? description : '');
  if (typeof description === 'string') return description;
  if (value !== undefined) return JSON.stringify(value) ?? String(value);
  return typeof type === 'string' ? type : '?';
}

function previewText(preview: Record<string, unknown>, description: string): string {
  const properties = (preview['properties'] as unknown[]).filter(isRecord);
  const isArray = preview['subtype'] === 'array';
  const parts = properties.map((property) => {
    const shown = property['type'] === 'string' ? JSON.stringify(property['value']) : String(property['value'] ?? property['type']);
    return isArray ? shown : `${String(property['name'])}: ${shown}`;
  });
  if (preview['overflow'] === true) parts.push('…');
  if (isArray) return `[${parts.join(', ')}]`;
  const name = description === 'Object' || description === '' ? '' : `${description} `;
  return `${name}{${parts.join(', ')}}`;
}

/** The console's own formatting: %s, %d, %i, %f, %o, %O and %c (a style, which a text console drops) in the first argument. */
export function consoleText(args: readonly unknown[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return '';
  let remaining = rest;
  let head = argumentText(first);
  if (isRecord(first) && first['type'] === 'string') {
    head = head.replace(/%([sdifoOc%])/g, (whole, kind: string) => {
      if (kind === '%') return '%';
      if (remaining.length === 0) return whole;
      const [next, ...others] = remaining;
      remaining = others;
      if (kind === 'c') return '';
      const text = argumentText(next);
      if (kind === 'd' || kind === 'i') return String(Math.trunc(Number(isRecord(next) ? next['value'] : NaN)));
      if (kind === 'f') return String(Number(isRecord(next) ? next['value'] : NaN));
      return text;
    });
  }
  return cut([head, ...remaining.map(argumentText)].join(' '));
}

function cut(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT - 1)}…` : text;
}

/** Where a report points: the first frame of its stack, else its own address and line (0-based in the protocol). */
function placeOf(params: Record<string, unknown>): { url: string | null; line: number | null } {
  const stack = params['stackTrace'];
  const frames = isRecord(stack) && Array.isArray(stack['callFrames']) ? stack['callFrames'].filter(isRecord) : [];
  const top = frames.find((frame) => typeof frame['url'] === 'string' && frame['url'] !== '');
  const source = top ?? params;
  const url = typeof source['url'] === 'string' && source['url'] !== '' ? source['url'] : null;
  const line = url !== null && typeof source['lineNumber'] === 'number' ? source['lineNumber'] + 1 : null;
  return { url, line };
}

/** A console call as reported by `Runtime.consoleAPICalled`; null for a call that prints nothing. */
export function fromConsoleCall(params: unknown): PageConsoleMessage | null {
  if (!isRecord(params) || typeof params['type'] !== 'string') return null;
  const level = LEVELS[params['type']];
  if (level === undefined) return null;
  const args = Array.isArray(params['args']) ? params['args'] : [];
  let text = consoleText(args);
  if (params['type'] === 'assert') text = text === '' ? 'Assertion failed' : `Assertion failed: ${text}`;
  return { level, text, ...placeOf(params) };
}

/** An uncaught exception or an unhandled rejection, as reported by `Runtime.exceptionThrown`. */
export function fromException(params: unknown): PageConsoleMessage | null {
  if (!isRecord(params) || !isRecord(params['exceptionDetails'])) return null;
  const details = params['exceptionDetails'];
  const exception = details['exception'];
  const described = isRecord(exception) ? argumentText(exception) : '';
  const said = typeof details['text'] === 'string' ? details['text'] : 'Uncaught';
  // The browser's text is "Uncaught" or "Uncaught (in promise)"; the value's description carries the message and stack.
  const firstLine = described.split('\n')[0] ?? '';
  const text = firstLine === '' ? said : said.startsWith('Uncaught') ? `${said} ${firstLine}` : firstLine;
  return { level: 'error', text: cut(text), ...placeOf(details) };
}

/** A Runtime event of a page or a worker session, by its method name. */
export function consoleMessageOf(method: string, params: unknown): PageConsoleMessage | null {
  if (method === 'Runtime.consoleAPICalled') return fromConsoleCall(params);
  if (method === 'Runtime.exceptionThrown') return fromException(params);
  return null;
}

/**
 * Reports the console of the page's own documents (every frame's main world; the device's isolated worlds are not
 * the page's) through its session, whose Runtime domain the web view has enabled.
 */
export function watchPageConsole(session: CDPSession, isPageContext: (contextId: number) => boolean, listener: (message: PageConsoleMessage) => void): void {
  session.on('Runtime.consoleAPICalled', (params) => {
    if (!isPageContext(params.executionContextId)) return;
    const message = fromConsoleCall(params);
    if (message !== null) listener(message);
  });
  session.on('Runtime.exceptionThrown', (params) => {
    const contextId = params.exceptionDetails.executionContextId;
    if (contextId !== undefined && !isPageContext(contextId)) return;
    const message = fromException(params);
    if (message !== null) listener(message);
  });
}
