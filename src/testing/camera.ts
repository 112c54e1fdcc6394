export { FakePermission as FakeCamera } from './microphone';
