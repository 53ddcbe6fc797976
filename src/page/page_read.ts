/**
 * Reads a blob: or data: address in the page itself and posts its bytes as
 * any file the page reads is (send_file.ts): in one PDF data message, or, for
 * a file bigger than one slice, kept in the page with only its size posted.
 * The page reads it because only the page can: a blob lives and dies with the
 * document that made it.
 */
import { channelPoster, postPdfError } from './host_channel';
import { sendFile } from './send_file';

/**
 * How a page read finds the file name its message carries:
 * - `none`: it carries none, and the app names the file by its type;
 * - `downloadLink`: the download name of the first link in the document that
 *   points at the address and has one ("" for a link that names none).
 */
export type PageReadName = 'none' | 'downloadLink';

export interface PageReadOptions {
  /** The blob: or data: address to read. */
  url: string;
  /** What the error message says when the failure brings no message of its own. */
  failMessage: string;
  /** How the read finds the file name its message carries. */
  name: PageReadName;
  /** The name of the read the app has opened for a big file, or "" for one of the page's own. */
  save: string;
}

/** The download name of the first link to `url` that has one, or "" for none. */
function downloadLinkName(url: string): string {
  const anchors = document.getElementsByTagName('a');
  for (let i = 0; i < anchors.length; i++) {
    const anchor = anchors[i]!;
    if (anchor.href === url && anchor.hasAttribute('download')) {
      return anchor.getAttribute('download') || '';
    }
  }
  return '';
}

export function main(options: PageReadOptions): void {
  const post = channelPoster();
  // Looked up now, before the read: by the time the blob is read the page
  // may have taken its link away.
  const name = options.name === 'downloadLink' ? downloadLinkName(options.url) : '';
  // A failure always posts, so the user learns of it rather than waiting for
  // a file: with the failure's own message, or the caller's words for it.
  function fail(error: unknown): void {
    postPdfError(post, (error && (error as { message?: unknown }).message) || options.failMessage);
  }
  fetch(options.url)
    .then(function (response) {
      return response.blob();
    })
    .then(function (blob) {
      sendFile(post, blob, name, options.save, fail);
    })
    .catch(fail);
}
