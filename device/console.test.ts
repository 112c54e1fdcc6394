import { describe, expect, it } from 'vitest';
import type { RunningApp } from '../src/host';
import type { ChannelValue } from '../src/platform/nativeChannel';
import type { DialogView, ScreenView } from '../src/platform/toolkit';
import { DeviceConsole, parseLine, parsePaths, type ConsoleNative, type ConsoleNotifications, type ConsoleScreen, type DeviceEvent } from './console';
import type { NativeState } from './native/nativeChannel';
import type { ListedNotification, PostedNotification } from './notifications/notifications';

/**
 * Differs from `webReady` in the spinner alone, which is enough for the console to print a new
 * face event.
 */
const webLoading: ScreenView = { face: { kind: 'web', spinner: true }, notice: null, dialogs: [] };
const webReady: ScreenView = { face: { kind: 'web', spinner: false }, notice: null, dialogs: [] };
const offline: ScreenView = {
  face: {
    kind: 'offline', icon: 'assets/icon.png', headline: 'Нет сети', message: 'Нет связи с сервером.',
    retry: { id: 'retry', label: 'Повторить', style: 'filled' },
  },
  notice: null,
  dialogs: [],
};

/**
 * Two buttons, so that a refusal naming this dialog has to offer both taps, joined with "or".
 */
const offer: DialogView = {
  id: 'offer-1', title: 'Доступно обновление', body: 'Версия 1.5.0', progress: null, dismissOnOutsideTap: true,
  actions: [{ id: 'later', label: 'Позже', style: 'text' }, { id: 'update', label: 'Обновить', style: 'filled' }],
};

/**
 * Builds the stages of a progress dialog under one id, so that a new value reads as the same
 * dialog going on and not as another one opening.
 */
const progress = (value: number | null): DialogView => ({
  id: 'progress-1', title: 'Обновление', body: null, actions: [], dismissOnOutsideTap: false,
  progress: { value, status: value === null ? 'Начинаю загрузку…' : `Скачано ${Math.round(value * 100)}%`, hint: 'Файл около 46 МБ.' },
});

/**
 * A screen without a browser: tests set its public fields to what the console is to find, and read
 * from its arrays what the console asked for. It keeps one listener of a kind, which suffices
 * because the console registers each just once, in its constructor.
 */
class FakeScreen implements ConsoleScreen {
  view: ScreenView | null = null;
  url: string | null = 'https://127.0.0.1:8443/app?d=x&c=y';
  /**
   * `tap` succeeds for the labels put in here. The buttons of a rendered dialog are not added, so
   * a test has to add the label it means to tap.
   */
  labels = new Set<string>();
  readonly taps: string[] = [];
  private listener: ((view: ScreenView) => void) | undefined;

  lastView(): ScreenView | null {
    return this.view;
  }
  onRender(listener: (view: ScreenView) => void): void {
    this.listener = listener;
  }
  /**
   * Stores the view before telling the listener, so that `lastView` and the snapshot made in
   * `harness` already give the new one while the console handles the event. Assigning `view`
   * directly changes the state without printing anything.
   */
  render(view: ScreenView): void {
    this.view = view;
    this.listener?.(view);
  }
  webViewUrl(): string | null {
    return this.url;
  }
  evaluateInPage(script: string): Promise<unknown> {
    // A script that never ends holds the page: nothing comes back.
    if (script === 'while(true){}') return new Promise(() => undefined);
    // The inner quotes are part of the result and must come through the console unchanged. Other
    // scripts give undefined, which the console answers as null.
    return Promise.resolve(script === 'document.title' ? '"Kavuna demo"' : undefined);
  }
  readonly pageTaps: string[] = [];
  /**
   * Matches whatever the selector, so when `tap-web` fails in a test, the refusal came from the
   * console's own check before it got here.
   */
  async tapInPage(selector: string): Promise<boolean> {
    this.pageTaps.push(selector);
    return true;
  }
  /** A prompt's field has the keyboard. */
  textInput = false;
  hasTextInput(): boolean {
    return this.textInput;
  }
  hasFileChooser(): boolean {
    return this.chooser !== null;
  }
  async tap(label: string): Promise<boolean> {
    this.taps.push(label);
    return this.labels.has(label);
  }
  /**
   * False with no dialog in the app's view, which the console turns into the error "no dialog is
   * open". The page's dialogs in `system` do not count here.
   */
  async tapOutside(): Promise<boolean> {
    return (this.view?.dialogs.length ?? 0) > 0;
  }
  banners = new Set<number>();
  readonly bannerTaps: number[] = [];
  async tapBanner(id: number): Promise<boolean> {
    // `delete` tests and removes in one step: the first tap on a posted banner returns true, a
    // second on the same id returns false, and the console then goes to the notification instead.
    if (!this.banners.delete(id)) return false;
    this.bannerTaps.push(id);
    return true;
  }
  back(): void {}
  async shot(): Promise<void> {}

