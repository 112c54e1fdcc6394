/**
 * What a booted phone app meets outside JavaScript in the host's tests: the Android side with an identifier pair kept
 * from an earlier run, a network where nothing answers, and the app's clock let run on a little.
 */
import { act } from '@testing-library/react-native';
import type { BlobTask, BlobUtil } from '../src/platform/blobUtil';
import type { Spec } from '../src/native/NativeLxNative';

/** The Android side with an identifier pair kept from an earlier run. */
export function androidSide(): Spec {
  const answers: Record<string, unknown> = {
    getDevice: 'dev 1',
    getCode: 'code-2',
    getDaily: null,
    getModel: 'Pixel 9',
  };
  const answer = (method: string) => () => Promise.resolve(answers[method] ?? null);
  return {
    getDaily: answer('getDaily'),
    setDaily: answer('setDaily'),
    getDevice: answer('getDevice'),
    getCode: answer('getCode'),
    getModel: answer('getModel'),
    saveIds: answer('saveIds'),
    openExternal: answer('openExternal'),
    consumeAction: answer('consumeAction'),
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
