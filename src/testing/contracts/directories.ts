import { describe, expect, it } from 'vitest';
import type { Directories } from '../../platform/directories';

/** What the configuration cache and the package download rely on of the platform's folders. */
export function directoriesContract(name: string, setup: () => Directories): void {
  describe(`${name}: the directories contract`, () => {
    it('gives two different absolute folders, the same ones each time', async () => {
      const directories = setup();
      const [support, temporary] = [await directories.applicationSupport(), await directories.temporary()];
      expect(support.startsWith('/')).toBe(true);
      expect(temporary.startsWith('/')).toBe(true);
      expect(support).not.toBe(temporary);
      expect([await directories.applicationSupport(), await directories.temporary()]).toEqual([support, temporary]);
    });
  });
}
