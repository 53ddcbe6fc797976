/**
 * Downloads in the preview: the preview server fetches the file with the
 * Chromium pages' own cookies and saves it where the app asked (its
 * downloads folder), as the app's own HTTP client does on the phone. The
 * app's notice says when the file has landed, with Open.
 */
import { deviceCall } from './preview_host.web';
import { type DownloadManager } from './downloads.types';
export type { DownloadManager, DownloadRequest } from './downloads.types';

export function createBlobUtilDownloadManager(): DownloadManager {
  return {
    async download(request) {
      await deviceCall('/device/download', {
        url: request.url,
        path: request.path,
        headers: request.headers,
      });
      // The preview server stores the file where it was asked to.
      return request.path;
    },
  };
}
