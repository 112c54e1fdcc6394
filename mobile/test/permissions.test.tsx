/**
 * The phone's runtime permissions as the app registers them: React Native's own PermissionsAndroid, over a stand-in
 * of its native module that answers as React Native's Android module does, and the page's media requests answered
 * by the core's handler in the booted app.
 */
import { render } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';
import { Cfg } from '../../src/config/cfg';
import type { AndroidPermissionAnswer, RuntimePermissions } from '../src/platform/microphone';
import { MobileNotifications } from '../src/platform/notifications';
import { MobileToolkit } from '../src/platform/toolkit';
import { MobileWebView } from '../src/platform/webView';
import { phoneFactories } from '../src/registrations';
import { FakeBlobFs } from './fakeBlobFs';
import { FakeNotificationsModule } from './fakeNotificationsModule';
import { elements } from './fakeWebViewElement';
import { settle, startOnPhone } from './phoneSide';

jest.mock('react-native-webview', () => require('./fakeWebViewElement'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-device-info', () => require('react-native-device-info/jest/react-native-device-info-mock'));
// React Native's jest setup leaves PermissionsAndroid itself real but gives it no native module; this puts the
// phone below it, looked up at each call so every test has a phone of its own.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: (permission: string) => mockPhone.checkPermission(permission),
    requestPermission: (permission: string) => mockPhone.requestPermission(permission),
    shouldShowRequestPermissionRationale: (permission: string) =>
      mockPhone.shouldShowRequestPermissionRationale(permission),
    requestMultiplePermissions: (permissions: string[]) => mockPhone.requestMultiplePermissions(permissions),
  },
}));

/** Jest runs each test file as a CommonJS module, which knows its folder. */
declare const __dirname: string;

/** What the user taps in the system's permission dialog. */
type Choice = 'allow' | 'deny' | 'denyForGood';

/** The permissions the app's manifest declares (those the merged manifest keeps). */
function declaredPermissions(): ReadonlySet<string> {
  const { readFileSync } = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('node:fs');
  const { join } = jest.requireActual<{ join(...parts: string[]): string }>('node:path');
  const manifest = readFileSync(join(__dirname, '../android/app/src/main/AndroidManifest.xml'), 'utf8');
  const declared = new Set<string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name !== undefined && !element.includes('tools:node="remove"')) declared.add(name);
  }
  return declared;
}

/**
 * Android below React Native's permissions module, as that module answers: a permission the app holds is granted
 * without a dialog; one the manifest does not declare is refused without one, and the system offers no rationale
 * for it, so it reads as refused for good; otherwise the user is asked, and a refusal after which the system would
 * show a rationale is "denied", one without is "never_ask_again".
 */
class AndroidPhone {
  /** The permissions the user was asked for, in order. */
  readonly dialogs: string[] = [];
  private readonly held = new Set<string>();
  private readonly rationale = new Set<string>();

  constructor(
    private readonly choose: (permission: string) => Choice = () => 'allow',
    private readonly declared: ReadonlySet<string> = declaredPermissions(),
  ) {}

  checkPermission(permission: string): Promise<boolean> {
    return Promise.resolve(this.held.has(permission));
  }

  shouldShowRequestPermissionRationale(permission: string): Promise<boolean> {
    return Promise.resolve(this.rationale.has(permission));
  }

  async requestPermission(permission: string): Promise<AndroidPermissionAnswer> {
    if (this.held.has(permission)) return 'granted';
    if (!this.declared.has(permission)) return 'never_ask_again';
    this.dialogs.push(permission);
    const choice = this.choose(permission);
    if (choice === 'allow') {
      this.held.add(permission);
      return 'granted';
    }
    if (choice === 'deny') this.rationale.add(permission);
    return choice === 'deny' ? 'denied' : 'never_ask_again';
  }

  async requestMultiplePermissions(permissions: string[]): Promise<Record<string, AndroidPermissionAnswer>> {
    const answers: Record<string, AndroidPermissionAnswer> = {};
    for (const permission of permissions) answers[permission] = await this.requestPermission(permission);
    return answers;
  }
}

let mockPhone = new AndroidPhone();

