import path from 'node:path';
import type { RunningApp } from '../src/host';
import type { ChannelValue } from '../src/platform/nativeChannel';
import type { DialogView, ScreenView } from '../src/platform/toolkit';
import type { PageConsoleMessage } from './browser/pageConsole';
import type { NativeState } from './native/nativeChannel';
import { isRecord } from './services/jsonFile';
import type { ListedNotification, PostedNotification } from './notifications/notifications';

/** What the console needs of the phone's screen. */
export interface ConsoleScreen {
  lastView(): ScreenView | null | undefined;
  onRender(listener: (view: ScreenView) => void): unknown;
  /** The address the web view last loaded or tried. */
  webViewUrl(): string | null | undefined;
  evaluateInPage(script: string): Promise<unknown>;
  /** Whether a button with that label was there to tap. */
  tap(label: string): Promise<boolean>;
  tapOutside(): Promise<unknown>;
  /** Clicks the first element of the page that matches the selector; false when there is none. */
  tapInPage?(selector: string): Promise<boolean>;
  back(): unknown;
  shot(file: string): Promise<unknown>;
  /** Clicks a posted notification's banner; true when it was on the screen (its tap then reaches the app). */
  tapBanner?(id: number): Promise<boolean>;
  /** Types into the focused field, as the keyboard would. */
  type?(text: string): Promise<void>;
  /** Presses a key by its name ("Enter", "Backspace", "Shift+Tab"). */
  key?(name: string): Promise<void>;
  /** The device's own dialogs (a page's JavaScript dialogs), over the app's. */
  systemDialogs?(): readonly DialogView[];
  onSystemDialogs?(listener: (dialogs: readonly DialogView[]) => void): unknown;
  /** Answers the open file chooser; no files cancel it. */
  chooseFiles?(paths: readonly string[]): Promise<void>;
  /** Whether the page's file chooser is open: it covers the screen until it is answered. */
  hasFileChooser?(): boolean;
  /** Whether a page dialog's text field (a prompt's) takes the keyboard. */
  hasTextInput?(): boolean;
  /** What the device did for the page on its own. */
  onDeviceEvent?(listener: (event: DeviceEvent) => void): unknown;
}

/**
 * What the device does for a page on its own that the user notices (a file chooser opens, a download is saved), and
 * what the page and its workers write on their console or throw uncaught.
 */
export type DeviceEvent =
  | ({ readonly event: 'console' } & PageConsoleMessage)
  | { readonly event: 'file-chooser'; readonly multiple: boolean; readonly accept: string | null }
  | { readonly event: 'download'; readonly file: string; readonly url: string }
  | { readonly event: 'download-failed'; readonly url: string; readonly reason: string };

export interface ConsoleNative {
  callInbound(method: string, args: ChannelValue): Promise<ChannelValue>;
  setPending(text: string): Promise<void>;
  state(): NativeState;
}

export interface ConsoleNotifications {
  list(): ListedNotification[];
  fire(id: number): PostedNotification;
  tap(id: number): void;
  onPost(listener: (notification: PostedNotification) => void): unknown;
}

export interface ConsoleOptions {
  readonly screen: ConsoleScreen;
  /** The running app, once `main` has returned it. */
  readonly app: () => (Pick<RunningApp, 'snapshot'> & Partial<Pick<RunningApp, 'reload'>>) | null;
  readonly native: ConsoleNative;
  readonly notifications: ConsoleNotifications;
  /** Prints one line. */
  readonly write: (line: string) => void;
  /** Every line one JSON object rather than text for a person. */
  readonly json: boolean;
  /** Ends the device; called after the answer to `quit` is printed. */
  readonly quit: () => void;
  /** How long a command waits for the web view's page; PAGE_ANSWER_MS unless given. */
  readonly pageAnswerMs?: number;
  /** How long a command waits for the screen's own layer; SCREEN_ANSWER_MS unless given. */
  readonly screenAnswerMs?: number;
}

/**
 * How long a command waits for the page before it gives up. A phone's system calls an app that has not taken its
 * input in five seconds not responding; a page that takes longer is as good as stuck.
 */
