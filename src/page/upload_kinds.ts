/**
 * What the page and the app say to each other about a file upload: the
 * frame the page asks with and the operations the app answers with.
 */

/** Frame kind of a file-chooser request sent from the page. */
export const FILE_REQUEST_KIND = 'file';

/** Operations the app invokes to answer a file-chooser request. */
export const UPLOAD_OPS = {
  begin: 'fileBegin',
  chunk: 'fileChunk',
  end: 'fileEnd',
  cancel: 'fileCancel',
} as const;

/** A file-chooser request as the page sends it. */
export interface FileChooserRequest {
  id: number;
  accept: string[];
  multiple: boolean;
}
