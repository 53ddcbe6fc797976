/**
 * A PDF data message through the real handler, from the text to the file
 * written in a real temporary downloads directory, against Node's native
 * Buffer.from(payload, 'base64') of the same payload followed by the same
 * single write of the file; neither side flushes, as the library's writeFile
 * does not. The handler runs with Buffer present and hidden, as on the phone,
 * whose engine has none. Memory is measured in child processes
 * (pdf_memory_child.ts).
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { type Base64Bytes } from '../src/bridge/base64';
import { BridgeTestContext, TempDirectories } from '../test/bridge_doubles';
import { type BenchOptions, type BenchResult, collectGarbage, median, sideBySide } from './measure';
import { type MemoryFigures } from './pdf_memory_child';
import {
  bufferToFile,
  checkSaved,
  type Decoder,
  emptyDownloads,
  handle,
  handleToFile,
  pdfBytes,
  pdfMessage,
  type PdfMessage,
} from './pdf_payload';

/**
 * Resolves with the child's stdout and stderr, and rejects when it exits with a non-zero code, so
 * a failed memory child fails the benchmark.
 */
const run = promisify(execFile);
const MIB = 1024 * 1024;

/**
 * The collection runs before the clock starts, so its cost stays out of the figure. The nanosecond
 * readings are subtracted as bigints and then divided by 1e6: 2500000n becomes 2.5 ms.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  collectGarbage();
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The handler's synchronous part alone: reading the message and decoding it. */
class DecodeOnlyContext extends BridgeTestContext {
  /**
   * Stays undefined until the handler calls _savePdf; decodeOnly compares its length with the
   * message's size.
   */
  bytes: Base64Bytes | undefined;

  constructor(dirs: TempDirectories) {
    super(dirs);
    // The saver only keeps what the handler decoded.
    this.features.pdfs = {
      // Has to be reached before the handler returns, because decodeOnly reads the field straight
      // after the call without awaiting anything.
      _savePdf: (bytes) => {
        this.bytes = bytes;
        return Promise.resolve();
      },
    };
  }
}

/**
 * Builds a new context for each call, so bytes kept in an earlier round cannot satisfy the length
 * check. The check comes after the clock has stopped and also throws when the saver was not called
 * at all.
 */
function decodeOnly(dirs: TempDirectories, message: PdfMessage, decoder: Decoder): number {
  const ctx = new DecodeOnlyContext(dirs);
  collectGarbage();
  const start = process.hrtime.bigint();
  handle(ctx, message, decoder);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (ctx.bytes?.byteLength !== message.size) throw new Error('The handler did not read the PDF');
  return ms;
}

function nativeDecode(message: PdfMessage): number {
  collectGarbage();
  const start = process.hrtime.bigint();
  const bytes = Buffer.from(message.payload, 'base64');
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (bytes.length !== message.size) throw new Error('Buffer.from decoded the wrong length');
  return ms;
}

/**
 * Each figure comes from a fresh process, so neither this process's heap nor an earlier round's
 * peak counts towards it. The child builds its own message from the size; mode 'handler' there
 * means the handler with the Buffer decoder.
 */
async function memoryOf(mode: 'handler' | 'atob' | 'buffer', size: number): Promise<MemoryFigures> {
  const child = join(__dirname, 'pdf_memory_child.ts');
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', child, mode, String(size)],
    { cwd: join(__dirname, '..'), maxBuffer: 1024 * 1024 },
  );
  // The figures are the last line the child prints, so earlier output does no harm. Without the
  // trim, the closing newline would make pop() return an empty string, which JSON.parse rejects.
  return JSON.parse(stdout.trim().split('\n').pop()!) as MemoryFigures;
}

export interface PdfMessageReport {
  results: BenchResult[];
  lines: string[];
}

/** The handler's two Base64 decoders, named as the table shows them. */
const BRANCHES = [
  { decoder: 'buffer', mode: 'handler', label: "Node's Buffer decoder" },
  { decoder: 'atob', mode: 'atob', label: 'atob decoder, as on the phone' },
] as const;

/**
 * Runs each decoder through the same three comparisons on one shared message: time to a written
 * file, decoding alone, and peak memory. A wrong length or a differing file throws, which ends the
 * whole benchmark without a partial report.
 */
