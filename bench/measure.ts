/** One benchmark's figure: the subject against its baseline, both measured in the same run. */
export interface BenchResult {
  name: string;
  unit: string;
  baseline: number;
  subject: number;
  /** Median of the per-round ratios subject / baseline. */
  ratio: number;
  /** Smallest and largest per-round ratio. */
  spread: [number, number];
  target: string;
  /** Absent where the figure has no target. */
  met?: boolean;
  note?: string;
}

export interface BenchOptions {
  /** A short run that only proves the benchmark still works. */
  smoke: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Measures a subject and its baseline side by side: the two alternate, round
 * after round (the order flips each round), so machine noise hits both alike.
 * Each measurement returns its own figure (milliseconds, bytes, ...).
 */
export async function sideBySide(
  rounds: number,
  baseline: () => Promise<number>,
  subject: () => Promise<number>,
): Promise<{ baseline: number; subject: number; ratio: number; spread: [number, number] }> {
  const baselines: number[] = [];
  const subjects: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let b: number;
    let s: number;
    if (round % 2 === 0) {
      b = await baseline();
      s = await subject();
    } else {
      s = await subject();
      b = await baseline();
    }
    baselines.push(b);
    subjects.push(s);
    ratios.push(s / b);
  }
  return {
    baseline: median(baselines),
    subject: median(subjects),
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
  };
}

export function formatTable(results: readonly BenchResult[]): string {
  const rows = results.map((r) => [
    r.name,
    `${r.baseline.toFixed(2)} ${r.unit}`,
    `${r.subject.toFixed(2)} ${r.unit}`,
    `${r.ratio.toFixed(2)}x`,
    `${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)}`,
    r.target,
    r.met === undefined ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const header = ['benchmark', 'baseline', 'subject', 'ratio', 'spread', 'target', 'met'];
  const lines = [header, ...rows].map((cells) => `| ${cells.join(' | ')} |`);
  lines.splice(1, 0, `|${header.map(() => '---').join('|')}|`);
  return lines.join('\n');
}

/** A full collection before a measurement, when the run has --expose-gc (npm run bench has). */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}