/** React Native's jest preset runs as iOS; PermissionsAndroid asks its native module only on Android. */
function onAndroid(phone: AndroidPhone): AndroidPhone {
  jest.replaceProperty(Platform, 'OS', 'android');
  mockPhone = phone;
  return phone;
}

/** The services exactly as the phone's entry registers them. */
function registered() {
  const screen = { toolkit: new MobileToolkit({ log: () => undefined }), webView: new MobileWebView() };
  const factories = phoneFactories(screen);
  return { microphone: factories.microphone(), camera: factories.camera() };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the registered permissions over PermissionsAndroid', () => {
  it.each<['microphone' | 'camera', string, Choice, string]>([
    ['microphone', 'android.permission.RECORD_AUDIO', 'allow', 'granted'],
    ['microphone', 'android.permission.RECORD_AUDIO', 'deny', 'denied'],
    ['microphone', 'android.permission.RECORD_AUDIO', 'denyForGood', 'permanentlyDenied'],
    ['camera', 'android.permission.CAMERA', 'allow', 'granted'],
    ['camera', 'android.permission.CAMERA', 'deny', 'denied'],
    ['camera', 'android.permission.CAMERA', 'denyForGood', 'permanentlyDenied'],
  ])('the %s asks Android for %s; the user taps %s: %s', async (service, permission, choice, status) => {
    const phone = onAndroid(new AndroidPhone(() => choice));
    expect(await registered()[service].request()).toBe(status);
    expect(phone.dialogs).toEqual([permission]);
  });

  it('asks nobody again for a permission the app holds', async () => {
    const phone = onAndroid(new AndroidPhone());
    const { microphone, camera } = registered();
    expect([await microphone.request(), await camera.request(), await microphone.request()]).toEqual([
      'granted',
      'granted',
      'granted',
    ]);
    expect(phone.dialogs).toEqual(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']);
  });

  it('the notifications ask Android for android.permission.POST_NOTIFICATIONS from Android 13 on', async () => {
    const phone = onAndroid(new AndroidPhone(() => 'deny'));
    const notifications = new MobileNotifications(new FakeNotificationsModule().spec, {
      apiLevel: 33,
      permissions: PermissionsAndroid as RuntimePermissions,
    });
    expect(await notifications.requestPermission()).toBe(false);
    expect(phone.dialogs).toEqual(['android.permission.POST_NOTIFICATIONS']);
  });

  it('off Android, where React Native runs its jest tests, PermissionsAndroid refuses without asking the phone', async () => {
    mockPhone = new AndroidPhone();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await registered().camera.request()).toBe('denied');
    expect(mockPhone.dialogs).toEqual([]);
    expect(warn).toHaveBeenCalledWith('"PermissionsAndroid" module works only for Android platform.');
  });
});

/** The app booted on the phone's own registrations for everything the page's media requests reach. */
async function boot() {
  const fs = new FakeBlobFs();
  const app = startOnPhone(fs);
  render(<app.Root />);
  await settle();
  const element = elements.at(-1);
  if (element === undefined) throw new Error('no web view element was drawn');
  element.fire('onLoad', { url: element.loads.at(-1) ?? '', canGoBack: false });
  await settle();
  return element;
}

describe("a page's media request in the booted app", () => {
  beforeEach(() => {
    jest.useFakeTimers();
    Cfg.reset();
    elements.length = 0;
  });

  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it.each<[string, string, readonly string[], readonly string[], boolean]>([
    ['another site', 'https://elsewhere.example', ['microphone', 'camera'], [], false],
    ['the app asking for the microphone', 'https://service.test', ['microphone'], ['android.permission.RECORD_AUDIO'], true],
    [
      'the app asking for the camera',
      'https://service.test',
      ['camera'],
      ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
      true,
    ],
  ])('from %s: the system is asked in order, and the web view answered', async (_case, origin, resources, dialogs, grant) => {
    // The user refuses everything: the web view's answer does not depend on it.
    const phone = onAndroid(new AndroidPhone(() => 'denyForGood'));
    const element = await boot();
    element.fire('onPermissionRequest', { requestId: 7, origin, resources });
    await settle();
    expect(phone.dialogs).toEqual(dialogs);
    expect(element.permissionAnswers).toEqual([[7, grant]]);
  });
});
