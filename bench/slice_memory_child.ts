/**
 * One memory measurement of a file saved from the page in slices, in a
 * process of its own (run with --expose-gc): the file's size in bytes. The
 * page's side is played by a view that answers each slice request with the
 * slice's message, as the page's script posts it; the file system is the
 * double of react-native-blob-util's, which decodes each call's text as the
 * native side does.
 *
 * What the save holds at once is the heap (V8 heap plus external memory,
 * where the decoded bytes live) after a full collection, taken before each
 * slice request and three times within each slice's write, above what it
 * was before: garbage waiting for the collector is the engine's choice, and
 * what cannot be collected is what runs a phone out of memory. The file's
 * own bytes, which on the phone live in the web view's process, are
 * allocated before.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { handleJavaScriptMessage } from '../src/bridge/message_handler';
import {
  BridgeTestContext,
  NodeFileSystem,
  ScriptView,
  TempDirectories,
} from '../test/bridge_doubles';

function heapNow(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** What the slice script asks for, read back from its text. */
function requested(script: string): { save: string; index: number; start: number; end: number } {
  // The read's options close the script, as one JSON value.
  const options = /\((\{"save":[^()]*\})\);$/.exec(script);
  if (!options) throw new Error('not a slice request');
  return JSON.parse(options[1]!) as { save: string; index: number; start: number; end: number };
}

async function main(): Promise<void> {
  const size = Number(process.argv[2]);
  if (!(size > 0)) throw new Error('usage: slice_memory_child <bytes>');
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc');
  const dirs = await new TempDirectories().ready();
  try {
    const file = randomBytes(size);
    let before = 0;
    let peak = 0;
    const sample = () => {
      gc();
      peak = Math.max(peak, heapNow() - before);
    };
    // 64 KiB pieces, the heap taken at every fourth: three times a slice.
    let pieces = 0;
    const files = new NodeFileSystem(64 * 1024, async () => {
      if (++pieces % 4 === 0) sample();
      await new Promise((resolve) => setImmediate(resolve));
    });
    const ctx = new BridgeTestContext(dirs, undefined, files);
    const view = new ScriptView();
    view.outcome = async (script) => {
      if (!script.includes('fileSlice')) return;
      sample();
      const { save, index, start, end } = requested(script);
      // Posted later, as the page's reader answers after the run.
      setImmediate(() =>
        handleJavaScriptMessage(
          ctx,
          ctx.features,
          JSON.stringify({
            type: 'fileSlice',
            save,
            index,
            data: file.subarray(start, end).toString('base64'),
          }),
        ),
      );
    };
    ctx.webView = view;
    gc();
    gc();
    before = heapNow();
    handleJavaScriptMessage(
      ctx,
      ctx.features,
      JSON.stringify({
        type: 'slicedFile',
        save: 'bench',
        size,
        mediaType: 'application/zip',
        filename: 'bench.zip',
      }),
    );
    await ctx.settle();
    const saved = statSync(join(dirs.downloads, 'bench.zip')).size;
    if (saved !== size) {
      throw new Error(`saved ${saved} of ${size} bytes: ${ctx.events.join('; ')}`);
    }
    process.stdout.write(`${JSON.stringify({ heap: peak })}\n`);
  } finally {
    dirs.remove();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
