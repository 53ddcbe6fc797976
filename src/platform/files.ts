export interface FileSystem {
  /** Copies a file; resolves the new file's path. */
  copy(fromPath: string, toPath: string): Promise<string>;
  /** Writes the whole file, creating or replacing it, and flushes it to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}
