import { type NoticeAction, type ScreenContext } from '../contracts/screen_context';
import { AppException, describeFailure } from '../common/failure';
import { type Base64Bytes } from './base64';
import { safeFileName } from './file_names';
import { PdfTooLargeError, readPageMessage } from './page_messages';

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

/** What the message handler needs of the browser screen besides the common context. */
export interface BridgeContext extends ScreenContext {
  _launchPhoneDialer(url: string): Promise<void>;
  _savePdf(bytes: Base64Bytes, filename: string): Promise<void>;
  /** `filename`: the name the page's link gives the file, if any. */
  _handleDownloadRequest(url: string, filename?: string): Promise<void>;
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
 * Acts on one text a page posted on the host channel. Returns at once; the
 * dialer, a download or a save runs on without being waited for. No failure
 * leaves it.
 */
export function handleJavaScriptMessage(ctx: BridgeContext, text: string): void {
  try {
    if (text.startsWith(PHONE_PREFIX)) {
      const url = text.slice(PHONE_PREFIX.length);
      if (url.startsWith(TEL_SCHEME)) {
        start(ctx, () => ctx._launchPhoneDialer(url));
        return;
      }
    }
    if (text.startsWith(DOWNLOAD_PREFIX)) {
      const url = text.slice(DOWNLOAD_PREFIX.length);
      start(ctx, () => ctx._handleDownloadRequest(url));
      return;
    }
    const message = readPageMessage(text);
    switch (message.kind) {
      case 'pdfData':
        start(ctx, () => ctx._savePdf(message.bytes, message.filename));
        return;
      case 'download':
        start(ctx, () => ctx._handleDownloadRequest(message.url, message.filename));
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

/** The tail of the chain of writes to each path still under way. */
const writesInFlight = new Map<string, Promise<unknown>>();

/**
 * Runs `write` once every earlier write to the same path has settled, so two
 * saves under one name never interleave; the last to start wins.
 */
export function serialisedWrite(path: string, write: () => Promise<void>): Promise<void> {
  const previous = writesInFlight.get(path) ?? Promise.resolve();
  const next = previous.then(write, write);
  const tail = next.catch(() => undefined);
  writesInFlight.set(path, tail);
  void tail.then(() => {
    if (writesInFlight.get(path) === tail) writesInFlight.delete(path);
  });
  return next;
}

/** Joins the downloads directory and a file name that was checked to stay in it. */
function pathIn(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * Writes PDF bytes into the downloads directory under the last component of
 * `filename` and offers to open the file. Failures are logged and shown; none
 * leaves it. The file system replaces the file all or nothing, so a failed
 * save keeps an earlier file of that name.
 */
export async function savePdf(
  ctx: ScreenContext,
  bytes: Base64Bytes,
  filename: string,
): Promise<void> {
  let path: string;
  try {
    path = await writePdf(ctx, bytes, filename);
  } catch (error) {
    const description = describeFailure(error);
    notifySafely(ctx, SAVE_PDF_ERROR + description, SAVE_PDF_FAILED_NOTICE + description);
    return;
  }
  notifySafely(ctx, undefined, PDF_SAVED_NOTICE, openAction(ctx, path));
}

/** Writes the file and answers its path; the bytes are not needed after it returns. */
async function writePdf(ctx: ScreenContext, bytes: Base64Bytes, filename: string): Promise<string> {
  const directory = await ctx.services.directories.downloadsDirectory();
  if (!directory) throw new AppException(NO_DOWNLOADS_DIRECTORY);
  const path = pathIn(directory, safeFileName(filename));
  const { base64, byteLength } = bytes;
  await serialisedWrite(path, () => ctx.services.files.replaceWithBase64(path, base64, byteLength));
  return path;
}

/**
 * The notice's "Open" action. Built apart from the save so that it holds the
 * path alone: a notice may wait in the queue for a while, and the bytes of a
 * large PDF must not wait with it.
 */
function openAction(ctx: ScreenContext, path: string): NoticeAction {
  return { label: OPEN_ACTION, onPress: () => openQuietly(ctx, path) };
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
function openQuietly(ctx: ScreenContext, path: string): void {
  try {
    ctx.services.fileOpener.open(path).catch(() => undefined);
  } catch {
    // nothing to report
  }
}