  // The page's own dialogs, its keyboard and its file chooser.
  system: DialogView[] = [];
  readonly typed: string[] = [];
  /**
   * Null means closed; an array means open and collects the answers given. Answering does not
   * close it, so a test can choose files twice in a row.
   */
  chooser: string[][] | null = null;
  private systemListener: ((dialogs: readonly DialogView[]) => void) | undefined;
  private deviceListener: ((event: DeviceEvent) => void) | undefined;
  systemDialogs(): readonly DialogView[] {
    return this.system;
  }
  onSystemDialogs(listener: (dialogs: readonly DialogView[]) => void): void {
    this.systemListener = listener;
  }
  /**
   * The field is set first because the console's listener ignores the argument and reads
   * `systemDialogs` again, to lay the dialogs over the last app view. Before a first `render`
   * there is no such view, and nothing is printed.
   */
  showSystem(dialogs: DialogView[]): void {
    this.system = dialogs;
    this.systemListener?.(dialogs);
  }
  onDeviceEvent(listener: (event: DeviceEvent) => void): void {
    this.deviceListener = listener;
  }
  emitDevice(event: DeviceEvent): void {
    this.deviceListener?.(event);
  }
  async type(text: string): Promise<void> {
    this.typed.push(text);
  }
  async key(name: string): Promise<void> {
    // An ordinary `Error` and not the console's `CommandError`, to show that a failure from the
    // screen also becomes an answer line and does not escape from `run`.
    if (name === 'Hyper') throw new Error('Unknown key: "Hyper"');
    // The brackets keep a pressed key apart from typed text, as both land in the same array.
    this.typed.push(`[${name}]`);
  }
  async chooseFiles(paths: readonly string[]): Promise<void> {
    if (this.chooser === null) throw new Error('no file chooser is open');
    this.chooser.push([...paths]);
  }
}

const pageConfirm: DialogView = {
  id: 'page-dialog-1', title: 'Страница 127.0.0.1:8443 сообщает:', body: 'Удалить?', progress: null, dismissOnOutsideTap: true,
  actions: [{ id: 'cancel', label: 'Отмена', style: 'text' }, { id: 'ok', label: 'OK', style: 'text' }],
};

/**
 * Holds the Android side's pending text and leaves inbound calls open until the test answers them.
 */
class FakeNative implements ConsoleNative {
  pending: string | null = null;
  reply: (() => void) | undefined;
  readonly inbound: { method: string; args: ChannelValue }[] = [];

  callInbound(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.inbound.push({ method, args });
    // The promise stays unsettled until the test calls `reply`, which is what keeps an `action`
    // under way. A further call replaces `reply`, so just the latest one can be answered.
    return new Promise((resolve) => {
      this.reply = () => resolve(null);
    });
  }
  async setPending(text: string): Promise<void> {
    // Empty text clears the pending action, so `state` reports null and not an empty string.
    this.pending = text === '' ? null : text;
  }
  state(): NativeState {
    return {
      daily: true, device: 'd', code: 'c', pending: this.pending, bubble: false, overlayPermission: false, opened: [], installed: [],
    };
  }
}

class FakeNotifications implements ConsoleNotifications {
  private listener: ((n: PostedNotification) => void) | undefined;
  readonly tapped: number[] = [];

