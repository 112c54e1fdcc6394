import React, { Profiler, useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Cfg } from '../../../src/config/cfg';
import type { Platform } from '../../../src/platform/registry';
import type { AppFrame, DialogView, Face, ScreenView, UiEvent } from '../../../src/platform/toolkit';
import { LexorinApp } from '../../../src/shell/app';
import type { DialogHandle, DialogSpec } from '../../../src/shell/context';
import { DialogStack } from '../../../src/shell/dialogs';
import { look } from '../../../src/shell/look';
import { NoticeQueue } from '../../../src/shell/notices';
import { lightSchemeFromSeed } from '../../../src/shell/theme';
import { describeScreen, ICON_ASSET } from '../../../src/shell/view';
import { FakeClock } from '../../../src/testing/clock';
import { httpResponse } from '../../../src/testing/http';
import { fakePlatform, TEST_SERVICE_HOST } from '../../../src/testing/platform';
import { settle } from '../../../src/testing/promises';
import { KavunaScreen, MobileToolkit, paperTheme } from './toolkit';

// The phone's back handling (jest runs React Native's iOS files, whose BackHandler does nothing): a test presses
// back the way the system does, through the device event, so paper's own listeners take part as on a phone.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// A phone with a status bar and a gesture bar.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, bottom: 16, left: 0, right: 0 },
  },
}));

// The tests look under the layers too: what covers what is checked by its own props, and every open dialog is
// modal, which hides each from the others' accessibility tree.
configure({ defaultIncludeHiddenElements: true });

const SCHEME = lightSchemeFromSeed(look.seedColor);
const FRAME: AppFrame = { title: 'Kavuna', scheme: SCHEME, background: look.pageBackground, debugBanner: false };

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** One animation frame of the phone. */
function nextFrame(): void {
  act(() => {
    jest.advanceTimersByTime(16);
  });
}

/** Enough frames for a publication to be drawn, the frame after it to run and entrance animations to end. */
function frames(count = 40): void {
  for (let i = 0; i < count; i += 1) nextFrame();
}

function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

/** The web view stand-in: counts how often it was mounted, which must stay once whatever the screen shows. */
function webSurface(mounts: { count: number }): React.ReactElement {
  function Web() {
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return <View testID="web-view" />;
  }
  return <Web />;
}

function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

/**
 * The core's dialog and notice machinery behind a scripted face: what the shell screen does with events, without
 * the rest of the shell. Back closes the top dialog where it allows it and is otherwise kept; with no dialog it
 * leaves the app.
 */
class ScriptedShell {
  readonly events: UiEvent[] = [];
  readonly clock = new FakeClock();
  readonly dialogs = new DialogStack(() => this.draw());
  readonly notices = new NoticeQueue(this.clock, () => this.draw());
  private face: Face = { kind: 'web', spinner: false };

  constructor(readonly toolkit: MobileToolkit) {
    toolkit.runApp(FRAME, (event) => {
      this.events.push(event);
      switch (event.type) {
        case 'tap':
          this.dialogs.tap(event.id);
          return;
        case 'tapOutside':
          this.dialogs.tapOutside(event.dialogId);
          return;
        case 'back':
          if (!this.dialogs.back()) toolkit.closeApp();
      }
    });
    this.draw();
  }

  setFace(face: Face): void {
    this.face = face;
    this.draw();
  }

  dialog(spec: Partial<DialogSpec> & Pick<DialogSpec, 'title'>): DialogHandle {
    return this.dialogs.show({
      body: null,
      progress: null,
      actions: [],
      dismissOnOutsideTap: false,
      dismissOnBack: false,
      ...spec,
    });
  }

  draw(): void {
    this.toolkit.render({ face: this.face, notice: this.notices.current, dialogs: this.dialogs.views });
  }
}

function mountScripted(): { shell: ScriptedShell; mounts: { count: number }; log: string[] } {
  const log: string[] = [];
  const toolkit = new MobileToolkit({ log: (line) => log.push(line) });
  const mounts = { count: 0 };
  render(<KavunaScreen toolkit={toolkit} webSurface={webSurface(mounts)} />);
  const shell = new ScriptedShell(toolkit);
  frames();
  return { shell, mounts, log };
}

