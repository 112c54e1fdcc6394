import { fromByteArray, toByteArray } from 'base64-js';
import { decodeUtf8 } from '../../src/shared/utf8';
import type { BlobFs } from '../src/platform/blobUtil';

/** A rejection as the library gives it: an Error whose `code` is the native side's. */
function libraryError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/**
 * Text as the library's Android side turns it into bytes: "base64" (any name that contains it, in any case)
 * decoded, "utf8" as UTF-8, and any other name as US-ASCII, each character beyond it a "?". So a call that drops
 * the encoding (the library's default is "utf8") stores the base64 text itself.
 */
function textToBytes(data: string, encoding: string): Uint8Array {
  if (encoding.toLowerCase().includes('base64')) return toByteArray(data);
  if (encoding.toLowerCase() === 'utf8') return new TextEncoder().encode(data);
  return Uint8Array.from(Array.from(data), (char) => (char.codePointAt(0)! < 0x80 ? char.codePointAt(0)! : 0x3f));
}

/** Bytes as Java's `new String(bytes)` gives them on Android (UTF-8; a malformed byte as U+FFFD). */
function bytesToText(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch {
    return Array.from(bytes, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : '\ufffd')).join('');
  }
}

/**
 * The library's file functions as its JavaScript and Android sides behave, on a map of paths. Each file's bytes are
 * kept as base64 text in `files`, whatever encoding wrote them. What the library does and this keeps to:
 * - `writeFile` and `appendFile` make missing parent folders, and take "ascii" only for an array of numbers;
 * - `readFile` gives base64, "ascii" as an array of signed bytes, and text for "utf8" or any other name;
 * - `mkdir` refuses a path that exists; `mv` refuses a missing source or target folder and removes the target
 *   before it renames; `unlink` refuses a path that is not there, and removes a folder with all it holds;
 * - an encoding left out is the library's default, "utf8".
 */
export class FakeBlobFs implements BlobFs {
  readonly dirs = { DocumentDir: '/data/user/0/com.kavuna/files', CacheDir: '/data/user/0/com.kavuna/cache' };
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>(['/data/user/0/com.kavuna/files']);

  async exists(path: string) {
    return this.files.has(path) || this.folders.has(path);
  }
  async isDir(path: string) {
    return this.folders.has(path);
  }
  async mkdir(path: string) {
    if (this.files.has(path)) throw libraryError('EEXIST', `File '${path}' already exists`);
    if (this.folders.has(path)) throw libraryError('EEXIST', `Folder '${path}' already exists`);
    this.makeFolders(path);
  }
  async readFile(path: string, encoding = 'utf8'): Promise<unknown> {
    if (this.folders.has(path)) {
      throw libraryError('EISDIR', `Expecting a file but '${path}' is a directory; ${path}: open failed: EISDIR`);
    }
    const data = this.files.get(path);
    if (data === undefined) {
      throw libraryError('ENOENT', `No such file '${path}'; ${path}: open failed: ENOENT (No such file or directory)`);
    }
    const bytes = toByteArray(data);
    switch (encoding.toLowerCase()) {
      case 'base64':
        return fromByteArray(bytes);
      case 'ascii':
        return Array.from(bytes, (byte) => (byte > 127 ? byte - 256 : byte));
      default:
        return bytesToText(bytes);
    }
  }
  async writeFile(path: string, data: string, encoding = 'utf8') {
    return this.write(path, data, encoding, false);
  }
  /** Each call's data is decoded on its own, as the library does: the file gets the decoded bytes at its end. */
  async appendFile(path: string, data: string, encoding = 'utf8') {
    return this.write(path, data, encoding, true);
  }
  async mv(from: string, to: string) {
    if (!(await this.exists(from))) {
      throw libraryError('EUNSPECIFIED', `Source file at path \`${from}\` does not exist`);
    }
    if (!this.folders.has(parentOf(to))) {
      throw libraryError('EUNSPECIFIED', "mv failed because the destination directory doesn't exist");
    }
    this.files.delete(to);
    const data = this.files.get(from);
    // A move onto itself has just removed its source.
    if (data === undefined) throw libraryError('EUNSPECIFIED', 'mv failed for unknown reasons');
    this.files.delete(from);
    this.files.set(to, data);
    return true;
  }
  async unlink(path: string) {
    if (!(await this.exists(path))) throw libraryError('EUNSPECIFIED', `Failed to delete '${path}'`);
    const inside = (name: string): boolean => name === path || name.startsWith(`${path}/`);
    for (const file of [...this.files.keys()]) if (inside(file)) this.files.delete(file);
    for (const folder of [...this.folders]) if (inside(folder)) this.folders.delete(folder);
  }

  private write(path: string, data: string, encoding: string, append: boolean): number {
    if (encoding.toLowerCase() === 'ascii') {
      throw libraryError('EINVAL', '"data" must be an Array when encoding is "ascii"');
    }
    if (this.folders.has(path)) {
      throw libraryError('ENOENT', `File '${path}' does not exist and could not be created, or it is a directory`);
    }
    this.makeFolders(parentOf(path));
    const added = textToBytes(data, encoding);
    const before = append ? toByteArray(this.files.get(path) ?? '') : new Uint8Array();
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(path, fromByteArray(joined));
    return added.length;
  }

  private makeFolders(path: string): void {
    for (let folder = path; folder !== '' && !this.folders.has(folder); folder = parentOf(folder)) {
      this.folders.add(folder);
    }
  }
}
