/**
 * Has the page's own html2pdf turn its invoice element into a PDF, posted as
 * any file the page reads is: in one message, or a slice at a time when it
 * is big (an invoice full of pictures).
 */
import { INVOICE_NOT_FOUND, INVOICE_PDF_NAME, INVOICE_SELECTOR } from './invoice_capture_kinds';
import { channelPoster, postPdfError } from './host_channel';
import { sendFile } from './send_file';

/** The part of html2pdf.js the capture uses. */
interface Html2Pdf {
  from(element: Element): { outputPdf(type: 'blob'): PromiseLike<Blob> };
}

// The page's own library, looked up by name when the capture runs, as the
// page's scripts would: a page without it throws there and posts nothing.
declare function html2pdf(): Html2Pdf;

export function main(): void {
  const post = channelPoster();
  function fail(error: unknown): void {
    postPdfError(post, error == null ? undefined : (error as { message?: unknown }).message);
  }
  const element = document.querySelector(INVOICE_SELECTOR);
  if (!element) {
    postPdfError(post, INVOICE_NOT_FOUND);
    return;
  }
  html2pdf()
    .from(element)
    .outputPdf('blob')
    .then(function (blob) {
      sendFile(post, blob, INVOICE_PDF_NAME, '', fail);
    }, fail);
}
