/**
 * Opening a saved file in another app: the types both file_opener.ts (React Native) and
 * file_opener.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
export interface FileOpener {
  /**
   * Opens a local file in the default app for its type: `mimeType` when
   * given, else the one its name suggests.
   */
  open(path: string, mimeType?: string): Promise<void>;
}
