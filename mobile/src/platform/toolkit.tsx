/**
 * The phone's screen: the toolkit the core draws through, and the React tree that draws its descriptions with
 * react-native-paper (Material 3) around the web view.
 *
 * The core describes the whole screen as data. `MobileToolkit` keeps the latest description and hands it to the
 * tree at most once per animation frame; `KavunaScreen` draws it and reports taps and the system back action.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BackHandler, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { MD3LightTheme, PaperProvider, Portal, drawnLater, useTheme, type MD3Theme } from './paper';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { LogSink } from '../../../src/host';
import type {
  AppFrame,
  ButtonView,
  ColorScheme,
  DialogView,
  NoticeView,
  OfflineFace,
  ProgressView,
  ScreenView,
  Toolkit,
  UiEvent,
} from '../../../src/platform/toolkit';
import { describeError } from '../../../src/shared/describeError';
import { cssColor, look } from '../../../src/shell/look';
import { ICON_ASSET } from '../../../src/shell/view';

/** The app's assets by the names the core gives them; Metro bundles each one that is required here. */
const ASSETS: Readonly<Record<string, ImageSourcePropType>> = {
  [ICON_ASSET]: require('../../../assets/icon.png'),
};

/** What the screen draws: one published state of the store. */
export interface ScreenState {
  readonly frame: AppFrame | null;
  readonly view: ScreenView | null;
  /** Grows with every publication, so the screen can say which one it has drawn. */
  readonly version: number;
}

interface PostFrame {
  readonly callback: () => void;
  /** The first publication whose drawing counts for this callback. */
  readonly fromVersion: number;
}

export interface MobileToolkitOptions {
  /** Where a defect goes: a post-frame callback or an event handler that threw. */
  readonly log?: LogSink;
}

/**
 * The toolkit on the phone: a small store between the core and `KavunaScreen`. Every change (the frame, a view, a
 * post-frame callback) is published in the next animation frame, so any number of renders within one frame cost
 * one draw of the latest view.
 */
export class MobileToolkit implements Toolkit {
  private frame: AppFrame | null = null;
  private latest: ScreenView | null = null;
  private onEvent: ((event: UiEvent) => void) | null = null;
  private published: ScreenState = { frame: null, view: null, version: 0 };
  private frameRequested = false;
  private postFrames: PostFrame[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly log: LogSink;

  constructor(options: MobileToolkitOptions = {}) {
    this.log = options.log ?? ((line) => console.error(line));
  }

  runApp(frame: AppFrame, onEvent: (event: UiEvent) => void): void {
    this.frame = frame;
    this.onEvent = onEvent;
    this.requestFrame();
  }

  render(view: ScreenView): void {
    this.latest = view;
    this.requestFrame();
  }

  addPostFrameCallback(callback: () => void): void {
    // Only a frame drawn after this call counts, and one is asked for, so the callback runs even on a still screen.
    this.postFrames.push({ callback, fromVersion: this.published.version + 1 });
    this.requestFrame();
  }

  closeApp(): void {
    BackHandler.exitApp();
  }

  /** For `useSyncExternalStore`: called after every publication. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The state last published; the same object until the next publication. */
  readonly current = (): ScreenState => this.published;

  /** Whether the core listens yet: before `runApp` the system's back action is left to the system. */
  get running(): boolean {
    return this.onEvent !== null;
  }

  /** Hands a user's action to the core. */
  report(event: UiEvent): void {
    if (this.onEvent === null) return;
    try {
      this.onEvent(event);
    } catch (error) {
      this.log(`Kavuna: handling ${event.type} failed: ${describeError(error)}`);
    }
  }

  /** The screen has drawn the publication `version`: the callbacks waiting for it run, each once. */
  frameDrawn(version: number): void {
    const due = this.postFrames.filter((entry) => entry.fromVersion <= version);
    if (due.length === 0) return;
    this.postFrames = this.postFrames.filter((entry) => entry.fromVersion > version);
    for (const { callback } of due) {
      try {
        callback();
      } catch (error) {
        this.log(`Kavuna: a post-frame callback failed: ${describeError(error)}`);
      }
    }
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame(() => {
      this.frameRequested = false;
      this.published = { frame: this.frame, view: this.latest, version: this.published.version + 1 };
      for (const listener of [...this.listeners]) listener();
    });
  }
}

type ColorRole = Exclude<
  keyof MD3Theme['colors'],
  'elevation' | 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop' | 'shadow' | 'scrim'
>;

/** Paper's colour roles by the scheme's role names; a role the scheme lacks keeps paper's own light value. */
const ROLES: Readonly<Record<ColorRole, string>> = {
  primary: 'primary',
  primaryContainer: 'primary_container',
  secondary: 'secondary',
  secondaryContainer: 'secondary_container',
  tertiary: 'tertiary',
  tertiaryContainer: 'tertiary_container',
  surface: 'surface',
  // Material 3 retired "surface variant" for the highest surface container, which holds its value.
  surfaceVariant: 'surface_container_highest',
  background: 'background',
  error: 'error',
  errorContainer: 'error_container',
  onPrimary: 'on_primary',
  onPrimaryContainer: 'on_primary_container',
  onSecondary: 'on_secondary',
  onSecondaryContainer: 'on_secondary_container',
  onTertiary: 'on_tertiary',
  onTertiaryContainer: 'on_tertiary_container',
  onSurface: 'on_surface',
  onSurfaceVariant: 'on_surface_variant',
  onError: 'on_error',
  onErrorContainer: 'on_error_container',
  onBackground: 'on_background',
  outline: 'outline',
  outlineVariant: 'outline_variant',
  inverseSurface: 'inverse_surface',
  inverseOnSurface: 'inverse_on_surface',
  inversePrimary: 'inverse_primary',
};

/** Material 3's opacities for disabled content and containers, and for the scrim behind a dialog. */
const DISABLED_CONTAINER_ALPHA = 0.12;
const DISABLED_CONTENT_ALPHA = 0.38;
const SCRIM_ALPHA = 0.32;
const BLACK = '#000000';

/** "rgba(…)" of a "#RRGGBB" colour, or null for text of another form. */
function withAlpha(hex: string, alpha: number): string | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) return null;
  const [, r = '', g = '', b = ''] = match;
  return `rgba(${parseInt(r, 16)}, ${parseInt(g, 16)}, ${parseInt(b, 16)}, ${alpha})`;
}

