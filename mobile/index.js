// The entry. Polyfills first, so the core sees standard globals from its first line on.
require('./src/polyfills');
require('./src/app').registerPhoneApp();
