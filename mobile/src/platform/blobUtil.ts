/**
 * The part of react-native-blob-util that the phone's HTTP client, files and folders use, as an interface: the
 * services take it as an argument, so tests hand them a fake of it and the app hands them the library.
 */
export interface BlobResponse {
  info(): { readonly status: number; readonly headers: unknown };
  /** The body as base64 text (the request asked for base64). */
  base64(): unknown;
}

export interface BlobTask extends Promise<BlobResponse> {
  cancel(): void;
}

export interface BlobRequestConfig {
  readonly followRedirect: boolean;
  readonly timeout: number;
  readonly trusty: boolean;
}

export interface BlobFs {
  readonly dirs: { readonly DocumentDir: string; readonly CacheDir: string };
  exists(path: string): Promise<boolean>;
  isDir(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  readFile(path: string, encoding: 'base64'): Promise<unknown>;
  writeFile(path: string, data: string, encoding: 'base64'): Promise<unknown>;
  /** Adds to the end of the file (made when missing); the data of each call is decoded on its own. */
  appendFile(path: string, data: string, encoding: 'base64'): Promise<unknown>;
  mv(from: string, to: string): Promise<unknown>;
  unlink(path: string): Promise<void>;
}

export interface BlobUtil {
  readonly fs: BlobFs;
  config(options: BlobRequestConfig): { fetch(method: 'GET', url: string, headers: Record<string, string>): BlobTask };
}
