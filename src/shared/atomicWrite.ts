import type { FileSystem } from '../platform/files';
import { ignoreFailure } from './background';

/**
 * Writes a whole file so that it is never seen half-written: the bytes go to a temporary file in the same folder,
 * which is then renamed over the target. A failed write leaves the previous file whole and removes the temporary one.
 */
export async function writeFileAtomically(files: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.part`;
  try {
    await files.write(temporary, bytes);
    await files.rename(temporary, path);
  } catch (error) {
    // The temporary file may not exist; the write's own failure is what the caller hears of.
    await files.remove(temporary).catch(ignoreFailure);
    throw error;
  }
}
