/**
 * The phone script's scan in Chromium, against a bare querySelectorAll of the
 * same selector on the same page.
 *
 * The script's repeating timer is caught when the script starts (the page's
 * setInterval is wrapped before the script runs), so the benchmark calls the
 * script's own tick, unchanged, as often as it likes and times it in the page.
 */
import { type Browser, type Page } from '@playwright/test';

import {
  PHONE_SCAN_INTERVAL_MS,
  PHONE_SCAN_SELECTOR,
  PHONE_SCRIPT,
} from '../src/bridge/injected_scripts';
import { startServer } from '../e2e/harness/server';
import { ISOLATED, withBrowser } from './chromium';
import { type BenchOptions, type BenchResult, sideBySide } from './measure';

/** Matching elements per block of the generated page. */
const BLOCK = 10;
/** Elements whose text changes before each "after changes" tick. */
const CHANGED = 10;

const WORDS = [
  'Opening hours are listed below',
  'Order 42 shipped on Monday',
  'Free delivery over 30 euros',
  'Our team answers within a day',
  'Room 12, second floor',
];

/**
 * A page of `elements` elements that match the scan's selector, in blocks of
 * ten: plain text (some with short digit runs that are no phone number), an
 * element with several children, nested ones, list items, table cells and a
 * paragraph that already holds a link. With `numbers`, one element in each
 * block holds a phone number in plain text instead, for the first pass.
 */
export function scanPage(elements: number, numbers = false): string {
  const blocks: string[] = [];
  for (let b = 0; b < elements / BLOCK; b++) {
    const word = (k: number) => WORDS[(b + k) % WORDS.length]!;
    const span = numbers ? `Call +1 555 010 ${String(1000 + (b % 9000))} today` : word(1);
    blocks.push(
      `<div class="block">` +
        `<p class="plain">${word(0)}</p>` +
        `<span>${span}</span>` +
        `<ul><li>${word(2)}</li><li>${word(3)}</li></ul>` +
        `<table><tr><td>${word(4)}</td><td>${b}</td></tr></table>` +
        `<p>Call <a href="tel:555 010 9999">555 010 9999</a> now</p>` +
        `<div><span class="plain">${word(1)}</span></div>` +
        `</div>`,
    );
  }
  return `<!doctype html><html><head><title>scan</title></head><body>${blocks.join('')}</body></html>`;
}

/** Catches the scan's timer so the benchmark can run the script's own tick. */
const CATCH_TIMER = `(function () {
  var original = window.setInterval;
  window.__benchTicks = [];
  window.setInterval = function (callback, delay) {
    if (delay === ${PHONE_SCAN_INTERVAL_MS} && typeof callback === 'function') {
      window.__benchTicks.push(callback);
      return 0;
    }
    return original.apply(window, arguments);
  };
})();`;

interface BenchWindow {
  __benchTicks: (() => void)[];
}

async function openScanPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const isolated = await page.evaluate(() => window.crossOriginIsolated);
  if (!isolated) throw new Error('The scan page is not cross-origin isolated');
  await page.evaluate(CATCH_TIMER);
}

/** Runs the phone script as the app injects it; answers how long that took in ms. */
async function injectTimed(page: Page): Promise<number> {
  const ms = await page.evaluate((script) => {
    const start = performance.now();
    (0, eval)(script);
    return performance.now() - start;
  }, PHONE_SCRIPT);
  const ticks = await page.evaluate(() => (window as unknown as BenchWindow).__benchTicks.length);
  if (ticks !== 1) throw new Error(`Expected the phone script's one timer, caught ${ticks}`);
  return ms;
}

/** `reps` bare traversals of the selector; ms per traversal. */
function bareTraversal(page: Page, reps: number): Promise<number> {
  return page.evaluate(
    ({ selector, reps }) => {
      let seen = 0;
      const start = performance.now();
      for (let r = 0; r < reps; r++) {
        const list = document.querySelectorAll(selector);
        for (let i = 0; i < list.length; i++) if (list[i]) seen++;
      }
      const ms = (performance.now() - start) / reps;
      if (seen === 0) throw new Error('Nothing matched');
      return ms;
    },
    { selector: PHONE_SCAN_SELECTOR, reps },
  );
}

/** `reps` ticks of the script on a page nothing has touched; ms per tick. */
function steadyTicks(page: Page, reps: number): Promise<number> {
  return page.evaluate((reps) => {
    const tick = (window as unknown as BenchWindow).__benchTicks[0]!;
    const start = performance.now();
    for (let r = 0; r < reps; r++) tick();
    return (performance.now() - start) / reps;
  }, reps);
}

/**
 * Changes the text of a few plain elements, half of them to a phone number,
 * then times `measure` (a tick, or the bare traversal). Only `measure` is timed.
 */
