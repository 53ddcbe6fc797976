import { AppException, describeFailure } from '../common/failure';
import { mimeTypeForName } from '../platform/mime_types';
import { type WebViewHandle } from '../platform/webview_handle';
import { DownloadCancelled } from '../platform/downloads.types';
import { Base64Bytes } from './base64';
import { dataUrlMediaType } from './page_messages';
import { lastPathComponent, safeFileNameOr } from './file_names';
import {
  type BridgeContext,
  type DownloadRequests,
  NO_DOWNLOADS_DIRECTORY,
  openAction,
  type PdfSaver,
} from './message_handler';
import {
  CANCEL_DOWNLOAD,
  DOWNLOAD_CANCELLED,
  DOWNLOAD_ERROR,
  DOWNLOAD_FAILED_NOTICE,
  DOWNLOAD_SAVED,
  DOWNLOADED_NOTICE,
  OPEN_DOWNLOAD,
} from './save_texts';
import { pageReadScript } from './page_read_script';
import { cleanAddress, resolveUri, schemeOf } from '../common/uri';
import { DEFAULT_DOWNLOAD_NAME, READ_FAILED } from '../page/download_rules';

// Shared with the page's download script, where they live.
export { DEFAULT_DOWNLOAD_NAME, READ_FAILED };

export const DOWNLOAD_REQUESTED = 'Download requested: ';
export const DOWNLOADING_NOTICE = 'Downloading ';
/** How often the notice of a download under way may change: a few times a second at most. */
export const PROGRESS_NOTICE_MS = 250;
// The download texts are said of other saved files too; they live beside them.
export * from './save_texts';
export const UNSUPPORTED_DOWNLOAD = 'Download not supported for this address: ';
export const NO_PAGE_TO_READ = 'No page to read the download from';

/** data: and blob: addresses are complete in themselves; they are never resolved. */
const SELF_CONTAINED = /^[\u0000-\u0020]*(data|blob):/i;

/**
 * Reads a blob: or data: address in the page and posts its bytes as a PDF
 * data message, under the download name of the link that points at it. The
 * page decodes both forms of data: address (Base64 and percent-encoded) and
 * the app decodes the result like any PDF data message. A failure in the page
 * comes back as a PDF error message, so the user learns of it.
 */
export function downloadReadScript(url: string, save?: string): string {
  // The name of the link that points at the address, when it has one.
  return pageReadScript(url, READ_FAILED, 'downloadLink', save);
}

/** The file name an http(s) address suggests: its last path segment, decoded. */
export function downloadNameFor(url: string): string {
  const { pathname } = new URL(url);
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray "%" leaves the segment as it is.
  }
  return safeFileNameOr(decoded, DEFAULT_DOWNLOAD_NAME);
}

