/**
 * How long `npm run preview` takes to show its first frame, against plain
 * Chromium painting the same page: a cold start (the app is built first) and
 * a warm start (the app is unchanged since its last build, which is served).
 *
 * The subject runs from the call that starts the preview (build, Chromium,
 * server) until a viewer tab, already open in a running browser as the
 * user's would be, shows the first streamed frame of the site. The baseline
 * runs from launching a Chromium until that Chromium's page has its first
 * contentful paint of the same site.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser } from '@playwright/test';

import { startPreview } from '../preview/server';
import { startServer } from '../e2e/harness/server';
import { launchChromium, withBrowser } from './chromium';
import { type BenchOptions, type BenchResult, sideBySide } from './measure';

const SITE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Bench site</title></head><body style="font: 18px sans-serif; padding: 80px 20px">
<h1 id="title">A site to show</h1><p>Its first paint is what both sides wait for.</p>
</body></html>`;

/** Warm starts should come close to the --no-build path: a few times Chromium alone. */
const WARM_TARGET = 8;

/** Plain Chromium: launch, open the page, wait for its first contentful paint. */
async function chromiumFirstPaint(url: string): Promise<number> {
  const started = performance.now();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          new PerformanceObserver((list, observer) => {
            if (list.getEntriesByName('first-contentful-paint').length > 0) {
              observer.disconnect();
              done();
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

/** The preview from its start to the first streamed frame in a viewer tab. */
async function previewFirstFrame(
  viewer: Browser,
  url: string,
  buildDir: string,
  downloads: string,
): Promise<number> {
  const started = performance.now();
  const preview = await startPreview({
    url,
    port: 0,
    downloads,
    build: true,
    open: false,
    buildDir,
  });
  const tab = await viewer.newPage();
  try {
    await tab.goto(preview.url);
    await tab
      .frameLocator('#app')
      .locator('[data-preview-webview] canvas[data-frames]')
      .waitFor({ timeout: 120_000 });
    return performance.now() - started;
  } finally {
    await tab.close();
    await preview.close();
    await rm(preview.folders.temporaryDirectory, { recursive: true, force: true });
  }
}

/**
 * `built`: a folder that already holds a current build (the test run's own).
 * Given one, only warm starts are measured, from it: a run that checks the
 * benchmark still works need not build the app once more.
 */
export async function benchPreviewStart(
  options: BenchOptions,
  given?: Browser,
  built?: string,
): Promise<{ results: BenchResult[]; lines: string[] }> {
  const rounds = options.smoke ? 1 : 3;
  const site = await startServer();
  site.route('/', SITE_PAGE);
  const url = site.url;
  const scratch = await mkdtemp(join(tmpdir(), 'bench-preview-'));
  const downloads = join(scratch, 'downloads');
  const warmDir = built ?? join(scratch, 'warm');
  // The preview logs its build steps; the table is what this run prints.
  const log = console.log;
  console.log = () => {};
  try {
    return await withBrowser(given, async (viewer) => {
      const warmStarts = () =>
        sideBySide(
          rounds,
          () => chromiumFirstPaint(url),
          () => previewFirstFrame(viewer, url, warmDir, downloads),
        );
      const warmResult = (warm: Awaited<ReturnType<typeof warmStarts>>): BenchResult => ({
        name: 'preview start: warm (app unchanged), first frame vs plain Chromium first paint',
        unit: 'ms',
        ...warm,
        target: `<= ${WARM_TARGET}x`,
        met: warm.ratio <= WARM_TARGET,
      });
      if (built) {
        const warm = await warmStarts();
        const line =
          `Preview start: a warm start shows its first frame in ${(warm.subject / 1000).toFixed(2)} s; ` +
          `plain Chromium paints in ${(warm.baseline / 1000).toFixed(2)} s.`;
        return { results: [warmResult(warm)], lines: [line] };
      }
      let coldRound = 0;
      const cold = await sideBySide(
        rounds,
        () => chromiumFirstPaint(url),
        async () => {
          // Each cold start builds into a folder of its own; the last one stays for the warm starts.
          const dir = coldRound++ === rounds - 1 ? warmDir : join(scratch, `cold-${coldRound}`);
          const ms = await previewFirstFrame(viewer, url, dir, downloads);
          if (dir !== warmDir) await rm(dir, { recursive: true, force: true });
          return ms;
        },
      );
      const warm = await warmStarts();
      const results: BenchResult[] = [
        {
          name: 'preview start: cold (app built), first frame vs plain Chromium first paint',
          unit: 'ms',
          ...cold,
          target: '—',
        },
        warmResult(warm),
      ];
      const lines = [
        `Preview start: a warm start shows its first frame in ${(warm.subject / 1000).toFixed(2)} s, ` +
          `a cold one in ${(cold.subject / 1000).toFixed(2)} s ` +
          `(${(cold.subject / warm.subject).toFixed(1)}x); plain Chromium paints in ` +
          `${(warm.baseline / 1000).toFixed(2)} s.`,
      ];
      return { results, lines };
    });
  } finally {
    console.log = log;
    await site.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