export const PAGE_ANSWER_MS = 5_000;
/** The screen's own layer answers within a frame or two; this only keeps a stuck browser from stalling the console. */
export const SCREEN_ANSWER_MS = 15_000;
/** How long the end of input waits for actions under way: a delivery's 21 probes take about ten seconds. */
export const ACTIONS_WAIT_MS = 15_000;

/** The commands that wait on the web view's page, which a dialog, a file chooser, a navigation or a busy script holds. */
const PAGE_COMMANDS: ReadonlySet<CommandName> = new Set(['tap-web', 'type', 'key', 'js', 'choose-file']);
/** The commands that answer from the console's own records, without waiting on anything. */
const INSTANT_COMMANDS: ReadonlySet<CommandName> = new Set(['state', 'native', 'notifications', 'fire', 'help', 'quit']);

export const COMMANDS = [
  'state', 'tap', 'tap-outside', 'tap-web', 'type', 'key', 'choose-file', 'back', 'reload', 'action', 'pending', 'native', 'notifications',
  'fire', 'tap-notification', 'js', 'shot', 'quit', 'help',
] as const;

export type CommandName = (typeof COMMANDS)[number];

export interface ParsedCommand {
  readonly name: CommandName;
  /** Everything after the name and the blanks that follow it; empty when none. */
  readonly argument: string;
}

export type ParseResult =
  | { readonly kind: 'empty' }
  | { readonly kind: 'command'; readonly command: ParsedCommand }
  | { readonly kind: 'unknown'; readonly name: string };

/** Splits a line into the command's name and its argument text. */
export function parseLine(line: string): ParseResult {
  const text = line.trim();
  if (text === '') return { kind: 'empty' };
  const match = /^(\S+)(?:\s+([\s\S]*))?$/.exec(text);
  const name = match?.[1] ?? text;
  const argument = match?.[2] ?? '';
  const known = (COMMANDS as readonly string[]).includes(name);
  return known ? { kind: 'command', command: { name: name as CommandName, argument } } : { kind: 'unknown', name };
}

export interface StateDialog {
  readonly title: string;
  readonly body: string | null;
  readonly actions: readonly string[];
  readonly progress: number | null;
  /** A progress dialog's status line ("Скачано 41%", "Начинаю загрузку…"), null for other dialogs. */
  readonly status: string | null;
}

export interface ConsoleState {
  readonly face: 'web' | 'offline';
  readonly spinner: boolean;
  readonly offlineText: string | null;
  readonly url: string | null;
  /** The visible notice first, then the queued ones. */
  readonly notices: readonly string[];
  readonly dialogs: readonly StateDialog[];
}

/** One line of output, before it is printed as JSON or as text. */
export type ConsoleLine =
  | { readonly command: string; readonly result: unknown }
  | { readonly command: string; readonly error: string }
  | ConsoleEvent;

export type ConsoleEvent =
  | { readonly event: 'face'; readonly face: 'web' | 'offline'; readonly spinner: boolean; readonly offlineText: string | null }
  | { readonly event: 'notice'; readonly text: string }
  | ({ readonly event: 'dialog-opened' } & StateDialog)
  | { readonly event: 'dialog-closed'; readonly title: string }
  | { readonly event: 'notification'; readonly id: number; readonly title: string; readonly body: string; readonly payload: string }
  | { readonly event: 'closed' }
  | DeviceEvent
  | { readonly event: 'info'; readonly text: string; readonly [key: string]: unknown };

export class CommandError extends Error {}

/** A command given up on: what it waited for did not answer in time. */
export class NoAnswerError extends CommandError {}

/** Waits for `work`, or rejects with `message` after `ms`; work given up on still ends handled. */
export async function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(message)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How to answer a dialog from the console: its buttons, each a `tap`. */
function howToAnswer(dialog: DialogView): string {
  const taps = dialog.actions.map((action) => `"tap ${action.label}"`);
  return taps.length === 0 ? 'wait for it to close' : `answer it first (${taps.join(' or ')})`;
}

function describeDialog(dialog: DialogView): StateDialog {
  return {
    title: dialog.title,
    body: dialog.body,
    actions: dialog.actions.map((action) => action.label),
    progress: dialog.progress?.value ?? null,
    status: dialog.progress?.status ?? null,
  };
}

