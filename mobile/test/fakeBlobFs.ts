import { fromByteArray, toByteArray } from 'base64-js';
import type { BlobFs } from '../src/platform/blobUtil';

/** The library's file functions as its Android side behaves, on a map of paths: `mv` removes the target first. */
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
    this.folders.add(path);
  }
  async readFile(path: string) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`File does not exist at ${path}`);
    return data;
  }
  async writeFile(path: string, data: string) {
    if (!this.folders.has(path.slice(0, path.lastIndexOf('/')))) throw new Error('no such folder');
    this.files.set(path, data);
  }
  /** Each call's base64 is decoded on its own, as the library does: the stored text joins the decoded bytes. */
  async appendFile(path: string, data: string) {
    if (!this.folders.has(path.slice(0, path.lastIndexOf('/')))) throw new Error('no such folder');
    const before = toByteArray(this.files.get(path) ?? '');
    const added = toByteArray(data);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(path, fromByteArray(joined));
    return added.length;
  }
  async mv(from: string, to: string) {
    const data = this.files.get(from);
    if (data === undefined) throw new Error(`Source file at path \`${from}\` does not exist`);
    this.files.delete(to);
    this.files.delete(from);
    this.files.set(to, data);
    return true;
  }
  async unlink(path: string) {
    this.files.delete(path);
  }
}
