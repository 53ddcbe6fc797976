/**
 * The file system in the app's terms: the types both files.ts (React Native) and
 * files.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
export interface FileSystem {
  /** Copies a file; resolves the new file's path. */
  copy(fromPath: string, toPath: string): Promise<string>;
  /**
   * Writes the whole file, creating or replacing it, and fails (leaving no
   * file) when fewer bytes landed. For the app's own temporary and files
   * directories only.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Saves the bytes of `base64`, which the caller has checked is canonical
   * padded Base64 of `byteLength` bytes, as a new file under the name of
   * `path` or, when that is taken, the first free one after it
   * ("report-1.pdf"); resolves the path the file got. A file that is there
   * is never replaced. All or nothing: on any failure no partial file is
   * left behind.
   */
  saveBase64(path: string, base64: string, byteLength: number): Promise<string>;
  /**
   * Starts a new file of `byteLength` bytes that arrives in pieces, saved as
   * saveBase64 saves one: under the first free form of the name of `path`,
   * all or nothing.
   */
  startSave(path: string, byteLength: number): PartialSave;
}

/** A new file that arrives in pieces. */
export interface PartialSave {
  /** Appends canonical padded Base64 of `byteLength` bytes; fails when fewer landed. */
  append(base64: string, byteLength: number): Promise<void>;
  /** Checks the whole length and places the file; resolves the path it got. */
  finish(): Promise<string>;
  /** Removes what was written so far. */
  abandon(): Promise<void>;
}
