import { describe, expect, it } from 'vitest';
import type { FileOpener } from '../../platform/opener';

export interface OpenerUnderTest {
  readonly opener: FileOpener;
  /** Makes a file that the opener can hand over, and gives its path. */
  file(): Promise<string>;
  /** A path at which there is no file. */
  readonly missing: string;
}

/**
 * What the package hand-off relies on of the file opener, whichever host implements it. Whether a present file is
 * taken depends on what the host opens it with; each setup provides an opener that takes it.
 */
export function openerContract(name: string, setup: () => Promise<OpenerUnderTest>): void {
  describe(`${name}: the file opener contract`, () => {
    it('hands over a file that is there: done', async () => {
      const { opener, file } = await setup();
      expect((await opener.open(await file())).type).toBe('done');
    });

    it('answers fileNotFound for a missing file, with a message to show', async () => {
      const { opener, missing } = await setup();
      const result = await opener.open(missing);
      expect(result.type).toBe('fileNotFound');
      expect(result.message).not.toBe('');
    });
  });
}
