export { DevicePermission as DeviceCamera } from './microphone';