const dialogTestId = (dialog: DialogView | undefined): string => `kavuna-dialog-${dialog?.id ?? 'none'}`;

describe('the whole app on the phone screen', () => {
  const APK = 'https://kavuna.test/files/app-43.apk';

  afterEach(() => Cfg.reset());

  /** The real shell on fakes, drawing through the toolkit; the service offers build 43 to installed build 42. */
  async function startApp() {
    const log: string[] = [];
    const toolkit = new MobileToolkit({ log: (line) => log.push(line) });
    const fakes = fakePlatform();
    fakes.packageInfo.returns('get', { version: '1.4.0', buildNumber: '42' });
    fakes.http.answersWith('get', (url) =>
      url.endsWith('/lexorin/version')
        ? httpResponse(200, JSON.stringify({ build: 43, apk_url: APK, version: '1.5.0', notes: 'Новые слова' }))
        : httpResponse(404),
    );
    const platform: Platform = { ...fakes, toolkit };
    const mounts = { count: 0 };
    render(<KavunaScreen toolkit={toolkit} webSurface={webSurface(mounts)} />);
    await act(async () => {
      new LexorinApp(platform, { serviceHost: TEST_SERVICE_HOST }, (line) => log.push(line)).run();
      await settle();
    });
    const versionChecks = (): number => fakes.http.requests.filter((r) => r.url.endsWith('/lexorin/version')).length;
    return { web: fakes.webView, mounts, log, versionChecks };
  }

  /** Lets the core's awaits run and draws what they rendered, twice: a frame drawn may start more work. */
  async function settleAndDraw(): Promise<void> {
    for (let round = 0; round < 2; round += 1) {
      await act(async () => {
        await settle();
      });
      frames();
    }
  }

  it('comes up under the spinner, checks for an update only after its first frame, and leaves by back', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    const { mounts, log, versionChecks } = await startApp();
    expect(screen.queryByTestId('kavuna-spinner')).toBeNull();
    expect(versionChecks()).toBe(0);

    nextFrame();
    expect(screen.getByTestId('kavuna-spinner')).toBeTruthy();
    expect(versionChecks()).toBe(0);
    await settleAndDraw();
    expect(versionChecks()).toBe(1);
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    expect(screen.getByText('Версия 1.5.0\n\nНовые слова')).toBeTruthy();

    // The offer allows back: the first back closes it and keeps the app, the next one leaves.
    pressBack();
    await settleAndDraw();
    expect(screen.queryByText('Доступно обновление')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    pressBack();
    await settleAndDraw();
    expect(exit).toHaveBeenCalledTimes(1);

    frames();
    expect(versionChecks()).toBe(1);
    expect(mounts.count).toBe(1);
    expect(log).toEqual([]);
  });

  it('covers the web view with the offline face when the load fails; its retry tries again under the spinner', async () => {
    const { web, mounts, log } = await startApp();
    await settleAndDraw();
    // "Later" on the update offer clears the way to the screen underneath.
    fireEvent.press(screen.getByText('Позже'));
    await settleAndDraw();

    act(() => web.mainFrameError());
    await settleAndDraw();
    const offline = within(screen.getByTestId('kavuna-offline'));
    expect(offline.getByText('Kavuna не дозвонился')).toBeTruthy();
    expect(offline.getByText('Нет связи с сервером. Проверь интернет и нажми «Повторить».')).toBeTruthy();
    expect(screen.queryByTestId('kavuna-spinner')).toBeNull();
    expect(screen.getByTestId('kavuna-web').props.importantForAccessibility).toBe('no-hide-descendants');
    expect(web.callsOf('loadRequest')).toHaveLength(1);

    fireEvent.press(offline.getByText('Повторить'));
    await settleAndDraw();
    expect(web.callsOf('loadRequest')).toHaveLength(2);
    expect(screen.queryByTestId('kavuna-offline')).toBeNull();
    expect(screen.getByTestId('kavuna-spinner')).toBeTruthy();
    expect(screen.getByTestId('kavuna-web').props.importantForAccessibility).toBe('auto');

    act(() => web.finish(`https://${TEST_SERVICE_HOST}/app`));
    await settleAndDraw();
    expect(screen.queryByTestId('kavuna-spinner')).toBeNull();
    expect(mounts.count).toBe(1);
    expect(log).toEqual([]);
  });
});

