/**
 * Keeps the benchmark code working: a short run of each, checked for figures
 * that are numbers at all. Speed is never asserted here; `npm run bench`
 * measures it. The bundle benchmark (two Android exports, half a minute) is
 * left to `npm run bench -- --smoke`.
 */
import { expect, test } from '@playwright/test';

import { type BenchResult } from '../bench/measure';
import { benchPdfMessage } from '../bench/pdf_message';
import { benchPhoneScan } from '../bench/phone_scan';
import { benchPreviewStart } from '../bench/preview_start';
import { benchUploadDelivery } from '../bench/upload_delivery';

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

test('PDF message benchmark saves through the handler and measures memory in a child', async () => {
  const report = await benchPdfMessage(SMOKE);
  // Three figures for each of the two decoders.
  expectFigures(report.results, 6);
  expect(report.lines).toEqual([
    expect.stringMatching(/^pdf message memory \(Node's Buffer.*handler peak resident [\d.]+ MiB/),
    expect.stringMatching(/^pdf message memory \(atob.*handler peak resident [\d.]+ MiB/),
  ]);
});

test('upload delivery benchmark delivers through the app and through setInputFiles', async ({
  browser,
}) => {
  const report = await benchUploadDelivery(SMOKE, browser);
  expectFigures(report.results, 2);
});

test('preview start benchmark starts the preview cold and warm and plain Chromium', async ({
  browser,
}) => {
  // One cold start builds the app for the web: 7 to 15 s.
  test.setTimeout(180_000);
  const report = await benchPreviewStart(SMOKE, browser);
  expectFigures(report.results, 2);
  expect(report.lines.join('\n')).toMatch(/a warm start shows its first frame in [\d.]+ s/);
});
