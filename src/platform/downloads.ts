import CookieManager, { type Cookies } from '@react-native-cookies/cookies';
import ReactNativeBlobUtil, { type AddAndroidDownloads } from 'react-native-blob-util';

/** A file download handed to the system's download manager. */
export interface DownloadRequest {
  url: string;
  /** Absolute path the file is saved to. */
  path: string;
  /** The name shown in the system's progress notification. */
  title: string;
  mimeType?: string;
  /** Request headers to send, such as Cookie and User-Agent. */
  headers: Record<string, string>;
}

export interface DownloadManager {
  /** Resolves once the system has finished the download; rejects when it failed. */
  download(request: DownloadRequest): Promise<void>;
}

/** The scheme and host of an http(s) URL, without port or path. */
export function hostRoot(url: string): string | undefined {
  const match = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return match ? `${match[1]!.toLowerCase()}://${match[2]}` : undefined;
}

/**
 * The Cookie header for the cookies of `forUrl` that `alreadySent` lacks.
 * react-native-blob-util adds a Cookie header of its own, from the web view's
 * cookies for the bare host; the cookies it misses (those limited to a path)
 * go in this one, so no cookie travels twice.
 */
export function extraCookieHeader(forUrl: Cookies, alreadySent: Cookies): string | undefined {
  const sent = new Set(
    Object.values(alreadySent).map((cookie) => `${cookie.name}=${cookie.value}`),
  );
  const pairs = Object.values(forUrl)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .filter((pair) => !sent.has(pair));
  return pairs.length > 0 ? pairs.join('; ') : undefined;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * Android's download manager through react-native-blob-util, with the web
 * view's cookies for the address (the download manager shares none of the
 * web view's session by itself).
 */
export function createBlobUtilDownloadManager(): DownloadManager {
  return {
    async download(request) {
      const headers = { ...request.headers };
      const root = hostRoot(request.url);
      if (root && !hasHeader(headers, 'cookie')) {
        const [forUrl, forHost] = await Promise.all([
          CookieManager.get(request.url),
          CookieManager.get(root),
        ]);
        const cookie = extraCookieHeader(forUrl, forHost);
        if (cookie) headers.Cookie = cookie;
      }
      const options: AddAndroidDownloads = {
        useDownloadManager: true,
        notification: true,
        path: request.path,
        title: request.title,
      };
      if (request.mimeType) options.mime = request.mimeType;
      await ReactNativeBlobUtil.config({ addAndroidDownloads: options }).fetch(
        'GET',
        request.url,
        headers,
      );
    },
  };
}
