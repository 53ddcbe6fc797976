/**
 * The memory a file saved from the page in slices holds at once, by the
 * file's size: 1, 10 and 100 MiB, each save in a child process of its own
 * (slice_memory_child.ts). Flat in the size is the target: what a save holds
 * is a slice and its decode, never the file.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { type BenchOptions, type BenchResult, sideBySide } from './measure';

const run = promisify(execFile);
const MIB = 1024 * 1024;

async function heldBy(size: number): Promise<number> {
  const child = join(__dirname, 'slice_memory_child.ts');
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', child, String(size)],
    { cwd: join(__dirname, '..'), maxBuffer: 1024 * 1024 },
  );
  return (JSON.parse(stdout.trim().split('\n').pop()!) as { heap: number }).heap;
}

export async function benchSlicedSave(
  options: BenchOptions,
): Promise<{ results: BenchResult[]; lines: string[] }> {
  const rounds = options.smoke ? 1 : 3;
  const small = MIB;
  const sizes = options.smoke ? [4 * MIB] : [10 * MIB, 100 * MIB];
  const results: BenchResult[] = [];
  const lines: string[] = [];
  for (const size of sizes) {
    const measured = await sideBySide(
      rounds,
      () => heldBy(small),
      () => heldBy(size),
    );
    results.push({
      name: `sliced save from the page: heap held at once, ${size / MIB} MiB file against 1 MiB`,
      unit: 'MiB',
      baseline: measured.baseline / MIB,
      subject: measured.subject / MIB,
      ratio: measured.ratio,
      spread: measured.spread,
      target: '<= 1.5x (flat)',
      met: measured.ratio <= 1.5,
    });
    lines.push(
      `Sliced save of ${size / MIB} MiB: ${(measured.subject / MIB).toFixed(2)} MiB held at most ` +
        `(1 MiB file: ${(measured.baseline / MIB).toFixed(2)} MiB), after a collection at each step`,
    );
  }
  return { results, lines };
}
