/**
 * What a booted phone app meets outside JavaScript in the host's tests: the Android side with an identifier pair kept
 * from an earlier run, a network where nothing answers, files on a stand-in of the file library, and the app's clock
 * let run on a little.
 */
import { act } from '@testing-library/react-native';
import { registrationsFrom } from '../../src/platform/registry';
import { startPhoneApp } from '../src/app';
import type { BlobTask, BlobUtil } from '../src/platform/blobUtil';
import { MobileDirectories } from '../src/platform/directories';
import { MobileFileSystem } from '../src/platform/files';
import { MobileHttpClient } from '../src/platform/http';
import { MobileNativeChannel } from '../src/platform/nativeChannel';
import { phoneFactories } from '../src/registrations';
import type { Spec } from '../src/native/NativeLxNative';
import type { FakeBlobFs } from './fakeBlobFs';

/**
 * The Android side with an identifier pair kept from an earlier run; with `pendingAction`, the action of a tapped
 * reminder, handed over once. The pairs the app saves go to `saved`.
 */
export function androidSide({
  pendingAction = null,
  saved = [],
}: { readonly pendingAction?: string | null; readonly saved?: Array<{ device: string; code: string }> } = {}): Spec {
  const answers: Record<string, unknown> = {
    getDevice: 'dev 1',
    getCode: 'code-2',
    getDaily: null,
    getModel: 'Pixel 9',
  };
  const answer = (method: string) => () => Promise.resolve(answers[method] ?? null);
  let action = pendingAction;
  return {
    getDaily: answer('getDaily'),
    setDaily: answer('setDaily'),
    getDevice: answer('getDevice'),
    getCode: answer('getCode'),
    getModel: answer('getModel'),
    saveIds: (device: string, code: string) => {
      saved.push({ device, code });
      return Promise.resolve(null);
    },
    openExternal: answer('openExternal'),
    consumeAction: () => {
      const handedOver = action;
      action = null;
      return Promise.resolve(handedOver);
    },
    toggleBubble: answer('toggleBubble'),
    onAction: () => ({ remove: () => undefined }),
    listenActions: () => undefined,
    replyAction: () => undefined,
  } as unknown as Spec;
}

/** The network: nothing answers (the configuration refresh and the update check fail, as offline). */
export const offline: Pick<BlobUtil, 'config'> = {
  config: () => ({
    fetch: () =>
      Object.assign(Promise.reject(new Error('Unable to resolve host')), { cancel: () => undefined }) as BlobTask,
  }),
};

/** Lets the app's clock run on a little: its background work goes as far as it can. */
export async function settle(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(50));
}

/** The app started as the system starts it, on the phone's own registrations but for those stand-ins. */
export function startOnPhone(
  fs: FakeBlobFs,
  log: (line: string) => void = () => undefined,
  side: Spec = androidSide(),
): ReturnType<typeof startPhoneApp> {
  return startPhoneApp({
    log,
    registrations: (parts) =>
      registrationsFrom({
        ...phoneFactories(parts),
        nativeChannel: () => new MobileNativeChannel(side),
        http: () => new MobileHttpClient(offline),
        files: () => new MobileFileSystem(fs),
        directories: () => new MobileDirectories(fs),
      }),
  });
}
