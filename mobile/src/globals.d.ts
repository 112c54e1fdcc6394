/** The Web Crypto random source that the entry's polyfill installs. */
declare const crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