export function stateOf(view: ScreenView, queuedNotices: readonly string[], url: string | null): ConsoleState {
  const face = view.face;
  return {
    face: face.kind,
    spinner: face.kind === 'web' && face.spinner,
    offlineText: face.kind === 'offline' ? face.message : null,
    url,
    notices: [...(view.notice === null ? [] : [view.notice.text]), ...queuedNotices],
    dialogs: view.dialogs.map(describeDialog),
  };
}

/** What changed for the user between two rendered views, in the order they would notice it. */
export function viewEvents(previous: ScreenView | null, next: ScreenView): ConsoleEvent[] {
  const events: ConsoleEvent[] = [];
  const before = previous === null ? null : stateOf(previous, [], null);
  const after = stateOf(next, [], null);
  if (before === null || before.face !== after.face || before.spinner !== after.spinner || before.offlineText !== after.offlineText) {
    events.push({ event: 'face', face: after.face, spinner: after.spinner, offlineText: after.offlineText });
  }
  const openBefore = new Map((previous?.dialogs ?? []).map((dialog) => [dialog.id, dialog]));
  const openAfter = new Set(next.dialogs.map((dialog) => dialog.id));
  for (const dialog of previous?.dialogs ?? []) {
    if (!openAfter.has(dialog.id)) events.push({ event: 'dialog-closed', title: dialog.title });
  }
  for (const dialog of next.dialogs) {
    if (!openBefore.has(dialog.id)) events.push({ event: 'dialog-opened', ...describeDialog(dialog) });
  }
  if (next.notice !== null && next.notice.id !== previous?.notice?.id) events.push({ event: 'notice', text: next.notice.text });
  return events;
}

/** The file names of `choose-file`: separated by blanks; a name with blanks in double quotes. */
export function parsePaths(text: string): string[] {
  const paths: string[] = [];
  const pattern = /"([^"]*)"|(\S+)/g;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) paths.push(match[1] ?? match[2] ?? '');
  return paths.filter((p) => p !== '');
}

