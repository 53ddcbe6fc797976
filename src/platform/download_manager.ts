/**
 * The download itself, on the few calls of react-native-blob-util that it
 * needs. Free of the native module, so tests can run it over doubles of
 * those calls.
 */
import { answeredName } from '../common/disposition';
import { claimFreePath } from './stored_names';
import { type DownloadManager } from './downloads.types';

/** What the download needs of react-native-blob-util, injectable for tests. */
export interface BlobUtilDownloads {
  /** Fetches `url` into the file at `path`; the body is streamed to disk natively. */
  fetchToFile(
    url: string,
    path: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: Record<string, string> }>;
  exists(path: string): Promise<boolean>;
  mv(from: string, to: string): Promise<boolean>;
  unlink(path: string): Promise<void>;
}

export const HTTP_FAILURE = 'The server answered ';

function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let downloadCounter = 0;

/**
 * Downloads through react-native-blob-util's own HTTP client, not Android's
 * download manager. That client carries the web view's cookie store
 * (CookieManager) for the exact address, cookies limited to a path and
 * HttpOnly ones included, and stores Set-Cookie answers back into it; the
 * download manager route gets only the cookies of the bare host. The file is
 * fetched beside its final place and moved there under a name no file has
 * yet, so a failed download leaves nothing and an earlier file stays.
 */
export function createDownloadManagerOn(native: BlobUtilDownloads): DownloadManager {
  return {
    async download(request) {
      const directory = directoryOf(request.path);
      downloadCounter += 1;
      const partial = `${directory}/.download-${Date.now().toString(36)}-${downloadCounter}.part`;
      let name: string;
      try {
        const answer = await native.fetchToFile(request.url, partial, request.headers);
        if (answer.status < 200 || answer.status > 299) {
          throw new Error(`${HTTP_FAILURE}${answer.status}`);
        }
        name = answeredName(answer.headers) || nameOf(request.path);
      } catch (error) {
        await native.unlink(partial).catch(() => undefined);
        throw error;
      }
      // The name is held from the look at the disk until the file stands
      // under it, against saves and downloads choosing at the same time.
      const { path, release } = await claimFreePath(directory, name, (candidate) =>
        native.exists(candidate),
      );
      try {
        await native.mv(partial, path);
      } catch (error) {
        await native.unlink(partial).catch(() => undefined);
        throw error;
      } finally {
        release();
      }
      return path;
    },
  };
}
