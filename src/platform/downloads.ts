import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDownloadManagerOn, type DownloadWatch } from './download_manager';
import { type DownloadManager } from './downloads.types';

export { DownloadCancelled, type DownloadManager, type DownloadRequest } from './downloads.types';
export {
  type BlobUtilDownloads,
  createDownloadManagerOn,
  DOWNLOAD_STALLED,
  HTTP_FAILURE,
  NOT_ENOUGH_SPACE,
} from './download_manager';

/** The download manager on react-native-blob-util; `watch` for tests that keep their own clock. */
export function createBlobUtilDownloadManager(watch?: DownloadWatch): DownloadManager {
  const blobUtil = ReactNativeBlobUtil;
  return createDownloadManagerOn(
    {
      async fetchToFile(url, path, headers, control) {
        // overwrite: a leftover of the same name is replaced, never appended to.
        const task = blobUtil.config({ path, overwrite: true }).fetch('GET', url, headers);
        control.cancel = () => void task.cancel();
        // At most two reports a second (ReactNativeBlobUtilProgressConfig's interval), the last always.
        task.progress({ interval: 500 }, (written, total) =>
          control.progress?.(Number(written), Number(total)),
        );
        const response = await task;
        // The final answer's headers, after any redirects (getResponseInfo).
        const info = response.info();
        return { status: info.status, headers: (info.headers ?? {}) as Record<string, string> };
      },
      exists: (path) => blobUtil.fs.exists(path),
      mv: (from, to) => blobUtil.fs.mv(from, to),
      unlink: (path) => blobUtil.fs.unlink(path),
      size: (path) =>
        blobUtil.fs.stat(path).then(
          (info) => Number(info.size),
          () => 0,
        ),
      async freeSpace() {
        // StatFs of the app's internal and external storage; -1 where there is none.
        const { internal_free, external_free } = (await blobUtil.fs.df()) as {
          internal_free?: string | number;
          external_free?: string | number;
        };
        const known = [internal_free, external_free].map(Number).filter((n) => n >= 0);
        return known.length > 0 ? Math.min(...known) : undefined;
      },
    },
    watch,
  );
}
