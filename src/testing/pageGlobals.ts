import { afterEach } from 'vitest';

/** The globals the bridge and the page kit read and write, as a page's window holds them. */
const PAGE_GLOBALS = ['LX_APP', 'lxAction', 'localStorage', 'LXNative', 'kavunaDev'] as const;

/**
 * Gives the page's globals back after each test of the file, as they were when it loaded: tests that stand in for a
 * page define them on Node's global object, and the next test must meet none of them.
 */
export function restorePageGlobalsAfterEach(): void {
  const globals = globalThis as unknown as Record<string, unknown>;
  const before = new Map(PAGE_GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));
  afterEach(() => {
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete globals[name];
    }
  });
}
