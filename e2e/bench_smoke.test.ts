/**
 * Keeps the benchmark code working: a short run of each, checked for figures
 * that are numbers at all. Speed is never asserted here; `npm run bench`
 * measures it. The bundle benchmark (two Android exports, half a minute) and
 * the preview's cold start (a build of its own) are left to
 * `npm run bench -- --smoke`.
 */
import { expect, test } from '@playwright/test';

import { type BenchResult } from '../bench/measure';
import { benchPageLoad } from '../bench/page_load';
import { benchPdfMessage } from '../bench/pdf_message';
import { benchPhoneScan } from '../bench/phone_scan';
import { benchPreviewStart } from '../bench/preview_start';
import { benchSlicedSave } from '../bench/sliced_save';
import { benchUploadDelivery } from '../bench/upload_delivery';
import { sharedBuild } from './harness/shared_build';

const SMOKE = { smoke: true };

function expectFigures(results: readonly BenchResult[], count: number): void {
  expect(results).toHaveLength(count);
  for (const result of results) {
    const figures = [result.baseline, result.subject, result.ratio, ...result.spread];
    expect(figures.every(Number.isFinite), `${result.name}: ${figures.join(', ')}`).toBe(true);
    expect(result.baseline, result.name).toBeGreaterThan(0);
    expect(result.subject, result.name).toBeGreaterThanOrEqual(0);
  }
}

test('phone scan benchmark runs the script on generated pages', async ({ browser }) => {
  const report = await benchPhoneScan(SMOKE, browser);
  // One size: steady tick and tick after changes; then the first pass.
  expectFigures(report.results, 3);
});

test("page load benchmark loads each page with and without the app's scripts", async ({
  browser,
}) => {
  const report = await benchPageLoad(SMOKE, browser);
  expectFigures(report.results, 3);
  expect(report.lines).toHaveLength(3);
});

test('PDF message benchmark saves through the handler and measures memory in a child', async () => {
  // Each child process starts TypeScript afresh: slow on a loaded machine.
  test.setTimeout(180_000);
  const report = await benchPdfMessage(SMOKE);
  // Three figures for each of the two decoders.
  expectFigures(report.results, 6);
  expect(report.lines).toEqual([
    expect.stringMatching(/^pdf message \(Node's Buffer.*text to file [\d.]+ ms .*: [\d.]+x/),
    expect.stringMatching(/^pdf message memory \(Node's Buffer.*handler peak resident [\d.]+ MiB/),
    expect.stringMatching(/^pdf message \(atob.*text to file [\d.]+ ms .*: [\d.]+x/),
    expect.stringMatching(/^pdf message memory \(atob.*handler peak resident [\d.]+ MiB/),
  ]);
});

test('sliced save benchmark saves files through the app in children and reads their heap', async () => {
  test.setTimeout(180_000);
  const report = await benchSlicedSave(SMOKE);
  expectFigures(report.results, 1);
  expect(report.lines).toEqual([expect.stringMatching(/^Sliced save of 4 MiB: [\d.]+ MiB held/)]);
});

test('upload delivery benchmark delivers through the app and through setInputFiles', async ({
  browser,
}) => {
  const report = await benchUploadDelivery(SMOKE, browser);
  expectFigures(report.results, 2);
});

test('preview start benchmark starts the preview warm and plain Chromium', async ({ browser }) => {
  // The run's own build serves as the app unchanged since its last build.
  test.setTimeout(180_000);
  const report = await benchPreviewStart(SMOKE, browser, await sharedBuild());
  expectFigures(report.results, 1);
  expect(report.lines.join('\n')).toMatch(/a warm start shows its first frame in [\d.]+ s/);
});
