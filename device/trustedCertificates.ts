import { readFile } from 'node:fs/promises';
import { certificatesOf } from './settings';

/**
 * The PEM certificates of the files a `--trust-cert` setting names, one PEM text each, in the order given. Throws
 * with a message that names the setting and the file for a file that cannot be read, holds no certificate or holds
 * one that does not parse: each is a setting the program cannot use.
 */
export async function readTrustedCertificates(files: readonly string[]): Promise<string[]> {
  const certificates: string[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      throw new Error(`--trust-cert: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      certificates.push(...certificatesOf(text, file));
    } catch (error) {
      throw new Error(`--trust-cert: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return certificates;
}
