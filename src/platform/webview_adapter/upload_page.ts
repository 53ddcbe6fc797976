/**
 * What the app side of file uploads shares with their page half
 * (src/page/upload.ts, part of the document-start script): the page catches
 * every way a file input gets activated, asks the app with a
 * FILE_REQUEST_KIND frame, and takes the answered files through the
 * UPLOAD_OPS operations.
 */
import { mimeTypeForName, UNKNOWN_FILE_TYPE } from '../mime_types';

export { FILE_REQUEST_KIND, type FileChooserRequest, UPLOAD_OPS } from '../../page/upload_kinds';

/** Bytes per chunk: big enough to keep round trips few, small enough never to hold a file whole. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/**
 * Chunks on their way into the page at once: the next chunk is read and sent
 * while the page still decodes the ones before, so neither side waits on the
 * other's round trip.
 */
export const UPLOAD_CHUNKS_IN_FLIGHT = 8;

/** The MIME type a file name suggests; what browsers send for unknown types otherwise. */
export function guessMimeType(name: string): string {
  return mimeTypeForName(name, UNKNOWN_FILE_TYPE);
}
