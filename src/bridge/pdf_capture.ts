import { type ScreenContext } from '../contracts/screen_context';
import { type BridgeContext } from './message_handler';
import { describeFailure } from '../common/failure';
import { type WebViewHandle } from '../platform/webview_handle';
import { pageCall } from '../page/page_function';
import { INVOICE_CAPTURE_PAGE } from '../page/built/invoice_capture';
import { pageReadScript } from './page_read_script';

export const BLOB_URL_ERROR = 'Error handling blob URL: ';
export const PDF_FALLBACK_ERROR = 'PDF fallback error: ';

export {
  INVOICE_NOT_FOUND,
  INVOICE_PDF_NAME,
  INVOICE_SELECTOR,
} from '../page/invoice_capture_kinds';
export const BLOB_READ_FAILED = 'The document could not be read';

/**
 * Reads the document behind a blob: URL and posts its bytes as PDF data. The
 * blob is fetched and read as a data URL in the page itself: drawing a frame
 * onto a canvas needs drawWindow, which Chromium-based web views lack, and a
 * canvas would turn a document into a picture anyway.
 */
export function blobCaptureScript(url: string, save?: string): string {
  // A blob dies with the page that made it: a capture that finds nothing
  // says so (BLOB_READ_FAILED), rather than leaving the user waiting.
  return pageReadScript(url, BLOB_READ_FAILED, 'none', save);
}

/**
 * Has the page's own html2pdf turn its invoice element into a PDF, posted as
 * any file the page reads is: in one message, or a slice at a time when it
 * is big (an invoice full of pictures).
 */
export const INVOICE_CAPTURE_SCRIPT = pageCall(INVOICE_CAPTURE_PAGE);

/**
 * Captures the document at a blob: URL the page moved to. When the web view
 * cannot even run the capture, the page's invoice is captured instead.
 */
export async function handleBlobUrl(
  ctx: BridgeContext,
  view: WebViewHandle | undefined,
  url: string,
): Promise<void> {
  if (!view) return;
  const script = blobCaptureScript(url, ctx.pageFiles.open(view));
  try {
    await view.runJavaScript(script);
  } catch (error) {
    ctx.log(BLOB_URL_ERROR + describeFailure(error));
    void handlePdfFallback(ctx, view);
  }
}

/** Runs the invoice capture; a failed run is only logged. */
export async function handlePdfFallback(
  ctx: ScreenContext,
  view: WebViewHandle | undefined,
): Promise<void> {
  if (!view) return;
  try {
    await view.runJavaScript(INVOICE_CAPTURE_SCRIPT);
  } catch (error) {
    ctx.log(PDF_FALLBACK_ERROR + describeFailure(error));
  }
}
