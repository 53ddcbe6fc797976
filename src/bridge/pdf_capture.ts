import { type ScreenContext } from '../contracts/screen_context';
import { type BridgeContext } from './message_handler';
import { describeFailure } from '../common/failure';
import { type WebViewHandle } from '../platform/webview';
import { pageReadScript, SEND_FILE_CODE } from './page_read_script';
import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';

export const BLOB_URL_ERROR = 'Error handling blob URL: ';
export const PDF_FALLBACK_ERROR = 'PDF fallback error: ';

export const INVOICE_SELECTOR = '.invoice-box';
export const INVOICE_PDF_NAME = 'invoice.pdf';
export const INVOICE_NOT_FOUND = 'Invoice element not found';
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
  return pageReadScript(url, BLOB_READ_FAILED, undefined, save);
}

/**
 * Has the page's own html2pdf turn its invoice element into a PDF, posted as
 * any file the page reads is: in one message, or a slice at a time when it
 * is big (an invoice full of pictures).
 */
export const INVOICE_CAPTURE_SCRIPT = `(function () {
  var channel = ${CHANNEL_EXPRESSION};
  function post(text) {
    channel.postMessage(text);
  }
  function fail(error) {
    post(JSON.stringify({ type: 'pdfError', message: error == null ? undefined : error.message }));
  }
  ${SEND_FILE_CODE}
  var element = document.querySelector(${scriptLiteral(INVOICE_SELECTOR)});
  if (!element) {
    post(JSON.stringify({ type: 'pdfError', message: ${scriptLiteral(INVOICE_NOT_FOUND)} }));
    return;
  }
  html2pdf()
    .from(element)
    .outputPdf('blob')
    .then(function (blob) {
      sendFile(post, blob, ${scriptLiteral(INVOICE_PDF_NAME)}, '', fail);
    }, fail);
})();`;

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
