import { type NoticeAction, type ScreenContext } from '../contracts/screen_context';
import { type PhoneDialer } from '../contracts/screen_features';
import { AppException, describeFailure } from '../common/failure';
import { type Base64Bytes } from './base64';
import { type PageFileSaves } from './sliced_saves';
import { type WebViewHandle } from '../platform/webview_handle';
import { extensionOfMimeType, mimeTypeForName } from '../platform/mime_types';
import { lastPathComponent, safeFileName } from './file_names';
import { DEFAULT_PDF_NAME, PdfTooLargeError, readPageMessage } from './page_messages';
import { DownloadCancelled } from '../platform/downloads.types';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_ERROR,
  DOWNLOAD_FAILED_NOTICE,
  DOWNLOAD_SAVED,
  DOWNLOADED_NOTICE,
  OPEN_DOWNLOAD,
} from './save_texts';

export const PHONE_PREFIX = 'phone:';
export const DOWNLOAD_PREFIX = 'download:';
const TEL_SCHEME = 'tel:';

export const JS_MESSAGE_ERROR = 'Error handling JS message: ';
export const PDF_GENERATION_ERROR = 'PDF generation error: ';
export const PDF_ERROR_NOTICE = 'PDF Error: ';
export const PDF_SAVED_NOTICE = 'PDF saved successfully';
export const OPEN_ACTION = 'Open';
export const SAVE_PDF_ERROR = 'Save PDF error: ';
export const SAVE_PDF_FAILED_NOTICE = 'Failed to save PDF: ';
export const NO_DOWNLOADS_DIRECTORY = 'Downloads directory not available';

/** What the bridge needs of the browser screen besides the common context. */
export interface BridgeContext extends ScreenContext {
  /** The saves of files the app's page reads send in slices. */
  readonly pageFiles: PageFileSaves;
}

/** Writes a file the page handed over into the downloads directory and offers to open it. */
export interface PdfSaver {
  /**
   * `filename`: the name the page gave the file, if any; `mediaType`: the
   * type its data: address named, "" for none.
   */
  _savePdf(bytes: Base64Bytes, filename: string | undefined, mediaType?: string): Promise<void>;
}

/** Saves what a page's download link points at. */
export interface DownloadRequests {
  /** `filename`: the name the page's link gives the file, if any. */
  handleDownloadRequest(url: string, filename?: string): Promise<void>;
}

/** Acts on the texts pages post on the host channel. */
export interface PageMessages {
  /** `from`: the web view the text came from, where known. */
  _handleJavaScriptMessage(text: string, from?: WebViewHandle): void;
}

/** What the message handler hands the work of a text to. */
export interface MessageFeatures {
  dialer: PhoneDialer;
  pdfs: PdfSaver;
  downloads: DownloadRequests;
}

/** The message handler of the screen, handing each text's work to `features`. */
export function pageMessages(ctx: BridgeContext, features: MessageFeatures): PageMessages {
  return {
    _handleJavaScriptMessage: (text, from) => handleJavaScriptMessage(ctx, features, text, from),
  };
}

/** The PDF saver of the screen (see savePdf). */
export function pdfSaver(ctx: ScreenContext): PdfSaver {
  return { _savePdf: (bytes, filename, mediaType) => savePdf(ctx, bytes, filename, mediaType) };
}

/**
 * Starts an operation that reports its own failures; anything that still
 * escapes it is logged rather than left unhandled.
 */
function start(ctx: ScreenContext, operation: () => Promise<void>): void {
  try {
    operation().catch((error: unknown) => ctx.log(JS_MESSAGE_ERROR + describeFailure(error)));
  } catch (error) {
    ctx.log(JS_MESSAGE_ERROR + describeFailure(error));
  }
}

/**
 * Acts on one text a page posted on the host channel, in the view `from`
 * where known. Returns at once; the dialer, a download or a save runs on
 * without being waited for. No failure leaves it.
 */
export function handleJavaScriptMessage(
  ctx: BridgeContext,
  features: MessageFeatures,
  text: string,
  from?: WebViewHandle,
): void {
  try {
    if (text.startsWith(PHONE_PREFIX)) {
      const url = text.slice(PHONE_PREFIX.length);
      if (url.startsWith(TEL_SCHEME)) {
        start(ctx, () => features.dialer._launchPhoneDialer(url));
        return;
      }
    }
    if (text.startsWith(DOWNLOAD_PREFIX)) {
      const url = text.slice(DOWNLOAD_PREFIX.length);
      start(ctx, () => features.downloads.handleDownloadRequest(url));
      return;
    }
    const message = readPageMessage(text);
    switch (message.kind) {
      case 'pdfData':
        start(ctx, () =>
          features.pdfs._savePdf(message.bytes, message.filename, message.mediaType),
        );
        return;
      case 'download':
        start(ctx, () => features.downloads.handleDownloadRequest(message.url, message.filename));
        return;
      case 'slicedFile':
        start(ctx, () => ctx.pageFiles.begin(message, from));
        return;
      case 'fileSlice':
        ctx.pageFiles.receive(message);
        return;
      case 'pdfError':
        ctx.notify(PDF_GENERATION_ERROR + message.message, PDF_ERROR_NOTICE + message.message);
        return;
      case 'ignored':
        return;
    }
  } catch (error) {
    const description = describeFailure(error);
    // The user asked for the PDF and must learn that it was not saved.
    if (error instanceof PdfTooLargeError) {
      notifySafely(ctx, SAVE_PDF_ERROR + description, SAVE_PDF_FAILED_NOTICE + description);
    } else ctx.log(JS_MESSAGE_ERROR + description);
  }
}