describe('the offline face', () => {
  /** The core's offline face, with another asset name where a case needs one. */
  function offlineFace(message: string, icon = ICON_ASSET): Face {
    const { face } = describeScreen({ _loading: true, _offlineText: message }, null, []);
    return face.kind === 'offline' ? { ...face, icon } : face;
  }

  it('draws the badge with the icon, the headline and the message as given, inside the safe area', () => {
    const { shell } = mountScripted();
    const message = 'Сервер недоступен.\n  Попробуй позже.';
    act(() => shell.setFace(offlineFace(message)));
    frames();

    expect(screen.getByText(message)).toBeTruthy();
    expect(styleOf('kavuna-badge')).toMatchObject({
      width: 96,
      height: 96,
      borderRadius: 48,
      backgroundColor: '#F5EFE1',
    });
    expect(styleOf('kavuna-icon')).toMatchObject({ width: 68, height: 68 });
    expect(StyleSheet.flatten(screen.getByText('Kavuna не дозвонился').props.style)).toMatchObject({
      fontSize: 21,
      fontWeight: 800,
      color: '#12121B',
      marginTop: 20,
    });
    expect(StyleSheet.flatten(screen.getByText(message).props.style)).toMatchObject({
      fontSize: 15,
      lineHeight: 21,
      color: '#6B6459',
      textAlign: 'center',
      marginTop: 8,
    });
    // Opaque, in the page colour: nothing of the web view shows through.
    expect(styleOf('kavuna-offline')).toMatchObject({ backgroundColor: '#FDF9ED', paddingHorizontal: 32 });
    expect(styleOf('kavuna-screen')).toMatchObject({ backgroundColor: '#FDF9ED' });
    expect(styleOf('kavuna-safe-area')).toMatchObject({ paddingTop: 24, paddingBottom: 16, paddingLeft: 0 });
  });

  it('paints the retry button in the scheme primary with the look radius', () => {
    const { shell } = mountScripted();
    act(() => shell.setFace(offlineFace('x')));
    frames();
    const flat = JSON.stringify(screen.toJSON());
    // Paper's contained button fills its surface with the theme's primary role.
    expect(flat).toContain(`"backgroundColor":"${SCHEME.primary}"`);
    expect(flat).toContain('"borderRadius":28');
  });

  it.each([
    ['an icon that fails to load', ICON_ASSET, true],
    ['an asset the app does not bundle', 'assets/other.png', false],
  ])('leaves the badge an empty circle for %s', (_name, icon, loadFails) => {
    const { shell } = mountScripted();
    act(() => shell.setFace(offlineFace('x', icon)));
    frames();
    if (loadFails) fireEvent(screen.getByTestId('kavuna-icon'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('kavuna-icon')).toBeNull();
    expect(screen.getByTestId('kavuna-badge')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('reports its retry tap, but not while a dialog covers it', () => {
    const { shell } = mountScripted();
    act(() => shell.setFace(offlineFace('x')));
    frames();
    fireEvent.press(screen.getByText('Повторить'));
    expect(shell.events).toEqual([{ type: 'tap', id: 'offline/retry' }]);

    act(() => {
      shell.dialog({ title: 'Обновление' });
    });
    frames();
    fireEvent.press(screen.getByText('Повторить'));
    expect(shell.events).toHaveLength(1);
  });
});

describe('dialogs', () => {
  const progressOf = () => screen.getByTestId('kavuna-progress');

  it('the progress dialog follows its value, from a determinate bar back to an indeterminate one', () => {
    const { shell } = mountScripted();
    let handle: DialogHandle | null = null;
    act(() => {
      handle = shell.dialog({
        title: 'Обновление',
        progress: { value: 0.5, status: 'Скачано 50%', hint: 'Не закрывай.' },
      });
    });
    frames();
    expect(progressOf().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 });
    expect(screen.getByText('Скачано 50%')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Не закрывай.').props.style)).toMatchObject({
      fontSize: 12,
      color: '#757575',
    });

    act(() => handle?.update({ progress: { value: 0.75, status: 'Скачано 75%', hint: 'Не закрывай.' } }));
    frames();
    expect(progressOf().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 75 });
    expect(screen.queryByText('Скачано 50%')).toBeNull();

    act(() => handle?.update({ progress: { value: null, status: 'Начинаю загрузку…', hint: 'Не закрывай.' } }));
    frames();
    expect(progressOf().props.accessibilityValue).toEqual({});
    expect(screen.getByText('Начинаю загрузку…')).toBeTruthy();
  });

  it('back goes to the core over every dialog: the top one that keeps it stays, the others close, then the app leaves', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    const { shell, log } = mountScripted();
    let progress: DialogHandle | null = null;
    act(() => {
      shell.dialog({ title: 'Первый', dismissOnBack: true });
      shell.dialog({ title: 'Второй', dismissOnBack: true });
      progress = shell.dialog({ title: 'Обновление', progress: { value: null, status: '…', hint: '' } });
    });
    frames();

    // The progress dialog keeps back: reported all the same (paper's own listener must not swallow it), and kept.
    pressBack();
    frames();
    expect(shell.events).toEqual([{ type: 'back' }]);
    expect(screen.getByText('Обновление')).toBeTruthy();

    // The download ends: the core closes it. Back now closes the others from the top, then leaves.
    act(() => progress?.close());
    frames();
    pressBack();
    frames();
    expect(screen.queryByText('Второй')).toBeNull();
    expect(screen.getByText('Первый')).toBeTruthy();
    pressBack();
    frames();
    expect(screen.queryByText('Первый')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(shell.events).toHaveLength(4);
    expect(log).toEqual([]);
  });

  it('before the core runs, back is left to the system', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    render(<KavunaScreen toolkit={new MobileToolkit()} webSurface={null} />);
    frames();
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('draws dialogs bottom first, and only the top one takes taps', () => {
    const { shell } = mountScripted();
    act(() => {
      shell.dialog({ title: 'Снизу', actions: [{ label: 'Нижняя', style: 'text', onTap: () => undefined }] });
      shell.dialog({ title: 'Сверху', actions: [{ label: 'Верхняя', style: 'filled', onTap: () => undefined }] });
    });
    frames();
    const top = shell.dialogs.views[1];
    const order = JSON.stringify(screen.toJSON());
    expect(order.indexOf('Снизу')).toBeLessThan(order.indexOf('Сверху'));

    fireEvent.press(screen.getByText('Нижняя'));
    fireEvent.press(screen.getByText('Верхняя'));
    expect(shell.events).toEqual([{ type: 'tap', id: `${top?.id}/0` }]);
  });

  type Where = 'on the scrim' | 'by the accessibility escape gesture';
  type Case = [where: Where, name: string, dismissOnOutsideTap: boolean, covered: boolean, reported: boolean];
  const places: Where[] = ['on the scrim', 'by the accessibility escape gesture'];
  it.each<Case>(
    places.flatMap((where): Case[] => [
      [where, 'the top dialog that allows it', true, false, true],
      [where, 'the top dialog that does not', false, false, false],
      [where, 'a dialog that allows it, under another one', true, true, false],
    ]),
  )('a tap outside %s is reported for %s', (where, _name, dismissOnOutsideTap, covered, reported) => {
    const { shell } = mountScripted();
    act(() => {
      shell.dialog({ title: 'Диалог', dismissOnOutsideTap });
      if (covered) shell.dialog({ title: 'Поверх' });
    });
    frames();
    const target = shell.dialogs.views[0];
    if (where === 'on the scrim') fireEvent.press(screen.getByTestId(`${dialogTestId(target)}-backdrop`));
    // Paper dismisses a modal on this gesture too.
    else fireEvent(screen.getByTestId(dialogTestId(target)), 'accessibilityEscape');
    frames();
    const expected = target === undefined ? [] : [{ type: 'tapOutside', dialogId: target.id }];
    expect(shell.events).toEqual(reported ? expected : []);
    // The core closes the one that allows it.
    expect(screen.queryByText('Диалог') === null).toBe(reported);
  });
});

describe('notices', () => {
  it('shows each visible notice in turn for as long as the core keeps it, and reports nothing', async () => {
    const { shell } = mountScripted();
    act(() => {
      shell.notices.show('Первое');
      shell.notices.show('Второе', 8000);
    });
    frames();
    expect(screen.getByText('Первое')).toBeTruthy();
    expect(screen.queryByText('Второе')).toBeNull();

    // Paper's own timer would hide a snackbar after seven seconds; the core's notice outlasts it.
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    expect(screen.getByText('Первое')).toBeTruthy();

    await act(() => shell.clock.advance(4000));
    frames();
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByText('Второе')).toBeTruthy();

    await act(() => shell.clock.advance(8000));
    frames();
    expect(screen.queryByText('Второе')).toBeNull();
    expect(screen.queryByTestId('kavuna-notice')).toBeNull();
    expect(shell.events).toEqual([]);
  });
});

describe('the first-frame callback', () => {
  it('runs once, after the screen has drawn a frame, and not before the screen is there', () => {
    const toolkit = new MobileToolkit();
    const early = jest.fn();
    toolkit.runApp(FRAME, () => undefined);
    toolkit.addPostFrameCallback(early);
    toolkit.render(describeScreen({ _loading: true, _offlineText: null }, null, []));
    frames(3);
    expect(early).not.toHaveBeenCalled();

    render(<KavunaScreen toolkit={toolkit} webSurface={null} />);
    expect(early).not.toHaveBeenCalled();
    frames();
    expect(early).toHaveBeenCalledTimes(1);

    // A later one waits for the next frame drawn, on a screen where nothing changes.
    const late = jest.fn();
    toolkit.addPostFrameCallback(late);
    expect(late).not.toHaveBeenCalled();
    frames();
    expect(late).toHaveBeenCalledTimes(1);
    act(() => toolkit.render(describeScreen({ _loading: false, _offlineText: null }, null, [])));
    frames();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('one added while the draw of a published view is pending waits for a frame drawn after it', () => {
    const toolkit = new MobileToolkit();
    toolkit.runApp(FRAME, () => undefined);
    render(<KavunaScreen toolkit={toolkit} webSurface={null} />);
    frames();
    // The next frame publishes the view; the screen's draw of it is reported a frame later.
    act(() => toolkit.render(describeScreen({ _loading: true, _offlineText: null }, null, [])));
    nextFrame();
    const callback = jest.fn();
    toolkit.addPostFrameCallback(callback);
    nextFrame();
    expect(callback).not.toHaveBeenCalled();
    frames();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('one that throws goes to the log and the others still run', () => {
    const log: string[] = [];
    const toolkit = new MobileToolkit({ log: (line) => log.push(line) });
    const after = jest.fn();
    toolkit.addPostFrameCallback(() => {
      throw new Error('boom');
    });
    toolkit.addPostFrameCallback(after);
    render(<KavunaScreen toolkit={toolkit} webSurface={null} />);
    frames();
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['Kavuna: a post-frame callback failed: boom']);
  });
});

describe('render coalescing', () => {
  const withMessage = (message: string): ScreenView =>
    describeScreen({ _loading: false, _offlineText: message }, null, []);

  it('hands the store one publication per frame, with the latest view', () => {
    const toolkit = new MobileToolkit();
    const published: (ScreenView | null)[] = [];
    toolkit.subscribe(() => published.push(toolkit.current().view));
    toolkit.runApp(FRAME, () => undefined);
    for (const message of ['один', 'два', 'три']) toolkit.render(withMessage(message));
    expect(published).toEqual([]);
    nextFrame();
    expect(published).toEqual([withMessage('три')]);
    nextFrame();
    expect(published).toHaveLength(1);
  });

  it('draws renders that arrive in separate tasks within one frame once, as the latest', () => {
    const toolkit = new MobileToolkit();
    let commits = 0;
    render(
      <Profiler id="screen" onRender={() => (commits += 1)}>
        <KavunaScreen toolkit={toolkit} webSurface={null} />
      </Profiler>,
    );
    toolkit.runApp(FRAME, () => undefined);
    act(() => toolkit.render(withMessage('начало')));
    frames();

    // One view in a frame: what a frame's drawing costs.
    commits = 0;
    act(() => toolkit.render(withMessage('один')));
    frames();
    const perFrame = commits;
    expect(perFrame).toBeGreaterThan(0);

    // Three views, each in its own task, within the next frame.
    commits = 0;
    for (const message of ['два', 'три', 'четыре']) act(() => toolkit.render(withMessage(message)));
    expect(commits).toBe(0);
    expect(screen.getByText('один')).toBeTruthy();
    frames();
    expect(commits).toBe(perFrame);
    expect(screen.getByText('четыре')).toBeTruthy();
    expect(screen.queryByText('три')).toBeNull();
  });
});

describe('the theme', () => {
  it('takes every colour role from the scheme and the dialog surface from the high container', () => {
    const theme = paperTheme(SCHEME);
    expect(theme.colors).toMatchObject({
      primary: SCHEME.primary,
      onPrimary: SCHEME.on_primary,
      primaryContainer: SCHEME.primary_container,
      surface: SCHEME.surface,
      onSurfaceVariant: SCHEME.on_surface_variant,
      inverseSurface: SCHEME.inverse_surface,
      inverseOnSurface: SCHEME.inverse_on_surface,
      surfaceVariant: SCHEME.surface_container_highest,
      backdrop: 'rgba(0, 0, 0, 0.32)',
    });
    expect(theme.colors.elevation.level3).toBe(SCHEME.surface_container_high);
    expect(theme.colors.onSurfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\)$/);
    expect(theme.isV3).toBe(true);
  });

  it('takes each colour role from its own role of the scheme', () => {
    // A scheme whose roles all differ, so that a role read from another one shows.
    const distinct = Object.fromEntries(
      Object.keys(SCHEME).map((role, index) => [role, `#0000${index.toString(16).padStart(2, '0')}`]),
    );
    const roles: Array<[string, string]> = [
      ['primary', 'primary'],
      ['primaryContainer', 'primary_container'],
      ['secondary', 'secondary'],
      ['secondaryContainer', 'secondary_container'],
      ['tertiary', 'tertiary'],
      ['tertiaryContainer', 'tertiary_container'],
      ['surface', 'surface'],
      ['surfaceVariant', 'surface_container_highest'],
      ['background', 'background'],
      ['error', 'error'],
      ['errorContainer', 'error_container'],
      ['onPrimary', 'on_primary'],
      ['onPrimaryContainer', 'on_primary_container'],
      ['onSecondary', 'on_secondary'],
      ['onSecondaryContainer', 'on_secondary_container'],
      ['onTertiary', 'on_tertiary'],
      ['onTertiaryContainer', 'on_tertiary_container'],
      ['onSurface', 'on_surface'],
      ['onSurfaceVariant', 'on_surface_variant'],
      ['onError', 'on_error'],
      ['onErrorContainer', 'on_error_container'],
      ['onBackground', 'on_background'],
      ['outline', 'outline'],
      ['outlineVariant', 'outline_variant'],
      ['inverseSurface', 'inverse_surface'],
      ['inverseOnSurface', 'inverse_on_surface'],
      ['inversePrimary', 'inverse_primary'],
    ];
    const colors = paperTheme(distinct).colors as unknown as Record<string, unknown>;
    for (const [paperRole, schemeRole] of roles) {
      expect(distinct[schemeRole]).toBeDefined();
      expect([paperRole, colors[paperRole]]).toEqual([paperRole, distinct[schemeRole]]);
    }
    expect(paperTheme(distinct).colors.elevation).toMatchObject({
      level1: distinct.surface_container_low,
      level2: distinct.surface_container,
      level3: distinct.surface_container_high,
    });
  });

  it("keeps paper's own value for a role the scheme lacks or gives in another form", () => {
    const withoutPrimary = Object.fromEntries(Object.entries(SCHEME).filter(([role]) => role !== 'primary'));
    const defaults = paperTheme(null).colors;
    const theme = paperTheme({ ...withoutPrimary, on_surface: 'red' });
    expect(theme.colors.primary).toBe(defaults.primary);
    expect(theme.colors.onSurfaceDisabled).toBe(defaults.onSurfaceDisabled);
    expect(theme.colors.secondary).toBe(SCHEME.secondary);
  });
});
