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
      // The preview server names the file as the phone does: by the answer's
      // name if it gives one, and never over a file that is there.
      const saved = await deviceCall<{ path: string }>('/device/download', {
        url: request.url,
        path: request.path,
        headers: request.headers,
      });
      return saved.path;
    },
  };
}
