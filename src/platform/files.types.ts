/**
 * The file system in the app's terms: the types both files.ts (React Native) and
 * files.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
export interface FileSystem {
  /** Copies a file; resolves the new file's path. */
  copy(fromPath: string, toPath: string): Promise<string>;
  /**
   * Writes the whole file, creating or replacing it. For the app's own
   * temporary and files directories only.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the file at `path` with the bytes of `base64`, which the caller
   * has checked is canonical padded Base64 of `byteLength` bytes. All or
   * nothing: on any failure an earlier file of that name is kept and no
   * partial file is left behind.
   */
  replaceWithBase64(path: string, base64: string, byteLength: number): Promise<void>;
}
