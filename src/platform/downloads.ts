/** A file download handed to the system's download manager. */
export interface DownloadRequest {
  url: string;
  /** Absolute path the file is saved to. */
  path: string;
  /** The name shown in the system's progress notification. */
  title: string;
  mimeType?: string;
  /** Request headers to send, such as Cookie and User-Agent. */
  headers: Record<string, string>;
}

export interface DownloadManager {
  /** Resolves once the system has finished the download; rejects when it failed. */
  download(request: DownloadRequest): Promise<void>;
}
