/**
 * Runs the benchmarks and prints one table, each figure against its baseline
 * measured side by side in the same run, plus the lines that do not fit a
 * table row (growth, memory, ceilings).
 *
 *   npm run bench                      every benchmark
 *   npm run bench -- --smoke           a short run that only shows the code still works
 *   npm run bench -- --only phone      one benchmark: phone, pages, pdf, slices, upload, bundle, memory or preview
 */
import { parseArgs } from 'node:util';

import { type Browser } from '@playwright/test';

import { benchBundle } from './bundle';
import { launchChromium } from './chromium';
import { type BenchOptions, type BenchResult, formatTable } from './measure';
import { benchPageLoad } from './page_load';
import { benchPdfMessage } from './pdf_message';
import { benchPhoneScan } from './phone_scan';
import { benchPreviewMemory } from './preview_memory';
import { benchViewerMemory } from './viewer_memory';
import { benchPreviewStart } from './preview_start';
import { benchSlicedSave } from './sliced_save';
import { benchUploadDelivery } from './upload_delivery';

export interface BenchReport {
  results: BenchResult[];
  lines: string[];
}

/**
 * The browser comes as a function, so Chromium is launched only when a benchmark asks for it;
 * entries that take `options` alone never trigger the shared launch.
 */
type Bench = (options: BenchOptions, browser: () => Promise<Browser>) => Promise<BenchReport>;

/**
 * The keys are the names `--only` accepts, and their order here is the run order when no name is
 * given.
 */
export const BENCHES: Record<string, Bench> = {
  phone: async (options, browser) => benchPhoneScan(options, await browser()),
  pages: async (options, browser) => benchPageLoad(options, await browser()),
  pdf: (options) => benchPdfMessage(options),
  slices: (options) => benchSlicedSave(options),
  upload: async (options, browser) => benchUploadDelivery(options, await browser()),
  bundle: async (options) => ({ results: [await benchBundle(options)], lines: [] }),
  // Two benchmarks under one name, run one after the other, with their rows and lines joined in
  // that order. Only the first is handed the shared browser.
  memory: async (options, browser) => {
    const heap = await benchPreviewMemory(options, await browser());
    const viewer = await benchViewerMemory(options);
    return {
      results: [...heap.results, ...viewer.results],
      lines: [...heap.lines, ...viewer.lines],
    };
  },
  preview: async (options, browser) => benchPreviewStart(options, await browser()),
};

function readArgs(argv: string[]): { options: BenchOptions; only: string[] } {
  const { values } = parseArgs({
    args: argv,
    options: {
      smoke: { type: 'boolean', default: false },
      only: { type: 'string', multiple: true, default: [] },
    },
    strict: true,
    allowPositionals: false,
  });
  // The option may be repeated and may hold commas: `--only phone,pdf --only pages` gives three
  // names. Empty pieces, as from a trailing comma, are dropped; a repeated name stays and runs
  // twice.
  const only = values.only.flatMap((names) => names.split(',')).filter(Boolean);
  // Names are checked before anything runs, so a misspelt last one does not cost the time of those
  // before it.
  for (const name of only) {
    if (!(name in BENCHES)) {
      throw new Error(`No benchmark ${name}; there are ${Object.keys(BENCHES).join(', ')}`);
    }
  }
  return { options: { smoke: values.smoke }, only };
}

async function main(): Promise<void> {
  const { options, only } = readArgs(process.argv.slice(2));
  const names = only.length > 0 ? only : Object.keys(BENCHES);
  let browser: Browser | undefined;
  // The first call launches and later ones get the same browser. This relies on the loop below
  // awaiting each benchmark: two calls before the first launch settled would start two browsers.
  const sharedBrowser = async () => (browser ??= await launchChromium());
  const results: BenchResult[] = [];
  const lines: string[] = [];
  try {
    for (const name of names) {
      // Progress goes to stderr, which leaves stdout with the report alone.
      process.stderr.write(`running ${name}${options.smoke ? ' (smoke)' : ''}...\n`);
      const report = await BENCHES[name]!(options, sharedBrowser);
      results.push(...report.results);
      lines.push(...report.lines);
    }
  } finally {
    // Runs after a failure too; `browser` is still undefined if no benchmark asked for one. An
    // error then skips the printing below, including figures already gathered.
    await browser?.close();
  }
  const notes = results.filter((r) => r.note).map((r) => `- ${r.name}: ${r.note}`);
  process.stdout.write(
    [formatTable(results), '', ...lines.map((line) => `- ${line}`), ...notes, ''].join('\n'),
  );
}

// Importing this module for `BENCHES` starts no run.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  });
}