/** Paper's Material 3 light theme with the colours of the core's scheme. */
export function paperTheme(scheme: ColorScheme | null): MD3Theme {
  const base: MD3Theme = MD3LightTheme;
  if (scheme === null) return base;
  const role = (name: string, fallback: string): string => scheme[name] ?? fallback;
  const colors = { ...base.colors };
  for (const [paperRole, schemeRole] of Object.entries(ROLES) as [ColorRole, string][]) {
    colors[paperRole] = role(schemeRole, base.colors[paperRole]);
  }
  // Paper's elevation tints by the surface containers that replaced them: a dialog (level 3) sits on the high
  // container, as on the desktop.
  const tint = base.colors.elevation;
  // The generated scheme has no shadow or scrim role: both are black in Material 3.
  colors.shadow = role('shadow', BLACK);
  colors.scrim = role('scrim', BLACK);
  colors.elevation = {
    level0: tint.level0,
    level1: role('surface_container_low', tint.level1),
    level2: role('surface_container', tint.level2),
    level3: role('surface_container_high', tint.level3),
    level4: role('surface_container_high', tint.level4),
    level5: role('surface_container_highest', tint.level5),
  };
  colors.surfaceDisabled = withAlpha(colors.onSurface, DISABLED_CONTAINER_ALPHA) ?? base.colors.surfaceDisabled;
  colors.onSurfaceDisabled = withAlpha(colors.onSurface, DISABLED_CONTENT_ALPHA) ?? base.colors.onSurfaceDisabled;
  colors.backdrop = withAlpha(colors.scrim, SCRIM_ALPHA) ?? base.colors.backdrop;
  return { ...base, colors };
}

