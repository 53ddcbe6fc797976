/**
 * Answers the page's file-chooser requests: asks the app's chooser, then
 * delivers the chosen files into the page's input in chunks, a few at a
 * time, so neither side ever holds a whole large file as one string.
 */
import { base64ByteLength } from '../../common/base64_length';
import { describeFailure } from '../../common/failure';
import { type ChosenFile } from '../../common/upload_choice';
import { type FileSelectorHandler } from '../webview_handle';
import { type FileChooserRequest, guessMimeType, UPLOAD_OPS } from './upload_page';

/** Log line prefix for files that could not be put into the page's upload field. */
export const LOG_UPLOAD_FAILED = 'File upload delivery failed: ';

/** Log line prefix for files chosen for a page that has gone since it asked. */
export const LOG_UPLOAD_PAGE_GONE = 'Upload dropped, the page that asked is gone: ';

/** Log line prefix for a file request while another is still open. */
export const LOG_FILE_REQUEST_REFUSED = 'File request refused while another is open, from ';

/** Reads picked files for delivery into the page, in chunks. */
export interface UploadFileReader {
  /** Base64 of up to `length` bytes from `offset`; empty at the end of the file. */
  readFileChunk(uri: string, offset: number, length: number): Promise<string>;
  fileInfo(uri: string): Promise<{ name: string; size: number; type: string }>;
}

export interface UploadDeliveryOptions {
  /** Runs an upload operation in the page (ScriptRuns.invoke). */
  invoke: (op: string, arg: unknown, text?: string) => Promise<void>;
  /** The app's chooser, as set now. */
  selector: () => FileSelectorHandler | undefined;
  files: UploadFileReader | undefined;
  log: (line: string) => void;
  chunkBytes: number;
  /** Upload chunks sent before the page has taken the first of them. */
  chunksInFlight: number;
  /** Counts the main frame's documents: a new one has started when it changes. */
  document: () => number;
}

/** The page that asked for the files is no longer the one showing. */
class PageGone extends Error {}

/** One web view's uploads: one chooser request at a time. */
export class UploadDelivery {
  private requestOpen = false;

  constructor(private readonly options: UploadDeliveryOptions) {}

  /** Asks the app's chooser and puts the answered files into the page's input. */
  async onFileRequest(request: FileChooserRequest, origin: string): Promise<void> {
    const { id } = request;
    // The page asks one at a time; requests that come anyway are not the user's.
    if (this.requestOpen) {
      this.options.log(LOG_FILE_REQUEST_REFUSED + origin);
      return;
    }
    this.requestOpen = true;
    // Freed before the page hears the end: from then on it may ask again.
    const release = () => {
      this.requestOpen = false;
    };
    try {
      await this.answer(request, id, release, origin);
    } finally {
      release();
    }
  }

  private async answer(
    request: FileChooserRequest,
    id: number,
    release: () => void,
    origin: string,
  ) {
    const { log, files } = this.options;
    // The files go to the document that asked, or to none: a page that took
    // its place while the chooser was open (another site's, or one that
    // claims the adapter) never gets the user's file.
    const asked = this.options.document();
    const invoke: UploadDeliveryOptions['invoke'] = (op, arg, text) =>
      this.options.document() === asked
        ? this.options.invoke(op, arg, text)
        : Promise.reject(new PageGone());
    const acceptTypes = request.accept;
    const multiple = request.multiple;
    let chosen: readonly ChosenFile[] = [];
    try {
      const selector = this.options.selector();
      chosen = selector ? await selector({ acceptTypes, multiple }) : [];
    } catch (error) {
      // The chooser reports its own failures; the page just sees nothing chosen.
      log(LOG_UPLOAD_FAILED + describeFailure(error));
      chosen = [];
    }
    if (!multiple) chosen = chosen.slice(0, 1);
    try {
      if (this.options.document() !== asked) throw new PageGone();
      if (chosen.length === 0) {
        release();
        await invoke(UPLOAD_OPS.cancel, { id });
        return;
      }
      if (!files) throw new Error('No file reader for uploads');
      for (const file of chosen) await this.deliverFile(id, file, files, invoke);
      release();
      await invoke(UPLOAD_OPS.end, { id });
    } catch (error) {
      release();
      if (error instanceof PageGone) {
        if (chosen.length > 0) log(LOG_UPLOAD_PAGE_GONE + origin);
        // Only the request's id, no file: frees the input if the page that
        // asked is still there after all.
        this.options.invoke(UPLOAD_OPS.cancel, { id }).catch(() => {});
        return;
      }
      log(LOG_UPLOAD_FAILED + describeFailure(error));
      // Frees the page's input for another try; the page may be gone already.
      invoke(UPLOAD_OPS.cancel, { id }).catch(() => {});
    }
  }

  private async deliverFile(
    id: number,
    file: ChosenFile,
    files: UploadFileReader,
    invoke: UploadDeliveryOptions['invoke'],
  ): Promise<void> {
    const { chunkBytes, chunksInFlight } = this.options;
    const { uri } = file;
    const info = await files.fileInfo(uri);
    const name = file.name || info.name;
    const type = info.type || guessMimeType(name);
    await invoke(UPLOAD_OPS.begin, { id, name, type });
    // A few chunks travel at once and the next is read only when the page has
    // taken one, so neither side ever holds more than those few chunks.
    const inFlight = new Set<Promise<void>>();
    let failure: { error: unknown } | undefined;
    try {
      let offset = 0;
      let index = 0;
      while (offset < info.size && !failure) {
        const data = await files.readFileChunk(uri, offset, chunkBytes);
        if (!data) break;
        const sent: Promise<void> = invoke(UPLOAD_OPS.chunk, { id, index }, data).then(
          () => {
            inFlight.delete(sent);
          },
          (error: unknown) => {
            inFlight.delete(sent);
            failure ??= { error };
          },
        );
        inFlight.add(sent);
        index++;
        // A read may return less than asked for; go on from where it ended.
        offset += base64ByteLength(data);
        if (inFlight.size >= chunksInFlight) await Promise.race(inFlight);
      }
    } finally {
      // Settles every chunk still on its way, failed or not, before the file is ended or cancelled.
      await Promise.all(inFlight);
    }
    if (failure) throw failure.error;
  }
}
