import { pageCall } from '../page/page_function';
import { PAGE_READ_PAGE } from '../page/built/page_read';
import { SLICE_READ_PAGE } from '../page/built/slice_read';
import { type PageReadName } from '../page/page_read';
import { HELD_FILE_PREFIX, SLICE_BYTES } from '../page/send_file';
import { scriptLiteral } from '../common/js_literal';

/**
 * The most bytes one message of a page read carries: 1 MiB of Base64 text,
 * whole quads, so slices join without padding between them. A bigger file is
 * sent one slice at a time (see PageFileSaves).
 */
export { SLICE_BYTES };

export { SLICE_PAGE_LEFT } from '../page/slice_read_kinds';

/** Where the page keeps a file the app fetches in slices, under the save's name. */
function heldFileKey(save: string): string {
  return scriptLiteral(HELD_FILE_PREFIX + save);
}

/**
 * A page script that reads a blob: or data: address in the page itself and
 * posts its bytes (see src/page/send_file.ts), under the file name that
 * `name` says how to find (by default none, and the app names the file by its
 * type). A failure posts a PDF error message with the reader's own message,
 * or `failMessage`, so the user learns of it rather than waiting for a file.
 *
 * A file bigger than one slice stays in the page and only its size is
 * posted, under `save` (the name of a read the app has opened) or a random
 * name; the app then asks for its slices.
 */
export function pageReadScript(
  url: string,
  failMessage: string,
  name: PageReadName = 'none',
  save?: string,
): string {
  return pageCall(PAGE_READ_PAGE, { url, failMessage, name, save: save ?? '' });
}

/**
 * Posts bytes `start` to `end` of the file the page holds for `save`, as
 * Base64, or why it could not read them (the page may have gone).
 */
export function sliceReadScript(save: string, index: number, start: number, end: number): string {
  return pageCall(SLICE_READ_PAGE, { save, index, start, end });
}

/** Lets the page drop the file it held for `save`. */
export function releaseSlicesScript(save: string): string {
  return `delete window[${heldFileKey(save)}];`;
}
