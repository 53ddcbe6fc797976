import { type ScreenContext } from '../contracts/screen_context';
import { AppException } from '../common/failure';
import { unref } from '../common/unref';
import { DownloadCancelled } from '../platform/downloads.types';
import { SHORT_WRITE } from '../platform/file_save';
import { type WebViewHandle } from '../platform/webview_handle';
import { randomNonce } from '../common/random_nonce';
import { checkBase64 } from './base64';
import { lastPathComponent } from './file_names';
import { saveFileFromPage, savedFileOf } from './message_handler';
import { type PageMessage } from './page_messages';
import { releaseSlicesScript, SLICE_BYTES, sliceReadScript } from './page_read_script';
import { DOWNLOADING_NOTICE, downloadingText, PROGRESS_NOTICE_MS } from './downloads';
import { CANCEL_DOWNLOAD } from './save_texts';

export { SLICE_BYTES } from './page_read_script';

/** How long the page may take to answer for one slice before the save fails. */
export const SLICE_WAIT_MS = 20_000;
/** Reads the app started and that have not answered yet; older ones are forgotten past this. */
const MAX_OPEN_READS = 32;

export const SLICE_MISSING = 'a part of the file did not arrive';
export const SLICE_OUT_OF_TURN = 'a part of the file came out of turn';
export const SLICE_UNREADABLE = 'The page could not read a part of the file';

type SlicedFile = Extract<PageMessage, { kind: 'slicedFile' }>;
type FileSlice = Extract<PageMessage, { kind: 'fileSlice' }>;

interface Waiting {
  index: number;
  resolve(data: string): void;
  reject(error: Error): void;
}

interface RunningSave {
  /** Cancel on the notice, or the screen going away. */
  stop: AbortController;
  waiting?: Waiting;
  /** A slice nobody asked for: the save fails at its next step. */
  fault?: Error;
}

/** A slice that went missing or out of turn: the file is not whole, as a short write says. */
function notWhole(reason: string): Error {
  return new Error(`${SHORT_WRITE}: ${reason}`);
}

/**
 * Saves the files the app's own page reads find too big for one message.
 * The page keeps the blob and posts its size; the app then asks for one
 * slice at a time and appends each to the file natively before it asks for
 * the next, so neither the web view's message nor the file system's decode
 * ever holds more than a slice on the Java heap, whatever the file's size.
 * Each save goes by the random name the read gave it; a slice that is
 * missing, comes twice or out of turn fails the save, which leaves no file.
 */
export class PageFileSaves {
  private readonly reads = new Map<string, WebViewHandle>();
  private readonly running = new Map<string, RunningSave>();
  private progressKeys = 0;
  private ended = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly waitMs = SLICE_WAIT_MS,
  ) {}

  /** A name for one read in `view`, which its slices will carry. */
  open(view: WebViewHandle): string {
    const save = randomNonce();
    this.reads.set(save, view);
    if (this.reads.size > MAX_OPEN_READS) {
      // A read that was small enough for one message never answers here.
      this.reads.delete(this.reads.keys().next().value as string);
    }
    return save;
  }

  /**
   * The page in `from` (the view whose channel carried the message) holds a
   * file of `size` bytes for the read named `save`: fetch and save it.
   */
  async begin(file: SlicedFile, from?: WebViewHandle): Promise<void> {
    // The app's own reads name the view they ran in; the download script
    // names its saves itself, in the view it posted from.
    const view = this.reads.get(file.save) ?? from ?? this.ctx.webView;
    if (!view || this.running.has(file.save) || this.ended) return;
    this.reads.delete(file.save);
    const stop = new AbortController();
    const running: RunningSave = { stop };
    this.running.set(file.save, running);
    const saved = savedFileOf(file.filename, file.mediaType);
    const shownName = lastPathComponent(saved.name);
    const progress = this.progress(shownName, file.size, stop);
    try {
      await saveFileFromPage(this.ctx, saved, async (path) => {
        const partial = this.ctx.services.files.startSave(path, file.size);
        try {
          for (let index = 0, at = 0; at < file.size; index++, at += SLICE_BYTES) {
            const end = Math.min(file.size, at + SLICE_BYTES);
            const data = await this.slice(view, file.save, running, index, at, end, stop.signal);
            if (checkBase64(data) !== end - at) throw notWhole(SLICE_MISSING);
            await partial.append(data, end - at);
            if (stop.signal.aborted) throw new DownloadCancelled();
            progress.show(end);
          }
          return await partial.finish();
        } catch (error) {
          await partial.abandon();
          throw error;
        } finally {
          progress.end();
        }
      });
    } finally {
      this.running.delete(file.save);
      view.runJavaScript(releaseSlicesScript(file.save)).catch(() => undefined);
    }
  }

  /** The screen went away: every save under way stops, as if cancelled, and none starts. */
  endAll(): void {
    this.ended = true;
    for (const running of this.running.values()) running.stop.abort();
    this.reads.clear();
  }

  /** One slice from the page; answers only a save under way, and only its awaited slice. */
  receive(slice: FileSlice): void {
    const running = this.running.get(slice.save);
    if (!running) return;
    const waiting = running.waiting;
    if (!waiting || waiting.index !== slice.index) {
      const fault = notWhole(SLICE_OUT_OF_TURN);
      if (waiting) waiting.reject(fault);
      else running.fault = fault;
      return;
    }
    if (slice.data === undefined) waiting.reject(new AppException(slice.error || SLICE_UNREADABLE));
    else waiting.resolve(slice.data);
  }

  private slice(
    view: WebViewHandle,
    save: string,
    running: RunningSave,
    index: number,
    start: number,
    end: number,
    signal: AbortSignal,
  ): Promise<string> {
    if (running.fault) return Promise.reject(running.fault);
    if (signal.aborted) return Promise.reject(new DownloadCancelled());
    return new Promise<string>((resolve, reject) => {
      const done = () => {
        running.waiting = undefined;
        clearTimeout(timer);
        signal.removeEventListener('abort', cancelled);
      };
      const cancelled = () => {
        done();
        reject(new DownloadCancelled());
      };
      const timer = setTimeout(() => {
        done();
        reject(notWhole(SLICE_MISSING));
      }, this.waitMs);
      unref(timer);
      signal.addEventListener('abort', cancelled);
      running.waiting = {
        index,
        resolve: (data) => {
          done();
          resolve(data);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      };
      const asked = running.waiting;
      view.runJavaScript(sliceReadScript(save, index, start, end)).catch((error: unknown) => {
        if (running.waiting === asked) {
          asked.reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  /** One notice for the save while it runs, updated in place, with Cancel. */
  private progress(name: string, size: number, stop: AbortController) {
    const key = `page-file-${++this.progressKeys}`;
    const cancel = { label: CANCEL_DOWNLOAD, onPress: () => stop.abort() };
    let live = true;
    let shownAt = -Infinity;
    let shownText = '';
    const put = (text: string) => {
      if (!live || stop.signal.aborted) return;
      try {
        this.ctx.notify(undefined, text, cancel, { progress: true, key });
      } catch {
        // A screen torn down mid-save has nothing left to show.
      }
    };
    put(DOWNLOADING_NOTICE + name);
    return {
      show: (received: number) => {
        const text = downloadingText(name, received, size);
        const now = this.ctx.services.now();
        if (text === shownText || now - shownAt < PROGRESS_NOTICE_MS) return;
        shownAt = now;
        shownText = text;
        put(text);
      },
      end: () => {
        live = false;
      },
    };
  }
}
