export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

/** Hands a file to the system (for a package: the system installer). */
export interface FileOpener {
  open(path: string): Promise<OpenResult>;
}
