import { pageCall } from '../page/page_function';
import { SLICE_READ_PAGE } from '../page/built/slice_read';
import { HELD_FILE_PREFIX, SLICE_BYTES } from '../page/send_file';
import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';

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
 * Page code for `sendFile(post, blob, name, save, fail)`: posts a blob the
 * page read with `post`, as a PDF data message whose data: address keeps the
 * blob's own type and whose file name is `name` ("" for none), or, for a blob
 * bigger than one slice, keeps it in the page under `save` (or a random name
 * of its own) and posts only its size; the app then asks for its slices
 * (sliceReadScript) and lets it go (releaseSlicesScript). A blob the reader
 * fails on goes to `fail` with the reader's error. It does what `sendFile`
 * of src/page/send_file.ts does, for the page code still written out here.
 */
export const SEND_FILE_CODE = `function sendFile(post, blob, name, save, fail) {
    if (blob.size > ${SLICE_BYTES}) {
      if (!save) {
        var random = new Uint8Array(16);
        crypto.getRandomValues(random);
        save = '';
        for (var i = 0; i < random.length; i++) save += (random[i] + 256).toString(16).slice(1);
      }
      Object.defineProperty(window, ${scriptLiteral(HELD_FILE_PREFIX)} + save, { value: blob, configurable: true });
      post(JSON.stringify({ type: 'slicedFile', save: save, size: blob.size, mediaType: blob.type, filename: name || undefined }));
      return;
    }
    var reader = new FileReader();
    reader.onloadend = function () {
      if (typeof reader.result !== 'string') {
        fail(reader.error);
        return;
      }
      post(JSON.stringify({ type: 'pdfData', data: reader.result, filename: name || undefined }));
    };
    reader.readAsDataURL(blob);
  }`;

/**
 * How a page read finds the file name its message carries:
 * - `none`: it carries none, and the app names the file by its type;
 * - `downloadLink`: the download name of the first link in the document that
 *   points at the address and has one ("" for a link that names none).
 */
export type PageReadName = 'none' | 'downloadLink';

/** Page code for each way of finding the name: it sets `var name`, and may read `url`. */
const NAME_SETUP: Record<PageReadName, string> = {
  none: "var name = '';",
  downloadLink: `var name = '';
  var anchors = document.getElementsByTagName('a');
  for (var i = 0; i < anchors.length; i++) {
    var anchor = anchors[i];
    if (anchor.href === url && anchor.hasAttribute('download')) {
      name = anchor.getAttribute('download') || '';
      break;
    }
  }`,
};

/**
 * A page script that reads a blob: or data: address in the page itself and
 * posts its bytes (see SEND_FILE_CODE), under the file name that `name` says
 * how to find (by default none, and the app names the file by its type). A
 * failure posts a PDF error message with the reader's own message, or
 * `failMessage`, so the user learns of it rather than waiting for a file.
 *
 * A file bigger than one slice stays in the page and only its size is
 * posted, under `save` (the name of a read the app has opened) or a random
 * name; the app then asks for its slices.
 *
 * This read stays written out here rather than built from src/page: tests
 * pick it out by its text, the `fetch(url)` call and the address as the
 * wrapper's one argument, a script literal.
 */
export function pageReadScript(
  url: string,
  failMessage: string,
  name: PageReadName = 'none',
  save?: string,
): string {
  return `(function (url) {
  var channel = ${CHANNEL_EXPRESSION};
  ${NAME_SETUP[name]}
  ${SEND_FILE_CODE}
  function fail(error) {
    channel.postMessage(
      JSON.stringify({ type: 'pdfError', message: (error && error.message) || ${scriptLiteral(failMessage)} }),
    );
  }
  fetch(url)
    .then(function (response) {
      return response.blob();
    })
    .then(function (blob) {
      sendFile(
        function (text) {
          channel.postMessage(text);
        },
        blob,
        name,
        ${save === undefined ? "''" : scriptLiteral(save)},
        fail,
      );
    })
    .catch(fail);
})(${scriptLiteral(url)});`;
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
