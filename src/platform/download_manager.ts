/**
 * The download itself, on the few calls of react-native-blob-util that it
 * needs. Free of the native module, so tests can run it over doubles of
 * those calls.
 */
import { answeredName } from '../common/disposition';
import { placeUnderFreeName } from './stored_names';
import { DownloadCancelled, type DownloadManager, type DownloadRequest } from './downloads.types';

/** Between the download and its fetch: the fetch fills in `cancel` and reports to `progress`. */
export interface FetchControl {
  cancel?: () => void;
  /** The library's own progress report: bytes written, and the size the server named (-1: none). */
  progress?: (written: number, total: number) => void;
}

/** What the download needs of react-native-blob-util, injectable for tests. */
export interface BlobUtilDownloads {
  /** Fetches `url` into the file at `path`; the body is streamed to disk natively. */
  fetchToFile(
    url: string,
    path: string,
    headers: Record<string, string>,
    control: FetchControl,
  ): Promise<{ status: number; headers: Record<string, string> }>;
  exists(path: string): Promise<boolean>;
  mv(from: string, to: string): Promise<boolean>;
  unlink(path: string): Promise<void>;
  /** Bytes in the file at `path` so far; 0 when there is none yet. */
  size(path: string): Promise<number>;
  /** Free bytes where `directory` lies, if the platform can tell. */
  freeSpace(directory: string): Promise<number | undefined>;
}

/** How a download is watched while it runs; injectable so tests need no clock. */
export interface DownloadWatch {
  /** Calls `check` every second or so until the returned stop is called. */
  every(check: () => void): () => void;
  now(): number;
}

export const HTTP_FAILURE = 'The server answered ';
export const NOT_ENOUGH_SPACE = 'Not enough free space for the download';
export const DOWNLOAD_STALLED = 'The download stopped: no data for 30 seconds';
/** Room left free for the system and other apps when a download fills the disk. */
export const FREE_SPACE_MARGIN = 64 * 1024 * 1024;
/** How long a download may go without a byte before it is given up. */
export const STALL_MS = 30_000;

const SYSTEM_WATCH: DownloadWatch = {
  every(check) {
    const timer = setInterval(check, 1000);
    return () => clearInterval(timer);
  },
  now: () => Date.now(),
};

/**
 * Runs the fetch while watching the file it writes: it fails, and the fetch
 * is cancelled, when the file would leave less than the margin free, or when
 * no byte has come for STALL_MS. The library's client has no read timeout
 * for downloads into a file (ReactNativeBlobUtilReq sets readTimeout 0) and
 * no size limit, so a server that sends without end would fill the phone.
 */
async function watchedFetch(
  native: BlobUtilDownloads,
  watch: DownloadWatch,
  fetch: (control: FetchControl) => Promise<{ status: number; headers: Record<string, string> }>,
  partial: string,
  free: number | undefined,
  request: Pick<DownloadRequest, 'onProgress' | 'signal'>,
) {
  // The library reports the bytes written only where the server named the
  // size (a chunked answer reports 0 until its end); the file's size, looked
  // at every second, says how far any download has come.
  let total: number | undefined;
  const control: FetchControl = {
    progress: (written, size) => {
      if (size <= 0) return;
      total = size;
      request.onProgress?.(written, size);
    },
  };
  // With little free at all, the download may take half of what is left.
  const limit =
    free === undefined
      ? Infinity
      : free > 2 * FREE_SPACE_MARGIN
        ? free - FREE_SPACE_MARGIN
        : free / 2;
  let stopWatching = () => {};
  let stopListening = () => {};
  const stopped = new Promise<never>((_resolve, reject) => {
    const { signal } = request;
    if (signal) {
      const cancelled = () => reject(new DownloadCancelled());
      if (signal.aborted) cancelled();
      signal.addEventListener('abort', cancelled);
      stopListening = () => signal.removeEventListener('abort', cancelled);
    }
    let lastSize = -1;
    let lastChange = watch.now();
    let checking = false;
    stopWatching = watch.every(() => {
      if (checking) return;
      checking = true;
      void native
        .size(partial)
        .catch(() => 0)
        .then((size) => {
          checking = false;
          if (size > limit) return reject(new Error(NOT_ENOUGH_SPACE));
          if (size !== lastSize) {
            lastSize = size;
            lastChange = watch.now();
            if (size > 0 && !request.signal?.aborted) request.onProgress?.(size, total);
          } else if (watch.now() - lastChange >= STALL_MS) reject(new Error(DOWNLOAD_STALLED));
        });
    });
  });
  const fetched = fetch(control);
  try {
    return await Promise.race([fetched, stopped]);
  } catch (error) {
    control.cancel?.();
    await fetched.catch(() => undefined);
    throw error;
  } finally {
    stopWatching();
    stopListening();
    stopped.catch(() => undefined);
  }
}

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
export function createDownloadManagerOn(
  native: BlobUtilDownloads,
  watch: DownloadWatch = SYSTEM_WATCH,
): DownloadManager {
  return {
    async download(request) {
      const directory = directoryOf(request.path);
      downloadCounter += 1;
      const partial = `${directory}/.download-${Date.now().toString(36)}-${downloadCounter}.part`;
      let name: string;
      try {
        const free = await native.freeSpace(directory).catch(() => undefined);
        const answer = await watchedFetch(
          native,
          watch,
          (control) => native.fetchToFile(request.url, partial, request.headers, control),
          partial,
          free,
          request,
        );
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
      try {
        return await placeUnderFreeName(
          directory,
          name,
          (candidate) => native.exists(candidate),
          (path) => native.mv(partial, path),
        );
      } catch (error) {
        await native.unlink(partial).catch(() => undefined);
        throw error;
      }
    },
  };
}
