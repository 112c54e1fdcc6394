/**
 * The globals of the phone's engine under jest, which otherwise runs on Node's: React Native's own URL class, no
 * TextDecoder, and an Intl without zone data for the "Etc" area. A dependency of the app on what a phone lacks then
 * fails here rather than on a phone.
 */
import { refuseEtcZones, removeTextDecoder } from '../../src/testing/phoneLike';

const { URL: ReactNativeUrl } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
Object.defineProperty(globalThis, 'URL', { value: ReactNativeUrl, writable: true, configurable: true });
removeTextDecoder();
refuseEtcZones();
