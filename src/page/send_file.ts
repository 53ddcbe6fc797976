/**
 * How the page hands a file it holds to the app: a blob of one slice or less
 * goes whole, as a PDF data message whose data: address keeps the blob's own
 * type; a bigger one stays in the page under the save's name and only its
 * size is posted, and the app then asks for its slices (slice_read.ts) and
 * lets it go.
 */

/**
 * The most bytes one message of a page read carries: 1 MiB of Base64 text,
 * whole quads, so slices join without padding between them.
 */
export const SLICE_BYTES = 768 * 1024;

/** Where the page keeps a file the app fetches in slices, before the save's name. */
export const HELD_FILE_PREFIX = '__appSlicedFile_';

/**
 * Posts `blob` with `post` under the file name `name` ("" for none), or, for
 * a blob bigger than one slice, keeps it under `save` (or a random name of
 * its own) and posts only its size. A blob the reader fails on goes to
 * `fail` with the reader's error.
 */
export function sendFile(
  post: (text: string) => void,
  blob: Blob,
  name: string,
  save: string,
  fail: (error: DOMException | null) => void,
): void {
  if (blob.size > SLICE_BYTES) {
    if (!save) {
      const random = new Uint8Array(16);
      crypto.getRandomValues(random);
      save = '';
      for (let i = 0; i < random.length; i++) save += (random[i]! + 256).toString(16).slice(1);
    }
    Object.defineProperty(window, HELD_FILE_PREFIX + save, { value: blob, configurable: true });
    post(
      JSON.stringify({
        type: 'slicedFile',
        save: save,
        size: blob.size,
        mediaType: blob.type,
        filename: name || undefined,
      }),
    );
    return;
  }
  const reader = new FileReader();
  reader.onloadend = () => {
    if (typeof reader.result !== 'string') {
      fail(reader.error);
      return;
    }
    post(JSON.stringify({ type: 'pdfData', data: reader.result, filename: name || undefined }));
  };
  reader.readAsDataURL(blob);
}
