/**
 * Downloads in the preview: the preview server fetches the file with the
 * Chromium pages' own cookies and saves it where the app asked (its
 * downloads folder), as the app's own HTTP client does on the phone. The
 * app's notice says when the file has landed, with Open.
 */
import { deviceLines } from './preview_host.web';
import { DownloadCancelled, type DownloadManager } from './downloads.types';
export { DownloadCancelled, type DownloadManager, type DownloadRequest } from './downloads.types';

export function createBlobUtilDownloadManager(): DownloadManager {
  return {
    async download(request) {
      // The preview server names the file as the phone does: by the answer's
      // name if it gives one, and never over a file that is there. It says
      // how far it has come as it goes; Cancel closes the request.
      let outcome: { path?: unknown; error?: unknown } = {};
      try {
        await deviceLines(
          '/device/download?progress=1',
          { url: request.url, path: request.path, headers: request.headers },
          (value) => {
            const told = value as { received?: unknown; total?: unknown; path?: unknown };
            if (typeof told.received === 'number') {
              const total = typeof told.total === 'number' ? told.total : undefined;
              if (!request.signal?.aborted) request.onProgress?.(told.received, total);
            } else outcome = value as typeof outcome;
          },
          request.signal,
        );
      } catch (error) {
        if (request.signal?.aborted) throw new DownloadCancelled();
        throw error;
      }
      if (typeof outcome.path === 'string') return outcome.path;
      throw new Error(typeof outcome.error === 'string' ? outcome.error : 'The download stopped');
    },
  };
}