/** Joins the downloads directory and a file name that was checked to stay in it. */
function pathIn(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** The most common type for a file of unknown type; it names no type at all. */
const NO_TYPE = 'application/octet-stream';
const PDF_TYPE = 'application/pdf';
const MEDIA_TYPE_FORM = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;
/** The name a file of another type gets when the page gives none; its extension follows. */
const UNNAMED_FILE = 'download';

/** What a file the page hands over is: its name, whether it is a PDF, the type to open it as. */
export interface SavedFile {
  name: string;
  isPdf: boolean;
  openAs: string;
}

/**
 * Reads what a file is from the type of its data: address, else from the
 * extension of the name the page gave: a CSV export or a picture keeps its
 * own type and name, and only a PDF, or a file that says nothing of its type
 * (as pages that post PDF data often do), is treated as a PDF.
 */
export function savedFileOf(filename: string | undefined, mediaType = ''): SavedFile {
  const type = mediaType.toLowerCase();
  if (MEDIA_TYPE_FORM.test(type) && type !== NO_TYPE) {
    const isPdf = type === PDF_TYPE;
    const extension = extensionOfMimeType(type);
    const unnamed = isPdf ? DEFAULT_PDF_NAME : UNNAMED_FILE + (extension ? `.${extension}` : '');
    return { name: filename ?? unnamed, isPdf, openAs: type };
  }
  // Only an extension of a known other type makes it something else.
  const named = mimeTypeForName(filename ?? '', PDF_TYPE);
  const isPdf = named === PDF_TYPE;
  return { name: filename ?? DEFAULT_PDF_NAME, isPdf, openAs: named };
}

/**
 * Writes a file the page handed over into the downloads directory under the
 * last component of its name and offers to open it. A PDF says so in the
 * PDF texts; a file of another type is told of as a download ("Downloaded
 * export.csv"). Failures are logged and shown; none leaves it. The file is
 * always a new one: a name that is taken gives the next free one
 * ("invoice-1.pdf"), and the notice and its Open name the file that was
 * written. A failed save leaves nothing behind.
 */
export async function savePdf(
  ctx: ScreenContext,
  bytes: Base64Bytes,
  filename: string | undefined,
  mediaType = '',
): Promise<void> {
  const { base64, byteLength } = bytes;
  await saveFileFromPage(ctx, savedFileOf(filename, mediaType), (path) =>
    ctx.services.files.saveBase64(path, base64, byteLength),
  );
}

/**
 * Saves a file from the page as savePdf does, with `write` putting its bytes
 * under the path it is given (or the first free form of it) and answering
 * the path the file got. A save the user cancelled (`DownloadCancelled`)
 * is only logged.
 */
export async function saveFileFromPage(
  ctx: ScreenContext,
  file: SavedFile,
  write: (path: string) => Promise<string>,
): Promise<void> {
  let path: string;
  try {
    const directory = await ctx.services.directories.downloadsDirectory();
    if (!directory) throw new AppException(NO_DOWNLOADS_DIRECTORY);
    path = await write(pathIn(directory, safeFileName(file.name)));
  } catch (error) {
    if (error instanceof DownloadCancelled) {
      ctx.log(DOWNLOAD_CANCELLED + file.name);
      return;
    }
    const description = describeFailure(error);
    if (file.isPdf) {
      notifySafely(ctx, SAVE_PDF_ERROR + description, SAVE_PDF_FAILED_NOTICE + description);
    } else notifySafely(ctx, DOWNLOAD_ERROR + description, DOWNLOAD_FAILED_NOTICE + description);
    return;
  }
  if (file.isPdf) {
    notifySafely(ctx, undefined, PDF_SAVED_NOTICE, openAction(ctx, OPEN_ACTION, path, file.openAs));
  } else {
    notifySafely(
      ctx,
      DOWNLOAD_SAVED + path,
      DOWNLOADED_NOTICE + lastPathComponent(path),
      openAction(ctx, OPEN_DOWNLOAD, path, file.openAs),
    );
  }
}

/**
 * The notice's "Open" action. Built apart from the save so that it holds the
 * path alone: a notice may wait in the queue for a while, and the bytes of a
 * large PDF must not wait with it.
 */
export function openAction(
  ctx: ScreenContext,
  label: string,
  path: string,
  type: string,
): NoticeAction {
  return { label, onPress: () => openQuietly(ctx, path, type) };
}

function notifySafely(
  ctx: ScreenContext,
  logLine: string | undefined,
  notice: string,
  action?: NoticeAction,
): void {
  try {
    ctx.notify(logLine, notice, action);
  } catch {
    // A screen torn down mid-notice has nothing left to tell.
  }
}

/** Whether the viewer opens the file is not the app's concern. */
function openQuietly(ctx: ScreenContext, path: string, type: string): void {
  try {
    ctx.services.fileOpener.open(path, type).catch(() => undefined);
  } catch {
    // nothing to report
  }
}
