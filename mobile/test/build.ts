import type { BuildSettings } from '../../src/host';

/** What `kavuna/build` gives under jest: a host that no test can reach by accident. */
export const BUILD: BuildSettings = { serviceHost: 'service.test' };
