/**
 * Downloads in the preview: the preview server fetches the file with the
 * Chromium pages' own cookies and saves it where the app asked (its
 * downloads folder), as Android's download manager would.
 */
import { deviceCall } from './preview_host.web';
import { type DownloadManager } from './downloads';
export type { DownloadManager, DownloadRequest } from './downloads';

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