  list(): ListedNotification[] {
    // Zone names of this kind carry the opposite sign to the usual one: `Etc/GMT-3` is three hours
    // ahead of UTC, which agrees with the +03:00 in `next`.
    return [{ id: 1001, title: '📚 Kavuna', body: 'Утро', payload: 'morning', zone: 'Etc/GMT-3', first: '2026-06-11T09:00:00', next: '2026-06-11T09:00:00+03:00' }];
  }
  fire(id: number): PostedNotification {
    if (id !== 1001) throw new Error(`no notification ${id} is scheduled`);
    const posted = { id, title: '📚 Kavuna', body: 'Утро', payload: 'morning' };
    // The listener runs before `fire` returns, so the console prints the notification event ahead
    // of the answer to the command.
    this.listener?.(posted);
    return posted;
  }
  tap(id: number): void {
    this.tapped.push(id);
  }
  onPost(listener: (n: PostedNotification) => void): void {
    this.listener = listener;
  }
}

/**
 * Builds one console with its own fakes. `queued` are the notices waiting behind the visible one,
 * and `pageAnswerMs` shortens the wait for the page; left out, the console's own default applies.
 */
function harness(options: { json?: boolean; queued?: string[]; pageAnswerMs?: number } = {}) {
  const screen = new FakeScreen();
  const native = new FakeNative();
  const notifications = new FakeNotifications();
  const out: string[] = [];
  let quits = 0;
  const app: Pick<RunningApp, 'snapshot'> = {
    // Reads `screen.view` at the moment of the call, so views set later are seen. Before the first
    // one it falls back to the loading view, so `state` has something to show even then.
    snapshot: () => ({ view: screen.view ?? webLoading, queuedNotices: options.queued ?? [] }),
  };
  // Within the tests this name hides the global `console`.
  const console = new DeviceConsole({
    screen, native, notifications, app: () => app, json: options.json ?? true,
    write: (line) => out.push(line), quit: () => (quits += 1),
    ...(options.pageAnswerMs === undefined ? {} : { pageAnswerMs: options.pageAnswerMs }),
  });
  // Parses the output afresh at each call, so a test can look halfway and again at the end. It
  // fits JSON output alone: `JSON.parse` throws on text such as "tapped Повторить".
  const lines = (): Record<string, unknown>[] => out.map((line) => JSON.parse(line) as Record<string, unknown>);
  // `quits` is handed out as a function because the plain number would be copied here while it is
  // still 0.
  return { screen, native, notifications, console, out, lines, quits: () => quits };
}

describe('reading a command line', () => {
  // In the row with `js`, the outer blanks and the carriage return go, and so do the blanks after
  // the name, but the two blanks inside the script stay: an argument is passed on as written.
  it.each([
    ['state', { kind: 'command', command: { name: 'state', argument: '' } }],
    ['tap Обновить', { kind: 'command', command: { name: 'tap', argument: 'Обновить' } }],
    ['  js   document.title  + " x"  \r', { kind: 'command', command: { name: 'js', argument: 'document.title  + " x"' } }],
    ['action daily:noon', { kind: 'command', command: { name: 'action', argument: 'daily:noon' } }],
    ['tap-outside', { kind: 'command', command: { name: 'tap-outside', argument: '' } }],
    ['   ', { kind: 'empty' }],
    ['launch rockets', { kind: 'unknown', name: 'launch' }],
  ])('%j', (line, expected) => {
    expect(parseLine(line)).toEqual(expected);
  });

  // Quotes keep a name with blanks together and are not part of it. An empty pair matches as an
  // empty name, which is then filtered out, so `"" x` names x alone.
  it.each([
    ['a.txt b.png', ['a.txt', 'b.png']],
    ['"мои файлы/слова.txt"  b.png', ['мои файлы/слова.txt', 'b.png']],
    ['', []],
    ['"" x', ['x']],
  ])('choose-file %j names %j', (text, paths) => {
    expect(parsePaths(text)).toEqual(paths);
  });
});

