/** Platform directories, as absolute paths. Each rejects when the platform has none. */
export interface Directories {
  applicationSupport(): Promise<string>;
  temporary(): Promise<string>;
}
