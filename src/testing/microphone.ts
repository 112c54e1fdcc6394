import type { PermissionStatus, RuntimePermission } from '../platform/microphone';
import { Scripted } from './answers';

type PermissionOperations = { readonly request: { readonly args: undefined; readonly result: PermissionStatus } };

/** The system grants the permission unless scripted otherwise; requests are counted. */
export class FakePermission extends Scripted<PermissionOperations> implements RuntimePermission {
  requests = 0;

  request(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.answer('request', undefined, () => 'granted');
  }
}

export { FakePermission as FakeMicrophone };
