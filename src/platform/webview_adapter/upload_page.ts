/**
 * The page half of file uploads (src/page/upload.ts), as the document-start
 * script installs it: the page catches every way a file input gets
 * activated, asks the app with a FILE_REQUEST_KIND frame, and takes the
 * answered files through the UPLOAD_OPS operations. It needs that script's
 * `core` (its `send` and `ops`, and the user-activation part's answers).
 */
import { mimeTypeForName, UNKNOWN_FILE_TYPE } from '../mime_types';
import { UPLOAD_PAGE } from '../../page/built/upload';

export { FILE_REQUEST_KIND, type FileChooserRequest, UPLOAD_OPS } from '../../page/upload_kinds';

/** Bytes per chunk: big enough to keep round trips few, small enough never to hold a file whole. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/**
 * Chunks on their way into the page at once: the next chunk is read and sent
 * while the page still decodes the ones before, so neither side waits on the
 * other's round trip.
 */
export const UPLOAD_CHUNKS_IN_FLIGHT = 8;

export const UPLOAD_PAGE_SOURCE = `
  ${UPLOAD_PAGE}(core);
`;

/** The MIME type a file name suggests; what browsers send for unknown types otherwise. */
export function guessMimeType(name: string): string {
  return mimeTypeForName(name, UNKNOWN_FILE_TYPE);
}
