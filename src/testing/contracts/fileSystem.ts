import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/files';

export interface FileSystemUnderTest {
  readonly files: FileSystem;
  /** A folder of its own, empty, as an absolute path without a trailing slash. */
  readonly folder: string;
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/**
 * What the app relies on of whole-file operations, whichever host implements them: the same cases run against the
 * fake and every real implementation.
 */
export function fileSystemContract(name: string, setup: () => Promise<FileSystemUnderTest>): void {
  describe(`${name}: the file-system contract`, () => {
    it('a missing file does not exist, and reading it fails', async () => {
      const { files, folder } = await setup();
      expect(await files.exists(`${folder}/missing`)).toBe(false);
      await expect(files.read(`${folder}/missing`)).rejects.toThrow();
    });

    it('reads back what was written, an empty file too, and each write replaces the whole content', async () => {
      const { files, folder } = await setup();
      await files.write(`${folder}/a`, bytes(1, 2, 3, 4));
      await files.write(`${folder}/a`, bytes(9));
      await files.write(`${folder}/empty`, bytes());
      expect(await files.exists(`${folder}/a`)).toBe(true);
      expect(await files.read(`${folder}/a`)).toEqual(bytes(9));
      expect(await files.read(`${folder}/empty`)).toEqual(bytes());
    });

    it('hands out the bytes, not the file: changing what was read or written changes nothing stored', async () => {
      const { files, folder } = await setup();
      const written = bytes(1, 2);
      await files.write(`${folder}/a`, written);
      written[0] = 7;
      const read = await files.read(`${folder}/a`);
      read[1] = 8;
      expect(await files.read(`${folder}/a`)).toEqual(bytes(1, 2));
    });

    it('renames over an existing file in one step, and the old name is gone', async () => {
      const { files, folder } = await setup();
      await files.write(`${folder}/target`, bytes(1));
      await files.write(`${folder}/target.part`, bytes(2, 2));
      await files.rename(`${folder}/target.part`, `${folder}/target`);
      expect(await files.read(`${folder}/target`)).toEqual(bytes(2, 2));
      expect(await files.exists(`${folder}/target.part`)).toBe(false);
    });

    it('fails to rename a file that is not there, and leaves the target as it was', async () => {
      const { files, folder } = await setup();
      await files.write(`${folder}/target`, bytes(1));
      await expect(files.rename(`${folder}/nothing`, `${folder}/target`)).rejects.toThrow();
      expect(await files.read(`${folder}/target`)).toEqual(bytes(1));
    });

    it('removes a file, and removing one that is not there is no error', async () => {
      const { files, folder } = await setup();
      await files.write(`${folder}/a`, bytes(1));
      await files.remove(`${folder}/a`);
      expect(await files.exists(`${folder}/a`)).toBe(false);
      await expect(files.remove(`${folder}/a`)).resolves.toBeUndefined();
    });
  });
}
