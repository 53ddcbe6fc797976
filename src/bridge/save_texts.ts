/** What the app says of a file it saved that is not a PDF: a download, or a file the page made. */
export const DOWNLOAD_SAVED = 'Download saved: ';
export const DOWNLOADED_NOTICE = 'Downloaded ';
export const OPEN_DOWNLOAD = 'Open';
export const DOWNLOAD_ERROR = 'Download error: ';
export const DOWNLOAD_FAILED_NOTICE = 'Download failed: ';
export const CANCEL_DOWNLOAD = 'Cancel';
export const DOWNLOAD_CANCELLED = 'Download cancelled: ';
