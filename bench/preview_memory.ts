/**
 * What a preview left open keeps: the app's web build in a viewer tab, its
 * web view played by the preview's Chromium, and a site whose pages navigate
 * on by themselves (each with a few images), each navigation going the whole
 * way (the stand-in's decision over the socket to the app, its events back).
 * This process holds the preview, its stand-in and the benchmark's own
 * Playwright; its heap is read after a forced collection before and after
 * each round of navigations.
 *
 * The baseline is a plain Playwright page of the benchmark's browser, in the
 * same process, loading the same pages: Playwright keeps a record of each
 * document's request for the life of its page, which is what the preview
 * would keep if its web views were Playwright pages. Rounds alternate between
 * the two. The target is no growth: what one kept record per navigation
 * would exceed, and collector noise does not.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerResponse } from 'node:http';

import { type Browser } from '@playwright/test';

import { type LocalServer, startServer } from '../e2e/harness/server';
import { startPreview } from '../preview/server';
import { withBrowser } from './chromium';
import { type BenchOptions, type BenchResult, collectGarbage, sideBySide } from './measure';

const KIB = 1024;
/**
 * Growth per 100 navigations that still counts as none: collector and
 * compiled-code noise. One record of a few KiB kept per navigation exceeds it
 * many times over.
 */
const MAX_GROWTH_KIB = 64;

/** Sub-resources of each page, as a real site's pages have (a stand-in that kept each would grow). */
const RESOURCES_PER_PAGE = 8;
const PIXEL = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

/**
 * A page that goes on to the next one once loaded; the last of a round waits
 * for the next round (a request its server answers when the round starts)
 * and then goes on. So nobody needs a handle on the page to drive it.
 */
function sitePage(n: number, last: boolean): string {
  const images = Array.from(
    { length: RESOURCES_PER_PAGE },
    (_, i) => `<img src="/pixel.gif?page=${n}&i=${i}" alt="">`,
  ).join('');
  const next = last
    ? `fetch('/next-round').then(() => { location.href = '/page'; });`
    : `setTimeout(() => { location.href = '/page'; }, 0);`;
  return `<!doctype html><html><head><title>page</title></head><body><p>a page</p>${images}
<script>addEventListener('load', () => { ${next} });</script>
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

/** A site of self-navigating pages: `run(count)` lets its page go on `count` times. */
async function chainSite(): Promise<{
  server: LocalServer;
  served: () => number;
  /** Resolves once the site's page has been loaded at least once. */
  started: Promise<void>;
  run(count: number): Promise<void>;
}> {
  let left = 0;
  let served = 0;
  let done: (() => void) | undefined;
  let waiting: ServerResponse | undefined;
  let start!: () => void;
  const started = new Promise<void>((resolve) => (start = resolve));
  // A server that kept each request would grow with every navigation itself.
  const server = await startServer('127.0.0.1', { record: false });
  server.route('/page', (_request, response) => {
    served++;
    const last = left <= 1;
    left = Math.max(0, left - 1);
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(sitePage(served, last));
  });
  server.route('/next-round', (_request, response) => {
    waiting = response;
    start();
    // The round's last page has loaded; its own events settle before the heap is read.
    if (done) setTimeout(() => done?.(), 200);
  });
  server.route('/pixel.gif', (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/gif' }).end(PIXEL);
  });
  return {
    server,
    served: () => served,
    started,
    run: (count) =>
      new Promise<void>((resolve) => {
        done = () => {
          done = undefined;
          resolve();
        };
        left = count;
        const answer = waiting;
        waiting = undefined;
        answer?.end('go');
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
  // Long enough to fill what is kept but bounded: the viewer tab's console
  // record (Playwright keeps a page's last 200 messages; the app logs each
  // navigation), compiled code, the collector's own tables.
  const warmUp = options.smoke ? 5 : 250;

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
      // The app is up once its web view has shown the site's first page.
      await previewSite.started;
      const plain = await browser.newPage();
      await plain.goto(`${plainSite.server.origin}/page`);
      await plainSite.started;

      const growth = (site: typeof plainSite) => async () => {
        const before = await heapAfterCollection();
        await site.run(perRound);
        // A growth of zero or less counts as one byte, so that ratios stay finite.
        return Math.max(1, ((await heapAfterCollection()) - before) / (perRound / 100));
      };
      await previewSite.run(warmUp);
      await plainSite.run(warmUp);
      const measured = await sideBySide(rounds, growth(plainSite), growth(previewSite));
      await viewer.close();
      await plain.close();

      const result: BenchResult = {
        name: 'preview memory: heap growth per 100 navigations, viewer open',
        unit: 'KiB',
        baseline: measured.baseline / KIB,
        subject: measured.subject / KIB,
        ratio: measured.ratio,
        spread: measured.spread,
        target: `<= ${MAX_GROWTH_KIB} KiB (none)`,
        met: measured.subject / KIB <= MAX_GROWTH_KIB,
      };
      const lines = [
        `Preview memory: the preview's web view grows ${(measured.subject / KIB).toFixed(0)} KiB ` +
          `per 100 navigations, a plain Playwright page ${(measured.baseline / KIB).toFixed(0)} KiB; ` +
          `${previewSite.served()} and ${plainSite.served()} pages served.`,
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
