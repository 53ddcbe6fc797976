/**
 * One memory measurement of a PDF data message, in a process of its own
 * (run with --expose-gc): `handler`, `atob` (the handler with the decoder
 * the phone's engine runs) or `buffer`, and the PDF's size in bytes.
 *
 * The message text is built and everything else collected before the
 * measurement starts, since the text is what the app is handed. The peak
 * resident size is the kernel's own high-water mark (VmHWM), reset through
 * /proc/self/clear_refs just before the message is handled, so a peak inside
 * a synchronous decode is caught too. The heap (V8 heap plus external memory)
 * is sampled every millisecond while the save runs and once right after the
 * synchronous part.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { TempDirectories } from '../test/bridge_doubles';
import { bufferToFile, handleToFile, pdfBytes, pdfMessage } from './pdf_payload';

export interface MemoryFigures {
  /** Peak resident size above the resident size before handling, bytes. */
  rss: number;
  /** Peak of heapUsed + external above the same before handling, bytes. */
  heap: number;
}

function vm(field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`No ${field} in /proc/self/status`);
  return Number(match[1]) * 1024;
}

function heapNow(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

async function main(): Promise<void> {
  const [mode, sizeText] = process.argv.slice(2);
  const size = Number(sizeText);
  if ((mode !== 'handler' && mode !== 'atob' && mode !== 'buffer') || !(size > 0)) {
    throw new Error('usage: pdf_memory_child handler|atob|buffer <bytes>');
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc');
  const dirs = await new TempDirectories().ready();
  try {
    const message = pdfMessage(pdfBytes(size));
    if (mode !== 'buffer') message.payload = '';
    gc();
    gc();
    const rssBefore = vm('VmRSS');
    const heapBefore = heapNow();
    let heapPeak = heapBefore;
    const sample = () => {
      heapPeak = Math.max(heapPeak, heapNow());
    };
    const timer = setInterval(sample, 1);
    writeFileSync('/proc/self/clear_refs', '5');
    const work =
      mode === 'buffer'
        ? bufferToFile(dirs, message)
        : handleToFile(dirs, message, mode === 'atob' ? 'atob' : 'buffer');
    sample();
    await work;
    sample();
    clearInterval(timer);
    const figures: MemoryFigures = {
      // At least one page: a save that fits in memory already resident
      // grows by nothing, and a ratio to nothing is no figure.
      rss: Math.max(4096, vm('VmHWM') - rssBefore),
      heap: Math.max(0, heapPeak - heapBefore),
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    dirs.remove();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
