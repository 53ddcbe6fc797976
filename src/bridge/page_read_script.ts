import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';

/**
 * The most bytes one message of a page read carries: 1 MiB of Base64 text,
 * whole quads, so slices join without padding between them. A bigger file is
 * sent one slice at a time (see PageFileSaves).
 */
export const SLICE_BYTES = 768 * 1024;

const HELD_FILE_PREFIX = '__appSlicedFile_';

/** Why a slice cannot be read: the page that held the file is no longer the one showing. */
export const SLICE_PAGE_LEFT = 'The page holding the file was left before it was saved';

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
 * fails on goes to `fail` with the reader's error.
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
 * A page script that reads a blob: or data: address in the page itself and
 * posts its bytes (see SEND_FILE_CODE). `nameSetup` is page code that sets `var name`, the file
 * name the message carries; it may read `url`. Without one (the default, "")
 * the message names none, and the app names the file by its type. A failure
 * posts a PDF error message with the reader's own message, or `failMessage`,
 * so the user learns of it rather than waiting for a file.
 *
 * A file bigger than one slice stays in the page and only its size is
 * posted, under `save` (the name of a read the app has opened) or a random
 * name; the app then asks for its slices.
 */
export function pageReadScript(
  url: string,
  failMessage: string,
  nameSetup = "var name = '';",
  save?: string,
): string {
  return `(function (url) {
  var channel = ${CHANNEL_EXPRESSION};
  ${nameSetup}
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
  return `(function () {
  var channel = ${CHANNEL_EXPRESSION};
  function answer(fields) {
    fields.type = 'fileSlice';
    fields.save = ${scriptLiteral(save)};
    fields.index = ${index};
    channel.postMessage(JSON.stringify(fields));
  }
  var blob = window[${heldFileKey(save)}];
  if (!(blob instanceof Blob)) {
    answer({ error: ${scriptLiteral(SLICE_PAGE_LEFT)} });
    return;
  }
  var reader = new FileReader();
  reader.onloadend = function () {
    var result = reader.result;
    if (typeof result !== 'string') {
      answer({ error: (reader.error && reader.error.message) || 'The file could not be read' });
      return;
    }
    answer({ data: result.slice(result.indexOf(',') + 1) });
  };
  reader.readAsDataURL(blob.slice(${start}, ${end}));
})();`;
}

/** Lets the page drop the file it held for `save`. */
export function releaseSlicesScript(save: string): string {
  return `delete window[${heldFileKey(save)}];`;
}
