/**
 * What the page and the app say to each other about sharing and printing:
 * the frames the page asks with, the operation the app answers a share
 * with, and the sizes both sides hold to.
 */

/** Frame kind of a share request, with its id, its texts and at most one file. */
export const SHARE_KIND = 'share';
/** Frame kind of a print request, with the page's snapshot. */
export const PRINT_KIND = 'print';
/** Operation the app invokes with the outcome of a share. */
export const SHARE_DONE_OP = 'shareDone';

/**
 * The largest file a page may share. The file travels as Base64 in one
 * message, which Android's side holds several times over while it passes.
 */
export const MAX_SHARED_FILE_BYTES = 10 * 1024 * 1024;
/** The largest snapshot of a page the print dialog gets, in characters. */
export const MAX_PRINT_CHARS = 16 * 1024 * 1024;
