/**
 * Downloads in the preview: the preview server fetches the file with the
 * Chromium pages' own cookies and saves it where the app asked (its
 * downloads folder), as Android's download manager would.
 */
import { deviceCall } from './preview_host.web';

export interface DownloadRequest {
  url: string;
  path: string;
  title: string;
  mimeType?: string;
  headers: Record<string, string>;
}

export interface DownloadManager {
  download(request: DownloadRequest): Promise<void>;
}

export function createBlobUtilDownloadManager(): DownloadManager {
  return {
    async download(request) {
      await deviceCall('/device/download', {
        url: request.url,
        path: request.path,
        headers: request.headers,
      });
    },
  };
}
