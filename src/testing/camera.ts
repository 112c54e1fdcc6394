import type { CameraPermission } from '../platform/camera';
import type { PermissionStatus } from '../platform/microphone';
import { Scripted } from './answers';

type CameraOperations = { readonly request: { readonly args: undefined; readonly result: PermissionStatus } };

/** The system grants the camera unless scripted otherwise; requests are counted. */
export class FakeCamera extends Scripted<CameraOperations> implements CameraPermission {
  requests = 0;

  request(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.answer('request', undefined, () => 'granted');
  }
}
