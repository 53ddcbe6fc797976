/**
 * What a preview left open keeps: the app's web build in a viewer tab, its
 * web view played by the preview's Chromium, and a site whose pages navigate
 * on by themselves (each with a few images), each navigation going the whole way (the stand-in's
 * decision over the socket to the app, its events back). This process holds
 * the preview, its stand-in and Playwright; its heap is read after a forced
 * collection before and after each round of navigations.
 *
 * The baseline is a plain Playwright page of the same browser, in the same
 * process, loading the same pages: Playwright itself keeps a record of each
 * document's request for the life of its page, which no user of it can
 * release. Rounds alternate between the two, so the figure shows what the
 * preview keeps beyond that.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type Page } from '@playwright/test';

import { type LocalServer, startServer } from '../e2e/harness/server';
import { startPreview } from '../preview/server';
import { withBrowser } from './chromium';
import { type BenchOptions, type BenchResult, collectGarbage, sideBySide } from './measure';

const KIB = 1024;
/** The preview may grow this much more than a plain page: collector and compiled-code noise. */
const MAX_RATIO = 1.2;

/** Sub-resources of each page, as a real site's pages have (a stand-in that kept each would grow). */
const RESOURCES_PER_PAGE = 8;
const PIXEL = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

/** A page that goes on to the next one once loaded, while its server has navigations left. */
function sitePage(n: number, next: string | undefined): string {
  const images = Array.from(
    { length: RESOURCES_PER_PAGE },
    (_, i) => `<img src="/pixel.gif?page=${n}&i=${i}" alt="">`,
  ).join('');
  return `<!doctype html><html><head><title>page</title></head><body><p>a page</p>${images}
${next ? `<script>addEventListener('load', () => setTimeout(() => { location.href = ${JSON.stringify(next)}; }, 0));</script>` : ''}
</body></html>`;
}

async function heapAfterCollection(): Promise<number> {
  // Twice, with a turn of the event loop between, so finalizers and weak
  // references let go of what they held.
  collectGarbage();
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** A site of self-navigating pages: `run(count)` lets `page` go on `count` times. */
async function chainSite(): Promise<{
  server: LocalServer;
  served: () => number;
  run(page: Page, count: number): Promise<void>;
}> {
  let left = 0;
  let served = 0;
  let done: (() => void) | undefined;
  const server = await startServer();
  server.route('/page', (_request, response) => {
    served++;
    const next = left > 0 ? `/page?n=${served}` : undefined;
    if (left > 0) left--;
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(sitePage(served, next));
    // The last page's own events settle before the heap is read.
    if (!next) setTimeout(() => done?.(), 200);
  });
  server.route('/pixel.gif', (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/gif' }).end(PIXEL);
  });
  return {
    server,
    served: () => served,
    run: (page, count) =>
      new Promise<void>((resolve) => {
        done = resolve;
        left = count;
        void page
          .evaluate(() => {
            location.href = '/page';
          })
          .catch(() => {});
      }),
  };
}

/** Heap growth per 100 navigations: the preview's web view against a plain Playwright page. */
export async function benchPreviewMemory(
  options: BenchOptions,
  given?: Browser,
): Promise<{ results: BenchResult[]; lines: string[] }> {
  const rounds = options.smoke ? 1 : 5;
  const perRound = options.smoke ? 10 : 100;
  const warmUp = options.smoke ? 5 : 50;

  const previewSite = await chainSite();
  const plainSite = await chainSite();
  const dirs = {
    build: await mkdtemp(join(tmpdir(), 'bench-preview-build-')),
    downloads: await mkdtemp(join(tmpdir(), 'bench-preview-downloads-')),
  };
  const preview = await startPreview({
    url: `${previewSite.server.origin}/page`,
    port: 0,
    downloads: dirs.downloads,
    build: true,
    open: false,
    buildDir: dirs.build,
  });

  try {
    return await withBrowser(given, async (browser) => {
      const viewer = await browser.newPage();
      await viewer.goto(preview.url);
      // The app is up once its web view shows the site's first page.
      let webView: Page | undefined;
      while (!webView) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        webView = preview.context
          .pages()
          .find((p) => p.url().startsWith(previewSite.server.origin));
      }
      const plain = await preview.context.newPage();
      await plain.goto(`${plainSite.server.origin}/page`);

      const growth = (page: Page, site: typeof plainSite) => async () => {
        const before = await heapAfterCollection();
        await site.run(page, perRound);
        // A growth of zero or less counts as one byte, so that ratios stay finite.
        return Math.max(1, ((await heapAfterCollection()) - before) / (perRound / 100));
      };
      await previewSite.run(webView, warmUp);
      await plainSite.run(plain, warmUp);
      const measured = await sideBySide(
        rounds,
        growth(plain, plainSite),
        growth(webView, previewSite),
      );
      await viewer.close();
      await plain.close();

      const beyond = measured.subject - measured.baseline;
      const result: BenchResult = {
        name: 'preview memory: heap growth per 100 navigations, viewer open',
        unit: 'KiB',
        baseline: measured.baseline / KIB,
        subject: measured.subject / KIB,
        ratio: measured.ratio,
        spread: measured.spread,
        target: `<= ${MAX_RATIO}x plain page`,
        met: measured.ratio <= MAX_RATIO,
      };
      const lines = [
        `Preview memory: the preview's web view grows ${(measured.subject / KIB).toFixed(0)} KiB ` +
          `per 100 navigations, a plain Playwright page ${(measured.baseline / KIB).toFixed(0)} KiB ` +
          `(${(beyond / KIB).toFixed(0)} KiB beyond it); ${previewSite.served()} and ` +
          `${plainSite.served()} pages served.`,
      ];
      return { results: [result], lines };
    });
  } finally {
    await preview.close();
    await previewSite.server.close();
    await plainSite.server.close();
    await rm(dirs.build, { recursive: true, force: true });
    await rm(dirs.downloads, { recursive: true, force: true });
  }
}
