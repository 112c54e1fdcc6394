/**
 * Standard globals that the phone's engine lacks or has wrong, installed before anything of the app loads.
 * - React Native's own URL gets origins, default ports and about:blank wrong and accepts text that does not parse;
 *   the origin rule that keeps the bridge to the web app's documents depends on it.
 * - A cryptographic random source for the web view's per-document secrets.
 * TextDecoder needs none: the core decodes UTF-8 and the single-byte charsets itself.
 */
import 'react-native-url-polyfill/auto';
import 'react-native-get-random-values';