/** The screen the app root renders: the web surface with the core's faces, notices and dialogs over it. */
export function KavunaScreen({ toolkit, webSurface }: { toolkit: MobileToolkit; webSurface: React.ReactNode }) {
  const state = useSyncExternalStore(toolkit.subscribe, toolkit.current);
  const scheme = state.frame?.scheme ?? null;
  const theme = useMemo(() => paperTheme(scheme), [scheme]);
  const { version } = state;

  useEffect(() => {
    // The next animation frame starts once this commit's frame is on the screen.
    requestAnimationFrame(() => toolkit.frameDrawn(version));
  }, [toolkit, version]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <Screen toolkit={toolkit} state={state} webSurface={webSurface} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Report = (event: UiEvent) => void;

function Screen({
  toolkit,
  state,
  webSurface,
}: {
  toolkit: MobileToolkit;
  state: ScreenState;
  webSurface: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { frame, view } = state;
  // Before the frame arrives the page colour stands in, so the first frame is never of another colour.
  const background = cssColor(frame?.background ?? look.pageBackground);
  const face = view?.face ?? null;
  const dialogs = view?.dialogs ?? [];
  const top = dialogs[dialogs.length - 1] ?? null;
  const report: Report = (event) => toolkit.report(event);

  /** Only the topmost layer takes taps: a dialog covers everything under it. */
  const tap = (layer: string | null, button: ButtonView): void => {
    if (layer === (top?.id ?? null)) report({ type: 'tap', id: button.id });
  };
  const onBack = (): boolean => {
    if (!toolkit.running) return false;
    report({ type: 'back' });
    return true;
  };

  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="kavuna-screen">
      <View
        style={[
          styles.fill,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="kavuna-safe-area"
      >
        <View style={styles.fill} testID="kavuna-content">
          {/* Always the first child, never re-created: the web view keeps its document under every face. */}
          <View
            style={StyleSheet.absoluteFill}
            importantForAccessibility={face?.kind === 'offline' ? 'no-hide-descendants' : 'auto'}
            testID="kavuna-web"
          >
            {webSurface}
          </View>
          {face?.kind === 'web' && face.spinner ? (
            <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none" testID="kavuna-spinner">
              <drawnLater.ActivityIndicator size={48} />
            </View>
          ) : null}
          {face?.kind === 'offline' ? (
            <OfflineScreen key={face.icon} face={face} background={background} onTap={(button) => tap(null, button)} />
          ) : null}
        </View>
      </View>
      <Notice notice={view?.notice ?? null} />
      <Portal>
        {dialogs.map((dialog) => (
          <DialogLayer
            key={dialog.id}
            dialog={dialog}
            isTop={dialog === top}
            onTap={(button) => tap(dialog.id, button)}
            onTapOutside={() => report({ type: 'tapOutside', dialogId: dialog.id })}
          />
        ))}
        <BackAction onBack={onBack} />
      </Portal>
    </View>
  );
}

/**
 * The system back action, reported to the core and consumed. A paper dialog listens for back itself from the moment
 * it mounts and swallows the action; the listener that was added last is asked first, so this one subscribes anew
 * after every commit of the dialog layer, behind the dialogs it follows.
 */
function BackAction({ onBack }: { onBack: () => boolean }) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  });
  return null;
}

function ActionButton({
  button,
  onTap,
  style,
}: {
  button: ButtonView;
  onTap: (button: ButtonView) => void;
  style?: React.ComponentProps<typeof drawnLater.Button>['style'];
}) {
  const { Button } = drawnLater;
  return (
    <Button mode={button.style === 'filled' ? 'contained' : 'text'} onPress={() => onTap(button)} style={style}>
      {button.label}
    </Button>
  );
}

function OfflineScreen({
  face,
  background,
  onTap,
}: {
  face: OfflineFace;
  background: string;
  onTap: (button: ButtonView) => void;
}) {
  const source = ASSETS[face.icon];
  const [iconFailed, setIconFailed] = useState(false);
  const { Text } = drawnLater;
  return (
    <View style={[StyleSheet.absoluteFill, styles.offline, { backgroundColor: background }]} testID="kavuna-offline">
      <View style={styles.badge} testID="kavuna-badge">
        {source !== undefined && !iconFailed ? (
          <Image
            source={source}
            style={styles.icon}
            resizeMode="contain"
            onError={() => setIconFailed(true)}
            testID="kavuna-icon"
          />
        ) : null}
      </View>
      <Text style={styles.headline} accessibilityRole="header">
        {face.headline}
      </Text>
      {/* A Text keeps the message's own line breaks and runs of spaces; each line is centred. */}
      <Text style={styles.message}>{face.message}</Text>
      <ActionButton button={face.retry} onTap={onTap} style={styles.retry} />
    </View>
  );
}

/**
 * The one visible notice. Its duration is the core's: it stays until a later view drops it, and it never reports
 * anything. The last one shown is kept while it slides away.
 */
function Notice({ notice }: { notice: NoticeView | null }) {
  const [shown, setShown] = useState<NoticeView | null>(notice);
  if (notice !== null && notice.id !== shown?.id) setShown(notice);
  if (shown === null) return null;
  const { Snackbar } = drawnLater;
  return (
    <Snackbar
      key={shown.id}
      visible={notice !== null}
      duration={Number.POSITIVE_INFINITY}
      onDismiss={ignore}
      testID="kavuna-notice"
    >
      {shown.text}
    </Snackbar>
  );
}

function ignore(): void {}

function DialogLayer({
  dialog,
  isTop,
  onTap,
  onTapOutside,
}: {
  dialog: DialogView;
  isTop: boolean;
  onTap: (button: ButtonView) => void;
  onTapOutside: () => void;
}) {
  const { colors } = useTheme();
  const { Dialog, Text } = drawnLater;
  const outside = isTop && dialog.dismissOnOutsideTap;
  const { body, progress, actions } = dialog;
  const secondary = { color: colors.onSurfaceVariant };
  return (
    <Dialog
      visible
      dismissable={outside}
      // Back belongs to the core: it is reported as the system back action, never as a tap outside.
      dismissableBackButton={false}
      // Paper also dismisses on the accessibility escape gesture; only a dialog that allows it is told.
      onDismiss={() => {
        if (outside) onTapOutside();
      }}
      testID={`kavuna-dialog-${dialog.id}`}
    >
      <Dialog.Title>{dialog.title}</Dialog.Title>
      {body !== null || progress !== null ? (
        <Dialog.Content>
          {body !== null ? (
            <Text variant="bodyMedium" style={secondary}>
              {body}
            </Text>
          ) : null}
          {progress !== null ? (
            <Progress progress={progress} afterBody={body !== null} statusColor={secondary} />
          ) : null}
        </Dialog.Content>
      ) : null}
      {actions.length > 0 ? (
        <Dialog.Actions>
          {actions.map((button) => (
            <ActionButton key={button.id} button={button} onTap={onTap} />
          ))}
        </Dialog.Actions>
      ) : null}
    </Dialog>
  );
}

function Progress({
  progress,
  afterBody,
  statusColor,
}: {
  progress: ProgressView;
  afterBody: boolean;
  statusColor: { color: string };
}) {
  const { ProgressBar, Text } = drawnLater;
  return (
    <View style={afterBody ? styles.progressAfterBody : null}>
      <ProgressBar progress={progress.value ?? 0} indeterminate={progress.value === null} testID="kavuna-progress" />
      <Text variant="bodyMedium" style={[styles.progressStatus, statusColor]}>
        {progress.status}
      </Text>
      <Text style={styles.progressHint}>{progress.hint}</Text>
    </View>
  );
}

const { offline } = look;
const iconSize = offline.badge.size - 2 * offline.badge.iconInset;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  offline: {
    paddingHorizontal: offline.sidePadding,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: offline.badge.size,
    height: offline.badge.size,
    borderRadius: offline.badge.size / 2,
    backgroundColor: cssColor(offline.badge.fill),
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: iconSize, height: iconSize },
  headline: {
    marginTop: offline.gapAfterBadge,
    fontSize: offline.headline.size,
    lineHeight: offline.headline.size * 1.25,
    fontWeight: offline.headline.weight,
    color: cssColor(offline.headline.color),
    textAlign: 'center',
  },
  message: {
    marginTop: offline.gapAfterHeadline,
    fontSize: offline.message.size,
    lineHeight: offline.message.size * offline.message.lineHeight,
    color: cssColor(offline.message.color),
    textAlign: 'center',
  },
  retry: { marginTop: offline.gapAfterMessage, borderRadius: offline.retryRadius },
  progressAfterBody: { marginTop: 16 },
  progressStatus: { marginTop: 12 },
  progressHint: {
    marginTop: 4,
    fontSize: look.progressHint.size,
    lineHeight: 16,
    color: cssColor(look.progressHint.color),
  },
});
