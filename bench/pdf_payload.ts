/** A PDF data message as the capture scripts post it, and what the benchmarks need around it. */
import { randomBytes } from 'node:crypto';
import { open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { handleJavaScriptMessage, PDF_SAVED_NOTICE } from '../src/bridge/message_handler';
import { type FileSystem } from '../src/platform/files';
import { BridgeTestContext, NodeFileSystem, type TempDirectories } from '../test/bridge_doubles';
import { withoutBuffer } from '../test/without_buffer';

export const PDF_NAME = 'bench.pdf';
const DATA_PREFIX = 'data:application/pdf;base64,';

/** `size` bytes that start like a PDF; the rest is random, so nothing compresses. */
export function pdfBytes(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
}

export interface PdfMessage {
  /** The whole text posted on the host channel. */
  text: string;
  /** The Base64 payload alone, flat, for the native baseline. */
  payload: string;
  size: number;
}

/**
 * The message as the web view adapter hands it over: a string that JSON.parse
 * made from the envelope, so one flat string, as is the baseline's payload
 * (JSON.stringify alone may answer a string of joined pieces, which the first
 * look at it would flatten at a cost that belongs to neither side).
 */
export function pdfMessage(bytes: Buffer): PdfMessage {
  const encoded = bytes.toString('base64');
  const text = JSON.stringify({ type: 'pdfData', data: DATA_PREFIX + encoded, filename: PDF_NAME });
  const flat = JSON.parse(JSON.stringify([text, encoded])) as [string, string];
  return { text: flat[0], payload: flat[1], size: bytes.length };
}

/**
 * Node's file system as the app's: one write of the whole file and no flush,
 * as the library's writeFile on the device does (a FileOutputStream written
 * and closed; the test double's small pieces would make the write, not the
 * handler, the figure). The phone decodes natively, so Node's native decoder
 * stands in for it here rather than the tests' exact copy of Android's
 * decoder in JavaScript; on the canonical payloads of the benchmark both give
 * the same bytes, which checkSaved compares.
 */
export function wholeFileSystem(): FileSystem {
  const files = new NodeFileSystem(1 << 30);
  files.blobUtil.decode = (text) => Buffer.from(text, 'base64');
  return files;
}

/**
 * The handler's two Base64 decoders: Node's Buffer, and atob, which the
 * phone's engine (no Buffer) runs.
 */
export type Decoder = 'buffer' | 'atob';

/**
 * Hands the message to the real handler. Reading and decoding happen before
 * it returns; with `atob` Buffer is hidden for just that part.
 */
export function handle(ctx: BridgeTestContext, message: PdfMessage, decoder: Decoder): void {
  if (decoder === 'atob')
    withoutBuffer(() => handleJavaScriptMessage(ctx, ctx.features, message.text));
  else handleJavaScriptMessage(ctx, ctx.features, message.text);
}

/** The real handler, from the text to the file written and the notice shown. */
export async function handleToFile(
  dirs: TempDirectories,
  message: PdfMessage,
  decoder: Decoder = 'buffer',
): Promise<void> {
  const ctx = new BridgeTestContext(dirs, undefined, wholeFileSystem());
  handle(ctx, message, decoder);
  await ctx.settle();
  if (ctx.logs.length > 0 || ctx.notices[0]?.text !== PDF_SAVED_NOTICE) {
    throw new Error(`The PDF message was not saved: ${ctx.events.join('; ')}`);
  }
}

/**
 * The native baseline: Buffer.from of the payload, then the same single
 * write of the whole file as the handler's, unflushed and, like its, into a
 * new file (fs.promises.writeFile would write it in pieces of 512 KiB).
 */
export async function bufferToFile(dirs: TempDirectories, message: PdfMessage): Promise<void> {
  const bytes = Buffer.from(message.payload, 'base64');
  const file = await open(join(dirs.downloads, 'baseline.pdf'), 'wx');
  try {
    await file.write(bytes, 0, bytes.length);
  } finally {
    await file.close();
  }
}

/**
 * Empties the downloads directory between timed rounds, so each side writes
 * a new file into an empty directory: replacing a file of 20 MiB costs more
 * than writing one, and the handler would take ever longer names.
 */
export async function emptyDownloads(dirs: TempDirectories): Promise<void> {
  for (const name of await readdir(dirs.downloads)) await rm(join(dirs.downloads, name));
}

/** Fails unless the handler's file holds exactly `bytes`. */
export async function checkSaved(dirs: TempDirectories, bytes: Buffer): Promise<void> {
  const path = join(dirs.downloads, PDF_NAME);
  if ((await stat(path)).size !== bytes.length || !(await readFile(path)).equals(bytes)) {
    throw new Error('The saved PDF differs from the bytes sent');
  }
}