export async function benchPdfMessage(options: BenchOptions): Promise<PdfMessageReport> {
  const size = options.smoke ? 2 * MIB : 20 * MIB;
  const rounds = options.smoke ? 1 : 11;
  const memoryRounds = options.smoke ? 1 : 3;
  const bytes = pdfBytes(size);
  const message = pdfMessage(bytes);
  const dirs = await new TempDirectories().ready();
  const mib = (n: number) => n / MIB;
  const results: BenchResult[] = [];
  const lines: string[] = [];
  try {
    for (const branch of BRANCHES) {
      // One round untimed: warms both paths and checks the file byte for byte.
      await emptyDownloads(dirs);
      await handleToFile(dirs, message, branch.decoder);
      await checkSaved(dirs, bytes);
      await bufferToFile(dirs, message);

      const toFile = await sideBySide(
        rounds,
        async () => {
          // Emptying stays outside timed(). It is also required: bufferToFile opens its file with
          // 'wx', which fails if the previous round's file is still there.
          await emptyDownloads(dirs);
          return timed(() => bufferToFile(dirs, message));
        },
        async () => {
          await emptyDownloads(dirs);
          return timed(() => handleToFile(dirs, message, branch.decoder));
        },
      );
      const decode = await sideBySide(
        rounds,
        async () => nativeDecode(message),
        async () => decodeOnly(dirs, message, branch.decoder),
      );
      const memory = await sideBySide(
        memoryRounds,
        async () => (await memoryOf('buffer', size)).rss,
        async () => (await memoryOf(branch.mode, size)).rss,
      );
      const heaps: number[] = [];
      // sideBySide carries one number per measurement, so the heap peaks need child runs of their
      // own. With three memory rounds, a branch starts six children for the resident figures and
      // three more here.
      for (let i = 0; i < memoryRounds; i++) heaps.push((await memoryOf(branch.mode, size)).heap);
      // The memory target is judged by this quotient, not by the ratio to the baseline in the
      // table. The divisor is the decoded PDF's size, not the longer Base64 text: a 50 MiB median
      // peak for a 20 MiB PDF gives 2.5, within the limit of 3.
      const peakTimesPayload = memory.subject / size;

      const label = `${mib(size)} MiB PDF, ${branch.label}`;
      results.push(
        {
          name: `pdf message: ${label}, text to file written`,
          unit: 'ms',
          ...toFile,
          target: '<= 2x',
          met: toFile.ratio <= 2,
          note: 'baseline Buffer.from(payload, "base64") plus one write; neither side flushes',
        },
        {
          name: `pdf message: ${label}, reading and checking alone`,
          unit: 'ms',
          ...decode,
          target: '—',
          note: 'the handler up to the start of the save (the native side decodes), against Buffer.from alone',
        },
        {
          name: `pdf message: ${label}, peak resident memory`,
          unit: 'MiB',
          baseline: mib(memory.baseline),
          subject: mib(memory.subject),
          ratio: memory.ratio,
          spread: memory.spread,
          target: 'peak <= 3x payload',
          met: peakTimesPayload <= 3,
          note: 'VmHWM above the resident size with the message text already held',
        },
      );
      lines.push(
        `pdf message (${branch.label}): text to file ${toFile.subject.toFixed(1)} ms against ` +
          `${toFile.baseline.toFixed(1)} ms for Buffer.from and one write: ` +
          `${toFile.ratio.toFixed(2)}x (target 2x); reading and checking alone ` +
          `${decode.subject.toFixed(1)} ms against Buffer.from's ${decode.baseline.toFixed(1)} ms`,
        `pdf message memory (${branch.label}): handler peak resident ` +
          `${mib(memory.subject).toFixed(1)} MiB = ` +
          `${peakTimesPayload.toFixed(2)}x the ${mib(size)} MiB payload ` +
          `(Buffer.from baseline ${mib(memory.baseline).toFixed(1)} MiB); ` +
          `sampled heapUsed+external peak ${mib(median(heaps)).toFixed(1)} MiB`,
      );
    }
    return { results, lines };
  } finally {
    dirs.remove();
  }
}