function parseId(text: string): number {
  if (!/^-?\d+$/.test(text)) throw new CommandError(`expected a whole number as the notification id, got ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * The device's console: commands one a line, answers and what the user sees as it happens. Commands run one
 * after the other, so a script can rely on `tap` having happened before the `state` that follows it; only
 * `action` is answered later, when the shell replies, and does not hold up the commands behind it.
 */
export class DeviceConsole {
  private lastView: ScreenView | null = null;
  /** The view as the user sees it: the app's, with the device's own dialogs over its dialogs. */
  private lastShown: ScreenView | null = null;
  private readonly outstanding = new Set<Promise<void>>();
  private ended = false;
  /** The session is ending: nothing more is printed. */
  private silenced = false;

  constructor(private readonly options: ConsoleOptions) {
    options.screen.onRender((view) => this.rendered(view));
    options.screen.onSystemDialogs?.(() => {
      if (this.lastView) this.rendered(this.lastView);
    });
    options.screen.onDeviceEvent?.((event) => this.emit(event));
    options.notifications.onPost((notification) => this.emit({ event: 'notification', ...notification }));
  }

  /** The app's view with the device's own dialogs over its dialogs. */
  private shown(view: ScreenView): ScreenView {
    const system = this.options.screen.systemDialogs?.() ?? [];
    return system.length === 0 ? view : { ...view, dialogs: [...view.dialogs, ...system] };
  }

  /** Runs one input line; resolves when its answer is printed (for `action`, once the call is under way). */
  async run(line: string): Promise<void> {
    if (this.ended) return;
    const parsed = parseLine(line);
    if (parsed.kind === 'empty') return;
    if (parsed.kind === 'unknown') {
      this.emit({ command: parsed.name, error: `unknown command ${JSON.stringify(parsed.name)}; try "help"` });
      return;
    }
    const { name, argument } = parsed.command;
    if (name === 'action') {
      const answered = this.answer(name, () => this.action(argument));
      this.outstanding.add(answered);
      void answered.finally(() => this.outstanding.delete(answered));
      return;
    }
    await this.answer(name, () => this.bounded(name, argument));
    if (name === 'quit') {
      this.ended = true;
      this.options.quit();
    }
  }

  /** Prints a line that is not the answer to a command. */
  emit(line: ConsoleLine): void {
    if (this.silenced) return;
    this.options.write(this.options.json ? JSON.stringify(line) : formatLine(line));
  }

  /**
   * The device is shutting down: the screen goes away under the app, and what the app makes of that (a failed
   * load, the offline face) is no more what the user sees than a phone's last frame after power-off.
   */
  end(): void {
    this.ended = true;
    this.silenced = true;
  }

  /** The app closed itself. */
  closed(): void {
    this.emit({ event: 'closed' });
  }

  /**
   * Resolves once every `action` under way has been answered, or after `limitMs`: a delivery ends within about ten
   * seconds, unless the page stopped answering its probes, and the end of input must end the session all the same.
   */
  async idle(limitMs = ACTIONS_WAIT_MS): Promise<void> {
    const answered = (async () => {
      while (this.outstanding.size > 0) await Promise.all([...this.outstanding]);
    })();
    await within(answered, limitMs, 'actions still under way').catch(() => undefined);
  }

  private rendered(view: ScreenView): void {
    const shown = this.shown(view);
    const events = viewEvents(this.lastShown, shown);
    this.lastView = view;
    this.lastShown = shown;
    for (const event of events) this.emit(event);
  }

  private async answer(command: CommandName, work: () => Promise<unknown>): Promise<void> {
    try {
      const result = await work();
      this.emit({ command, result: result === undefined ? null : result });
    } catch (error) {
      this.emit({ command, error: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * Runs a command with a bound on its wait, so that every command is answered and the ones after it run: a page
   * that is held (by its dialog, a file chooser, a navigation) or busy in a script gets a clear error instead.
   */
  private bounded(name: Exclude<CommandName, 'action'>, argument: string): Promise<unknown> {
    if (INSTANT_COMMANDS.has(name)) return this.execute(name, argument);
    if (PAGE_COMMANDS.has(name)) {
      this.checkPageFree(name);
      const ms = this.options.pageAnswerMs ?? PAGE_ANSWER_MS;
      return within(this.execute(name, argument), ms, `the page does not answer: nothing came back within ${ms / 1000} s (busy in a script that does not end, or no document has come yet)`);
    }
    const ms = this.options.screenAnswerMs ?? SCREEN_ANSWER_MS;
    return within(this.execute(name, argument), ms, `the screen does not answer: nothing came back within ${ms / 1000} s`);
  }

  /**
   * A command for the page fails at once when the page cannot take it now, as a finger or a key would land on what
   * covers it: a dialog (the app's, or the page's own, on which the page's scripts wait) or the file chooser.
   */
  private checkPageFree(name: CommandName): void {
    const { screen } = this.options;
    const pageDialog = screen.systemDialogs?.().at(-1);
    if (name === 'js') {
      if (pageDialog) {
        throw new CommandError(`the page waits for an answer to its dialog "${pageDialog.title}": ${howToAnswer(pageDialog)}`);
      }
      return;
    }
    if (name === 'choose-file') return;
    if (screen.hasFileChooser?.() === true) throw new CommandError('the page is covered by the file chooser: answer it first ("choose-file PATH", or "choose-file" to cancel)');
    // A prompt's field takes the keyboard while it is open.
    if ((name === 'type' || name === 'key') && pageDialog && screen.hasTextInput?.() === true) return;
    const view = this.options.app()?.snapshot().view ?? screen.lastView() ?? this.lastView;
    const top = view ? this.shown(view).dialogs.at(-1) : undefined;
    if (top) throw new CommandError(`the page is covered by the dialog "${top.title}": ${howToAnswer(top)}`);
  }

  private async action(text: string): Promise<unknown> {
    if (text === '') throw new CommandError('action needs the action text, e.g. "action daily:morning"');
    return this.options.native.callInbound('lxAction', text);
  }

  private async execute(name: Exclude<CommandName, 'action'>, argument: string): Promise<unknown> {
    const { screen, native, notifications } = this.options;
    const needs = (what: string): string => {
      if (argument === '') throw new CommandError(`${name} needs ${what}`);
      return argument;
    };
    const none = (): void => {
      if (argument !== '') throw new CommandError(`${name} takes no argument`);
    };
    switch (name) {
      case 'state':
        none();
        return this.state();
      case 'tap': {
        const label = needs('the label of a button, e.g. "tap Обновить"');
        if (!(await screen.tap(label))) throw new CommandError(`no button labelled ${JSON.stringify(label)} on the screen`);
        return { tapped: label };
      }
      case 'tap-outside':
        none();
        if ((await screen.tapOutside()) === false) throw new CommandError('no dialog is open');
        return null;
      case 'tap-web': {
        const selector = needs('a CSS selector of an element in the page, e.g. "tap-web button[data-msg=bubble]"');
        if (screen.tapInPage === undefined || !(await screen.tapInPage(selector))) {
          throw new CommandError(`nothing in the page matches ${JSON.stringify(selector)}`);
        }
        return { tapped: selector };
      }
      case 'type': {
        const text = needs('the text to type, e.g. "type привет"');
        if (screen.type === undefined) throw new CommandError('this screen has no keyboard');
        await screen.type(text);
        return { typed: text };
      }
      case 'key': {
        const key = needs('the name of a key, e.g. "key Enter"');
        if (screen.key === undefined) throw new CommandError('this screen has no keyboard');
        await screen.key(key);
        return { pressed: key };
      }
      case 'choose-file': {
        if (screen.chooseFiles === undefined) throw new CommandError('this screen has no file chooser');
        const paths = parsePaths(argument).map((file) => path.resolve(file));
        await screen.chooseFiles(paths);
        return { chosen: paths };
      }
      case 'back':
        none();
        await screen.back();
        return null;
      case 'reload': {
        none();
        const reload = this.options.app()?.reload;
        if (reload === undefined) throw new CommandError('the app has not started yet');
        await reload();
        return null;
      }
      case 'pending':
        await native.setPending(argument);
        return { pending: argument === '' ? null : argument };
      case 'native':
        none();
        return native.state();
      case 'notifications':
        none();
        return notifications.list();
      case 'fire':
        return notifications.fire(parseId(needs('a notification id')));
      case 'tap-notification': {
        const id = parseId(needs('a notification id'));
        // On the screen the banner is what the user taps; one already swiped away is tapped in the shade.
        if ((await screen.tapBanner?.(id)) === true) return { tapped: id, banner: true };
        notifications.tap(id);
        return { tapped: id, banner: false };
      }
      case 'js':
        return (await screen.evaluateInPage(needs('a script'))) ?? null;
      case 'shot': {
        const file = path.resolve(needs('a file name, e.g. "shot screen.png"'));
        await screen.shot(file);
        return { file };
      }
      case 'help':
        return HELP;
      case 'quit':
        none();
        return null;
    }
  }

  private state(): ConsoleState {
    const app = this.options.app();
    const snapshot = app?.snapshot();
    const view = snapshot?.view ?? this.options.screen.lastView() ?? this.lastView;
    if (view === null || view === undefined) throw new CommandError('nothing is on the screen yet');
    return stateOf(this.shown(view), snapshot?.queuedNotices ?? [], this.options.screen.webViewUrl() ?? null);
  }
}

export const HELP: readonly string[] = [
  'state                 the screen: face, spinner, offline text, web view address, notices, dialogs',
  'tap LABEL             tap the button with that label',
  'tap-outside           tap beside the topmost dialog',
  'tap-web SELECTOR      tap, as a finger would, the first element of the page that matches a CSS selector',
  'type TEXT             type TEXT into the focused field (a page\'s, or a page dialog\'s)',
  'key NAME              press a key: Enter, Tab, Backspace, Escape, ArrowDown, Shift+Tab, …',
  'choose-file PATH…     answer the open file chooser with these files ("…" around a name with blanks); none cancels it',
  'back                  the system back action',
  'reload                load the app\'s page again, as the offline screen\'s retry does',
  'action TEXT           the Android side calls "lxAction" with TEXT; answered when the shell replies',
  'pending TEXT          the Android side holds TEXT as the pending action (no TEXT clears it)',
  'native                the Android side\'s state',
  'notifications         the scheduled notifications',
  'fire ID               post notification ID now',
  'tap-notification ID   tap posted notification ID',
  'js SCRIPT             run SCRIPT in the web view\'s page and print its result',
  'shot FILE             write a PNG of the screen to FILE',
  'quit                  close the app and end',
];

function formatLine(line: ConsoleLine): string {
  if ('event' in line) return formatEvent(line);
  if ('error' in line) return `${line.command}: error: ${line.error}`;
  return formatResult(line.command, line.result);
}

function formatDialog(dialog: StateDialog): string {
  const parts = [dialog.title];
  if (dialog.body !== null) parts.push(`— ${dialog.body.replace(/\n/g, ' / ')}`);
  if (dialog.status !== null) parts.push(`— ${dialog.status}`);
  for (const action of dialog.actions) parts.push(`[${action}]`);
  return parts.join(' ');
}

function formatFace(face: 'web' | 'offline', spinner: boolean, offlineText: string | null): string {
  if (face === 'offline') return `offline screen: ${offlineText ?? ''}`;
  return spinner ? 'web view, loading' : 'web view';
}

function formatEvent(event: ConsoleEvent): string {
  switch (event.event) {
    case 'face':
      return `* screen: ${formatFace(event.face, event.spinner, event.offlineText)}`;
    case 'notice':
      return `* notice: ${event.text}`;
    case 'dialog-opened':
      return `* dialog: ${formatDialog(event)}`;
    case 'dialog-closed':
      return `* dialog closed: ${event.title}`;
    case 'notification':
      return `* notification ${event.id}: ${event.title} — ${event.body}`;
    case 'closed':
      return '* the app closed';
    case 'file-chooser':
      return `* file chooser: ${event.multiple ? 'one or more files' : 'one file'}${event.accept ? ` (${event.accept})` : ''}; answer with choose-file`;
    case 'download':
      return `* downloaded ${event.url} to ${event.file}`;
    case 'download-failed':
      return `* download of ${event.url} failed: ${event.reason}`;
    case 'console': {
      const place = event.url === null ? '' : ` (${event.url}${event.line === null ? '' : `:${event.line}`})`;
      return `* console ${event.level}: ${event.text}${place}`;
    }
    case 'info':
      return `* ${event.text}`;
  }
}

function formatResult(command: string, result: unknown): string {
  if (command === 'state' && isConsoleState(result)) {
    const lines = [`screen: ${formatFace(result.face, result.spinner, result.offlineText)}`, `address: ${result.url ?? '(none)'}`];
    for (const [index, notice] of result.notices.entries()) lines.push(`${index === 0 ? 'notice' : 'queued'}: ${notice}`);
    for (const dialog of result.dialogs) lines.push(`dialog: ${formatDialog(dialog)}`);
    return lines.join('\n');
  }
  if (command === 'help' && Array.isArray(result)) return result.join('\n');
  if (command === 'notifications' && Array.isArray(result)) {
    if (result.length === 0) return 'no notifications scheduled';
    return (result as ListedNotification[])
      .map((n) => `${n.id}: ${n.title} — ${n.body} (payload ${JSON.stringify(n.payload)}; first ${n.first} ${n.zone}; next ${n.next})`)
      .join('\n');
  }
  if (isRecord(result)) {
    if (command === 'tap') return `tapped ${String(result['tapped'])}`;
    if (command === 'type') return `typed ${String(result['typed'])}`;
    if (command === 'key') return `pressed ${String(result['pressed'])}`;
    if (command === 'choose-file' && Array.isArray(result['chosen'])) {
      return result['chosen'].length === 0 ? 'file chooser cancelled' : `chose ${result['chosen'].join(', ')}`;
    }
    if (command === 'tap-notification') return `tapped notification ${String(result['tapped'])}`;
    if (command === 'pending') return `pending action: ${result['pending'] === null ? '(none)' : String(result['pending'])}`;
    if (command === 'shot') return `wrote ${String(result['file'])}`;
    if (command === 'fire') return `posted notification ${String(result['id'])}`;
  }
  if (command === 'action') return 'action: the shell replied';
  if (result === null && command !== 'js') return `${command}: ok`;
  return `${command}: ${JSON.stringify(result, null, 2)}`;
}

function isConsoleState(value: unknown): value is ConsoleState {
  return typeof value === 'object' && value !== null && 'face' in value && 'dialogs' in value && 'notices' in value;
}
