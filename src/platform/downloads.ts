import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDownloadManagerOn } from './download_manager';
import { type DownloadManager } from './downloads.types';

export type { DownloadManager, DownloadRequest } from './downloads.types';
export { type BlobUtilDownloads, createDownloadManagerOn, HTTP_FAILURE } from './download_manager';

/** The download manager on react-native-blob-util. */
export function createBlobUtilDownloadManager(): DownloadManager {
  const blobUtil = ReactNativeBlobUtil;
  return createDownloadManagerOn({
    async fetchToFile(url, path, headers) {
      // overwrite: a leftover of the same name is replaced, never appended to.
      const response = await blobUtil.config({ path, overwrite: true }).fetch('GET', url, headers);
      // The final answer's headers, after any redirects (getResponseInfo).
      const info = response.info();
      return { status: info.status, headers: (info.headers ?? {}) as Record<string, string> };
    },
    exists: (path) => blobUtil.fs.exists(path),
    mv: (from, to) => blobUtil.fs.mv(from, to),
    unlink: (path) => blobUtil.fs.unlink(path),
  });
}
