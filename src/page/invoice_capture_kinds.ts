/** Where the invoice capture finds the page's invoice, and what it names the file. */

export const INVOICE_SELECTOR = '.invoice-box';
export const INVOICE_PDF_NAME = 'invoice.pdf';
export const INVOICE_NOT_FOUND = 'Invoice element not found';
