/**
 * What the download script and the app's download path agree on: which
 * addresses are documents, the name a file gets when nothing names it, and
 * the message of a read that failed without one of its own.
 */

/** Addresses that end in these (lower-cased) go to the app instead of the web view. */
export const DOWNLOAD_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

/** The name a download is saved under when its address or link gives none. */
export const DEFAULT_DOWNLOAD_NAME = 'download';

export const READ_FAILED = 'The page could not read the download';
