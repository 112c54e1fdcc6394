/** Whole-file operations. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its whole content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` over `to` in one step (both in the same folder). */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}
