/**
 * Reads one slice of a file the page holds for a sliced save (send_file.ts
 * keeps it) and posts it to the app as Base64, or why it could not be read:
 * the page may have gone, and with it the file.
 */
import { hostChannel } from './host_channel';
import { HELD_FILE_PREFIX } from './send_file';
import { SLICE_PAGE_LEFT } from './slice_read_kinds';

export interface SliceReadOptions {
  /** The save's name, under which the page holds the file. */
  save: string;
  /** Which slice this is, counted from 0; the answer carries it. */
  index: number;
  /** The slice's first byte. */
  start: number;
  /** The byte after the slice's last. */
  end: number;
}

interface SliceAnswer {
  error?: unknown;
  data?: string;
  type?: 'fileSlice';
  save?: string;
  index?: number;
}

/** Posts bytes `start` to `end` of the file the page holds for `save`. */
export function main(options: SliceReadOptions): void {
  const channel = hostChannel();
  function answer(fields: SliceAnswer): void {
    fields.type = 'fileSlice';
    fields.save = options.save;
    fields.index = options.index;
    channel.postMessage(JSON.stringify(fields));
  }
  const blob = (window as unknown as Record<string, unknown>)[HELD_FILE_PREFIX + options.save];
  if (!(blob instanceof Blob)) {
    answer({ error: SLICE_PAGE_LEFT });
    return;
  }
  const reader = new FileReader();
  reader.onloadend = function () {
    const result = reader.result;
    if (typeof result !== 'string') {
      answer({ error: (reader.error && reader.error.message) || 'The file could not be read' });
      return;
    }
    answer({ data: result.slice(result.indexOf(',') + 1) });
  };
  reader.readAsDataURL(blob.slice(options.start, options.end));
}
