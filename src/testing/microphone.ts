import type { MicrophonePermission, PermissionStatus } from '../platform/microphone';
import { Scripted } from './answers';

type MicrophoneOperations = { readonly request: { readonly args: undefined; readonly result: PermissionStatus } };

/** The system grants the microphone unless scripted otherwise; requests are counted. */
export class FakeMicrophone extends Scripted<MicrophoneOperations> implements MicrophonePermission {
  requests = 0;

  request(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.answer('request', undefined, () => 'granted');
  }
}