/** The bytes of a data: URL, for when no page is there to read it. */
export function decodeDataUrl(url: string): Base64Bytes {
  const comma = url.indexOf(',');
  if (comma === -1) throw new AppException('The data: address has no ","');
  const header = url.slice(url.indexOf(':') + 1, comma);
  const payload = url.slice(comma + 1);
  if (/;\s*base64\s*$/i.test(header)) return Base64Bytes.fromText(payload);
  // Percent-encoded: the UTF-8 bytes of the text, with every %XX taken as one byte.
  const raw = new TextEncoder().encode(payload);
  const bytes = new Uint8Array(raw.length);
  let length = 0;
  for (let i = 0; i < raw.length; i++) {
    const byte = raw[i]!;
    const high = hexValue(raw[i + 1]);
    const low = hexValue(raw[i + 2]);
    if (byte === 0x25 && high !== -1 && low !== -1) {
      bytes[length++] = high * 16 + low;
      i += 2;
    } else bytes[length++] = byte;
  }
  return Base64Bytes.fromBytes(bytes.subarray(0, length));
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

function failed(ctx: BridgeContext, error: unknown): void {
  const description = describeFailure(error);
  ctx.notify(DOWNLOAD_ERROR + description, DOWNLOAD_FAILED_NOTICE + description);
}

/** The screen's downloads (see handleDownloadRequest), a data: address saved by `pdfs`. */
export function downloadRequests(ctx: BridgeContext, pdfs: PdfSaver): DownloadRequests {
  return {
    handleDownloadRequest: (url, filename) => handleDownloadRequest(ctx, pdfs, url, filename),
  };
}

/**
 * Acts on a download request the download script posted: an http(s) address
 * is fetched into the downloads directory with the web view's cookies and
 * the page's user agent; a blob: or data: address is read in the page and saved like a PDF
 * (with `pdfs` when no page is there to read it); anything else is only
 * logged. Failures are logged and shown.
 */
export async function handleDownloadRequest(
  ctx: BridgeContext,
  pdfs: PdfSaver,
  address: string,
  filename?: string,
): Promise<void> {
  try {
    const view = ctx.webView;
    const page = view?.pageInfo() ?? {};
    const url = SELF_CONTAINED.test(address)
      ? cleanAddress(address)
      : resolveUri(address, page.url ?? ctx.startUrl);
    const scheme = schemeOf(url.slice(0, 16));
    if (scheme === 'http' || scheme === 'https') {
      // Page code may pass spaces and letters beyond ASCII; the request needs them escaped.
      const escaped = url.replace(/[^\x21-\x7e]/gu, (character) => encodeURIComponent(character));
      ctx.log(DOWNLOAD_REQUESTED + escaped);
      await downloadOverHttp(ctx, escaped, page.userAgent, filename);
    } else if (scheme === 'blob' || scheme === 'data') {
      // A data: address can be megabytes long; its header says enough.
      ctx.log(
        DOWNLOAD_REQUESTED + (scheme === 'data' ? `${url.slice(0, url.indexOf(',') + 1)}...` : url),
      );
      await readInPage(ctx, pdfs, view, url, scheme);
    } else {
      ctx.log(UNSUPPORTED_DOWNLOAD + url);
    }
  } catch (error) {
    failed(ctx, error);
  }
}

/** A size as the phone's own screens write it (powers of 1000): "740 bytes", "12.3 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** What the notice says of a download under way. */
export function downloadingText(name: string, received: number, total: number | undefined): string {
  if (total === undefined || total <= 0)
    return `${DOWNLOADING_NOTICE}${name}: ${formatSize(received)}`;
  const percent = Math.min(100, Math.floor((received / total) * 100));
  return `${DOWNLOADING_NOTICE}${name}: ${percent}% of ${formatSize(total)}`;
}

let downloadKeys = 0;

async function downloadOverHttp(
  ctx: BridgeContext,
  url: string,
  userAgent: string | undefined,
  filename: string | undefined,
): Promise<void> {
  const directory = await ctx.services.directories.downloadsDirectory();
  if (!directory) throw new AppException(NO_DOWNLOADS_DIRECTORY);
  // The link's own name for the file comes before what the address suggests.
  const name = safeFileNameOr(filename ?? '', '') || downloadNameFor(url);
  const path = `${directory.replace(/\/+$/, '')}/${name}`;
  const headers: Record<string, string> = {};
  if (userAgent) headers['User-Agent'] = userAgent;
  // One notice for the download while it runs, updated in place, with Cancel.
  const stop = new AbortController();
  const key = `download-${++downloadKeys}`;
  const cancel = { label: CANCEL_DOWNLOAD, onPress: () => stop.abort() };
  // A report that comes after the outcome (the library's listener outlives
  // its task) must not bring a dead notice back.
  let settled = false;
  const show = (text: string) => {
    if (!stop.signal.aborted && !settled) {
      ctx.notify(undefined, text, cancel, { progress: true, key });
    }
  };
  show(DOWNLOADING_NOTICE + name);
  let shownAt = -Infinity;
  let shownText = '';
  let saved: string;
  try {
    saved = await ctx.services.downloads.download({
      url,
      path,
      title: name,
      mimeType: mimeTypeForName(name),
      headers,
      signal: stop.signal,
      onProgress: (received, total) => {
        const text = downloadingText(name, received, total);
        const now = ctx.services.now();
        if (text === shownText || now - shownAt < PROGRESS_NOTICE_MS) return;
        shownAt = now;
        shownText = text;
        show(text);
      },
    });
  } catch (error) {
    settled = true;
    // The user stopped it: nothing to report but the log line.
    if (error instanceof DownloadCancelled || stop.signal.aborted) {
      ctx.log(DOWNLOAD_CANCELLED + url);
      return;
    }
    throw error;
  }
  settled = true;
  // The stored name may differ from the one shown (the server's name, made
  // safe, or numbered beside an earlier file): the log, the notice and Open
  // use the real one.
  ctx.notify(
    DOWNLOAD_SAVED + saved,
    DOWNLOADED_NOTICE + lastPathComponent(saved),
    openAction(ctx, OPEN_DOWNLOAD, saved, mimeTypeForName(saved)),
  );
}

async function readInPage(
  ctx: BridgeContext,
  pdfs: PdfSaver,
  view: WebViewHandle | undefined,
  url: string,
  scheme: 'blob' | 'data',
): Promise<void> {
  if (view) {
    await view.runJavaScript(downloadReadScript(url, ctx.pageFiles.open(view)));
    return;
  }
  // A data: address carries its bytes, so it can be saved without the page;
  // only the link's name is lost.
  if (scheme === 'data') {
    await pdfs._savePdf(decodeDataUrl(url), undefined, dataUrlMediaType(url));
    return;
  }
  throw new AppException(NO_PAGE_TO_READ);
}