describe('the device console', () => {
  it('answers state with the face, the address, the notices in order and the dialogs', async () => {
    const { screen, console, lines } = harness({ queued: ['второе', 'третье'] });
    // Assigned and not rendered, so no event is printed and the answer is the sole line. The
    // visible notice comes from the view, the other two from the snapshot's queue. The progress
    // stays 0.125 while its status says 13%, as `Math.round` takes 12.5 up.
    screen.view = { ...webReady, notice: { id: 3, text: 'первое', durationMs: 4000 }, dialogs: [offer, progress(0.125)] };
    await console.run('state');
    expect(lines()).toEqual([{
      command: 'state',
      result: {
        face: 'web', spinner: false, offlineText: null, url: 'https://127.0.0.1:8443/app?d=x&c=y',
        notices: ['первое', 'второе', 'третье'],
        dialogs: [
          { title: 'Доступно обновление', body: 'Версия 1.5.0', actions: ['Позже', 'Обновить'], progress: null, status: null },
          { title: 'Обновление', body: null, actions: [], progress: 0.125, status: 'Скачано 13%' },
        ],
      },
    }]);
  });

  it('tells what the user sees change, once per change', () => {
    const { screen, lines } = harness();
    screen.render(webLoading);
    // An equal view changes nothing the user sees, so it adds no line.
    screen.render(webLoading);
    screen.render(webReady);
    screen.render({ ...webReady, dialogs: [offer] });
    // One dialog replaces another in a single view: the closing is printed before the opening.
    screen.render({ ...webReady, dialogs: [progress(null)] });
    // Dialogs are compared by id, so the step from null to 0.5 adds no line.
    screen.render({ ...webReady, dialogs: [progress(0.5)] });
    // Two changes at once: the progress dialog is gone and a notice is there, printed in that
    // order.
    screen.render({ ...webReady, notice: { id: 1, text: 'Ошибка обновления: x', durationMs: 4000 } });
    screen.render({ ...webReady, notice: { id: 1, text: 'Ошибка обновления: x', durationMs: 4000 } });
    // Notices are told apart by id and not by text: the same words under id 2 are a new notice,
    // while the repeat of id 1 above is silent.
    screen.render({ ...webReady, notice: { id: 2, text: 'Ошибка обновления: x', durationMs: 4000 } });
    // The notice disappears here as well, but that is no event; the face alone is reported.
    screen.render(offline);
    expect(lines()).toEqual([
      { event: 'face', face: 'web', spinner: true, offlineText: null },
      { event: 'face', face: 'web', spinner: false, offlineText: null },
      { event: 'dialog-opened', title: 'Доступно обновление', body: 'Версия 1.5.0', actions: ['Позже', 'Обновить'], progress: null, status: null },
      { event: 'dialog-closed', title: 'Доступно обновление' },
      { event: 'dialog-opened', title: 'Обновление', body: null, actions: [], progress: null, status: 'Начинаю загрузку…' },
      { event: 'dialog-closed', title: 'Обновление' },
      { event: 'notice', text: 'Ошибка обновления: x' },
      { event: 'notice', text: 'Ошибка обновления: x' },
      { event: 'face', face: 'offline', spinner: false, offlineText: 'Нет связи с сервером.' },
    ]);
  });

  it.each([
    ['tap Нет такой', 'tap', /no button labelled "Нет такой"/],
    ['tap', 'tap', /tap needs the label/],
    ['tap-outside', 'tap-outside', /no dialog is open/],
    ['fire soon', 'fire', /whole number/],
    ['fire 7', 'fire', /no notification 7/],
    ['state now', 'state', /takes no argument/],
    ['action', 'action', /needs the action text/],
    ['frobnicate', 'frobnicate', /unknown command/],
  ])('answers %j with an error', async (line, command, message) => {
    const { console, lines } = harness();
    await console.run(line);
    // Needed for the `action` row, since `run` does not wait for that answer. For the other rows
    // it is already printed and this returns without delay.
    await console.idle();
    const [answer, ...rest] = lines();
    // One command gives exactly one line, also when it fails.
    expect(rest).toEqual([]);
    expect(answer?.['command']).toBe(command);
    expect(answer?.['error']).toMatch(message);
    expect(answer).not.toHaveProperty('result');
  });

  it('runs the commands that act on the phone', async () => {
    const { screen, native, notifications, console, lines } = harness();
    screen.labels.add('Обновить');
    // `void 0` yields undefined, which `JSON.stringify` would leave out of the object; the console
    // answers null, so `result` is there all the same. The `tap-notification` in this list runs
    // while no banner is posted.
    const first = ['tap Обновить', 'pending open:https://example.test/', 'js document.title', 'js void 0', 'fire 1001', 'tap-notification 1001'];
    for (const line of first) await console.run(line);
    // The banner is tapped on the screen while it is there, the notification in the shade once it is gone.
    screen.banners.add(1001);
    for (const line of ['tap-notification 1001', 'native', 'notifications']) await console.run(line);
    expect(screen.taps).toEqual(['Обновить']);
    expect(native.pending).toBe('open:https://example.test/');
    expect(notifications.tapped).toEqual([1001]);
    expect(screen.bannerTaps).toEqual([1001]);
    expect(lines()).toEqual([
      { command: 'tap', result: { tapped: 'Обновить' } },
      { command: 'pending', result: { pending: 'open:https://example.test/' } },
      { command: 'js', result: '"Kavuna demo"' },
      { command: 'js', result: null },
      { event: 'notification', id: 1001, title: '📚 Kavuna', body: 'Утро', payload: 'morning' },
      { command: 'fire', result: { id: 1001, title: '📚 Kavuna', body: 'Утро', payload: 'morning' } },
      { command: 'tap-notification', result: { tapped: 1001, banner: false } },
      { command: 'tap-notification', result: { tapped: 1001, banner: true } },
      { command: 'native', result: native.state() },
      { command: 'notifications', result: notifications.list() },
    ]);
  });

  it('answers an action when the shell replies, without holding up the commands behind it', async () => {
    const { native, console, lines } = harness();
    await console.run('action daily:noon');
    await console.run('state');
    // The call has reached the Android side by the time `run` returns, although nobody has replied
    // yet.
    expect(native.inbound).toEqual([{ method: 'lxAction', args: 'daily:noon' }]);
    // The later command is answered first, and the open action has printed nothing so far.
    expect(lines().map((line) => line['command'])).toEqual(['state']);
    native.reply?.();
    // `reply` just settles the promise, and the answer is printed a little later, so the test
    // waits before it looks at the last line.
    await console.idle();
    expect(lines().at(-1)).toEqual({ command: 'action', result: null });
  });

  it("shows a page's dialogs over the app's, in state and as they open and close", async () => {
    const { screen, console, lines } = harness();
    screen.render({ ...webReady, dialogs: [offer] });
    // The offer stays open underneath with the same id, so this prints one opening, for the page's
    // dialog alone. In `state` the page's dialog comes last, which is the topmost place.
    screen.showSystem([pageConfirm]);
    await console.run('state');
    // Takes away the page's dialog and leaves the offer, so a single closing is printed.
    screen.showSystem([]);
    expect(lines()).toEqual([
      { event: 'face', face: 'web', spinner: false, offlineText: null },
      { event: 'dialog-opened', title: 'Доступно обновление', body: 'Версия 1.5.0', actions: ['Позже', 'Обновить'], progress: null, status: null },
      { event: 'dialog-opened', title: 'Страница 127.0.0.1:8443 сообщает:', body: 'Удалить?', actions: ['Отмена', 'OK'], progress: null, status: null },
      {
        command: 'state',
        result: expect.objectContaining({
          dialogs: [
            expect.objectContaining({ title: 'Доступно обновление' }),
            expect.objectContaining({ body: 'Удалить?', actions: ['Отмена', 'OK'] }),
          ],
        }),
      },
      { event: 'dialog-closed', title: 'Страница 127.0.0.1:8443 сообщает:' },
    ]);
  });

  it('types, presses keys and answers the file chooser, and tells of choosers and downloads', async () => {
    const { screen, console, lines } = harness();
    for (const line of ['type Аня Петрова', 'key Enter', 'key Hyper', 'type']) await console.run(line);
    screen.emitDevice({ event: 'file-chooser', multiple: true, accept: 'image/*' });
    // Opened by hand, because `emitDevice` passes on the event without touching the fake's
    // chooser. It must be open before the next commands, or `chooseFiles` throws.
    screen.chooser = [];
    for (const line of ['choose-file /tmp/a.png "/tmp/мои фото/b.png"', 'choose-file']) await console.run(line);
    screen.emitDevice({ event: 'download', file: '/data/downloads/words.txt', url: 'https://127.0.0.1:8443/words.txt' });
    expect(screen.typed).toEqual(['Аня Петрова', '[Enter]']);
    // The quoted name arrives whole, and the command without names hands over an empty list, which
    // is how a chooser is cancelled.
    expect(screen.chooser).toEqual([['/tmp/a.png', '/tmp/мои фото/b.png'], []]);
    expect(lines()).toEqual([
      { command: 'type', result: { typed: 'Аня Петрова' } },
      { command: 'key', result: { pressed: 'Enter' } },
      { command: 'key', error: 'Unknown key: "Hyper"' },
      { command: 'type', error: 'type needs the text to type, e.g. "type привет"' },
      { event: 'file-chooser', multiple: true, accept: 'image/*' },
      { command: 'choose-file', result: { chosen: ['/tmp/a.png', '/tmp/мои фото/b.png'] } },
      { command: 'choose-file', result: { chosen: [] } },
      { event: 'download', file: '/data/downloads/words.txt', url: 'https://127.0.0.1:8443/words.txt' },
    ]);
  });

  it('refuses at once what a dialog or the file chooser keeps from the page, naming what covers it', async () => {
    // Keeps the title of `pageConfirm` but has a single button, so its refusal offers one tap and
    // has no "or".
    const pageAlert: DialogView = { ...pageConfirm, id: 'page-dialog-2', body: 'Привет', actions: [{ id: 'ok', label: 'OK', style: 'text' }] };
    const prompt: DialogView = { ...pageConfirm, id: 'page-dialog-3', body: 'Имя?' };
    const byApp = 'the page is covered by the dialog "Доступно обновление": answer it first ("tap Позже" or "tap Обновить")';
    const byAlert = 'the page is covered by the dialog "Страница 127.0.0.1:8443 сообщает:": answer it first ("tap OK")';
    const alertWaits = 'the page waits for an answer to its dialog "Страница 127.0.0.1:8443 сообщает:": answer it first ("tap OK")';
    const byChooser = 'the page is covered by the file chooser: answer it first ("choose-file PATH", or "choose-file" to cancel)';
    // Describes what covers the page in a row; a field left out means that nothing of that kind is
    // open.
    type Setup = { app?: DialogView[]; page?: DialogView[]; textInput?: boolean; chooser?: boolean };
    // The rows show whose turn it is. `js` is held up by a page's own dialog, on which its scripts
    // wait, but not by the app's dialog or the file chooser. Taps and keys are refused for
    // whatever lies on top, and the message names the topmost dialog. A prompt's field lets `type`
    // through, yet a tap in the page is still refused.
    const table: [string, Setup, string, { result: unknown } | { error: string }][] = [
      ["the app's dialog", { app: [offer] }, 'tap-web #a', { error: byApp }],
      ["the app's dialog", { app: [offer] }, 'type кот', { error: byApp }],
      ["the app's dialog: the page's scripts still run", { app: [offer] }, 'js document.title', { result: '"Kavuna demo"' }],
      ["a page's alert over the app's dialog", { app: [offer], page: [pageAlert] }, 'tap-web #a', { error: byAlert }],
      ["a page's alert", { page: [pageAlert] }, 'key Enter', { error: byAlert }],
      ["a page's alert", { page: [pageAlert] }, 'js document.title', { error: alertWaits }],
      ["a page's alert: the shell's commands answer", { page: [pageAlert] }, 'tap OK', { error: 'no button labelled "OK" on the screen' }],
      ["a page's prompt: its field takes the keyboard", { page: [prompt], textInput: true }, 'type Аня', { result: { typed: 'Аня' } }],
      ["a page's prompt: but not a tap in the page", { page: [prompt], textInput: true }, 'tap-web #a', { error: byAlert.replace('"tap OK"', '"tap Отмена" or "tap OK"') }],
      ['the file chooser', { chooser: true }, 'tap-web #a', { error: byChooser }],
      ['the file chooser', { chooser: true }, 'key Enter', { error: byChooser }],
      ['the file chooser: the page runs', { chooser: true }, 'js document.title', { result: '"Kavuna demo"' }],
      ['nothing', {}, 'tap-web #a', { result: { tapped: '#a' } }],
    ];
    for (const [what, setup, command, expected] of table) {
      // A new console for each row, so that nothing left open by one row covers the page in the
      // next.
      const { screen, console, lines } = harness();
      screen.render({ ...webReady, dialogs: setup.app ?? [] });
      screen.showSystem(setup.page ?? []);
      screen.textInput = setup.textInput ?? false;
      screen.chooser = setup.chooser === true ? [] : null;
      await console.run(command);
      // `render` and `showSystem` may print events first, so the answer is the last line. Without
      // its `command` field, what remains is either `{ result }` or `{ error }`, as in the table.
      const { command: _name, ...answer } = lines().at(-1) ?? {};
      // The row's description and command are compared along with the answer, so that a failure
      // shows which row it belongs to.
      expect([what, command, answer]).toEqual([what, command, expected]);
    }
  });

  it('stops waiting for actions under way after a bound, as a page that stopped answering never lets them end', async () => {
    const { console, lines } = harness();
    await console.run('action daily:noon');
    // Nothing calls `reply`, so this can end by its limit alone, 50 ms here and not the default 15
    // seconds. `idle` swallows the timeout, so it resolves and prints no line for the action.
    await console.idle(50);
    expect(lines()).toEqual([]);
  });

  it('gives up on a page that does not answer, and answers every command after it', async () => {
    // The bound of 50 ms keeps the test short and is the 0.05 s in the expected message, as the
    // console divides by 1000.
    const { screen, console, lines, quits } = harness({ pageAnswerMs: 50 });
    screen.render(webReady);
    // The first script is never answered, so awaiting it returns through the bound alone. The
    // commands after it show that the console goes on.
    for (const line of ['js while(true){}', 'js document.title', 'state', 'quit']) await console.run(line);
    // Leaves out the face event printed by `render`; the answers are what counts here.
    expect(lines().filter((line) => 'command' in line)).toEqual([
      { command: 'js', error: 'the page does not answer: nothing came back within 0.05 s (busy in a script that does not end, or no document has come yet)' },
      { command: 'js', result: '"Kavuna demo"' },
      { command: 'state', result: expect.objectContaining({ face: 'web' }) },
      { command: 'quit', result: null },
    ]);
    expect(quits()).toBe(1);
  });

  it('answers quit, then ends, and reads nothing more', async () => {
    const { console, lines, quits } = harness();
    await console.run('quit');
    // The `quit` callback in `harness` merely counts, so what silences this command is the
    // console's own record that it has ended.
    await console.run('state');
    expect(lines()).toEqual([{ command: 'quit', result: null }]);
    expect(quits()).toBe(1);
  });

  it('writes text for a person without --json', async () => {
    const { screen, console, out } = harness({ json: false, queued: ['потом'] });
    // Prints the first two lines of the expected output, the face and then the notice. They carry
    // a leading asterisk, which tells events from answers.
    screen.render({ ...offline, notice: { id: 1, text: 'сейчас', durationMs: 4000 } });
    screen.labels.add('Повторить');
    await console.run('state');
    await console.run('tap Нет');
    await console.run('tap Повторить');
    // Without an argument this clears the pending action, and the text form shows the null as
    // "(none)".
    await console.run('pending');
    // The answer to `state` is one write that holds four lines, so it is a single entry of `out`.
    // The first notice is labelled "notice" and the one behind it "queued".
    expect(out).toEqual([
      '* screen: offline screen: Нет связи с сервером.',
      '* notice: сейчас',
      'screen: offline screen: Нет связи с сервером.\naddress: https://127.0.0.1:8443/app?d=x&c=y\nnotice: сейчас\nqueued: потом',
      'tap: error: no button labelled "Нет" on the screen',
      'tapped Повторить',
      'pending action: (none)',
    ]);
  });
});
