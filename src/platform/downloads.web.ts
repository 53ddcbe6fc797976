/**
 * Downloads in the preview: the preview server fetches the file with the
 * Chromium pages' own cookies and saves it where the app asked (its
 * downloads folder), as Android's download manager would. When the file has
 * landed, the download manager's own notification says so, with Open.
 */
import { deviceCall, deviceFileUrl, showSystemNotification } from './preview_host.web';
import { type DownloadManager } from './downloads';
export type { DownloadManager, DownloadRequest } from './downloads';

/** The download manager's words for a finished download, and its action. */
export const DOWNLOAD_COMPLETE = 'Download complete';
export const DOWNLOAD_OPEN_ACTION = 'Open';

export function createBlobUtilDownloadManager(): DownloadManager {
  return {
    async download(request) {
      await deviceCall('/device/download', {
        url: request.url,
        path: request.path,
        headers: request.headers,
      });
      showSystemNotification(request.title, DOWNLOAD_COMPLETE, {
        label: DOWNLOAD_OPEN_ACTION,
        onPress: () => {
          window.open(deviceFileUrl(request.path), '_blank', 'noopener');
        },
      });
    },
  };
}
