/**
 * The download service in the app's terms: the types both downloads.ts (React Native) and
 * downloads.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
/** A file download the app fetches into a directory of its own. */
export interface DownloadRequest {
  url: string;
  /**
   * Absolute path the file should have. The download keeps the directory and
   * stores the file under a safe, unused form of the name, or of the name the
   * server's answer gives (Content-Disposition), which wins (see the answer).
   */
  path: string;
  /** The name the user sees for the file. */
  title: string;
  mimeType?: string;
  /** Request headers to send, such as User-Agent. */
  headers: Record<string, string>;
  /**
   * Told how far the download has come, now and then while it runs: the
   * bytes so far, and the whole size when the server gave one.
   */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Stops the download; it then fails with a `DownloadCancelled` and leaves no file. */
  signal?: AbortSignal;
}

/** The failure of a download the user stopped. */
export class DownloadCancelled extends Error {
  constructor() {
    super('The download was cancelled');
    this.name = 'DownloadCancelled';
  }
}

export interface DownloadManager {
  /** Resolves the path the file really has once it is complete; rejects when it failed. */
  download(request: DownloadRequest): Promise<string>;
}