function afterChanges(page: Page, reps: number, which: 'tick' | 'bare'): Promise<number> {
  return page.evaluate(
    async ({ reps, which, selector, changed }) => {
      const tick = (window as unknown as BenchWindow).__benchTicks[0]!;
      const plain = document.querySelectorAll('.plain');
      let cursor = Number(document.body.dataset.cursor ?? 0);
      let total = 0;
      let seen = 0;
      let last: Element[] = [];
      for (let r = 0; r < reps; r++) {
        last = [];
        for (let c = 0; c < changed; c++) {
          const element = plain[cursor++ % plain.length]!;
          element.textContent =
            c % 2 === 0 ? `Ring 555 010 ${1000 + ((cursor + r) % 9000)} soon` : `Changed ${r}`;
          if (c % 2 === 0) last.push(element);
        }
        const start = performance.now();
        if (which === 'tick') {
          tick();
        } else {
          const list = document.querySelectorAll(selector);
          for (let i = 0; i < list.length; i++) if (list[i]) seen++;
        }
        total += performance.now() - start;
      }
      document.body.dataset.cursor = String(cursor);
      // The scan works in slices of a few milliseconds: on a loaded machine
      // the last tick's links may come a frame or two after it (not timed).
      const linked = () => last.every((element) => element.querySelector('a[href^="tel:"]'));
      for (let waited = 0; which === 'tick' && !linked() && waited < 5000; waited += 16) {
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      if (which === 'tick' && !linked()) {
        throw new Error('A tick after changes left a number unlinked');
      }
      if (which === 'bare' && seen === 0) throw new Error('Nothing matched');
      return total / reps;
    },
    { reps, which, selector: PHONE_SCAN_SELECTOR, changed: CHANGED },
  );
}

/** Enough repetitions for the baseline to take about `targetMs` per measurement. */
async function repsFor(page: Page, targetMs: number): Promise<number> {
  const once = await bareTraversal(page, 1);
  return Math.max(1, Math.min(2000, Math.ceil(targetMs / Math.max(once, 0.005))));
}

function result(
  name: string,
  figures: Awaited<ReturnType<typeof sideBySide>>,
  target: string | undefined,
  limit?: number,
  note?: string,
): BenchResult {
  return {
    name,
    unit: 'µs',
    baseline: figures.baseline * 1000,
    subject: figures.subject * 1000,
    ratio: figures.ratio,
    spread: figures.spread,
    target: target ?? '—',
    met: limit === undefined ? undefined : figures.ratio <= limit,
    note,
  };
}

export interface PhoneScanReport {
  results: BenchResult[];
  lines: string[];
}

/** Phone scan figures; uses `browser` when given, else launches Chromium. */
export async function benchPhoneScan(
  options: BenchOptions,
  browser?: Browser,
): Promise<PhoneScanReport> {
  const sizes = options.smoke ? [1000] : [1000, 10_000, 100_000];
  const rounds = options.smoke ? 1 : 7;
  const targetMs = options.smoke ? 2 : 40;
  const server = await startServer('127.0.0.1', { headers: ISOLATED });
  try {
    return await withBrowser(browser, async (chromiumBrowser) => {
      const context = await chromiumBrowser.newContext();
      try {
        const page = await context.newPage();
        const results: BenchResult[] = [];
        const steady = new Map<number, { tick: number; bare: number }>();

        for (const size of sizes) {
          await openScanPage(page, server.page(`/scan-${size}.html`, scanPage(size)));
          await injectTimed(page);
          const reps = await repsFor(page, targetMs);
          // Warm both paths before the rounds count.
          await bareTraversal(page, reps);
          await steadyTicks(page, reps);
          const figures = await sideBySide(
            rounds,
            () => bareTraversal(page, reps),
            () => steadyTicks(page, reps),
          );
          steady.set(size, { tick: figures.subject, bare: figures.baseline });
          results.push(
            result(`phone scan: steady tick, ${size} elements`, figures, '<= 1.5x', 1.5),
          );
          const changed = await sideBySide(
            rounds,
            () => afterChanges(page, reps, 'bare'),
            () => afterChanges(page, reps, 'tick'),
          );
          results.push(
            result(
              `phone scan: tick after ${CHANGED} changed, ${size} elements`,
              changed,
              '<= 1.5x',
              1.5,
            ),
          );
        }

        // The first pass: a fresh page each round, so there is something to link.
        const firstSize = options.smoke ? 1000 : 10_000;
        const numbers = firstSize / BLOCK;
        const firstUrl = server.page('/first.html', scanPage(firstSize, true));
        const firstPass = await sideBySide(
          rounds,
          async () => {
            await openScanPage(page, firstUrl);
            return bareTraversal(page, 1);
          },
          async () => {
            await openScanPage(page, firstUrl);
            const ms = await injectTimed(page);
            const linked = await page.evaluate(
              () => document.querySelectorAll('span > a[href^="tel:"]').length,
            );
            if (linked !== numbers) throw new Error(`First pass linked ${linked} of ${numbers}`);
            return ms;
          },
        );
        results.push(
          result(
            `phone scan: first pass linking ${numbers} numbers, ${firstSize} elements`,
            firstPass,
            undefined,
            undefined,
            'against one bare traversal of the same page; no target',
          ),
        );

        const lines: string[] = [];
        const smallest = steady.get(sizes[0]!);
        const largest = steady.get(sizes[sizes.length - 1]!);
        if (smallest && largest && sizes.length > 1) {
          const factor = sizes[sizes.length - 1]! / sizes[0]!;
          const exponent = (a: number, b: number) => Math.log(b / a) / Math.log(factor);
          lines.push(
            `phone scan growth ${sizes[0]} -> ${sizes[sizes.length - 1]} elements (x${factor}): ` +
              `steady tick x${(largest.tick / smallest.tick).toFixed(2)} ` +
              `(exponent ${exponent(smallest.tick, largest.tick).toFixed(2)}), ` +
              `bare traversal x${(largest.bare / smallest.bare).toFixed(2)} ` +
              `(exponent ${exponent(smallest.bare, largest.bare).toFixed(2)}); linear is 1.00`,
          );
        }
        for (const [size, figures] of steady) {
          lines.push(
            `phone scan ${size} elements: steady tick ${(figures.tick * 1000).toFixed(1)} µs, ` +
              `bare traversal ${(figures.bare * 1000).toFixed(1)} µs`,
          );
        }
        return { results, lines };
      } finally {
        await context.close();
      }
    });
  } finally {
    await server.close();
  }
}
