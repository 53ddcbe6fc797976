/**
 * What the preview's viewer tab keeps while a person works in it: every
 * scroll of the site's page streams frames into the tab, which draws them in
 * the web view's place. The figure is the growth of the viewer's whole
 * Chromium (the resident memory of all its processes) per 100 scrolls.
 *
 * The baseline is the same site's page open directly in a Chromium of its
 * own and scrolled the same way: what a browser grows by itself. Rounds
 * alternate between the two. Resident memory is read from /proc, so the
 * benchmark runs on Linux.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Browser, type Page } from '@playwright/test';

import { startServer } from '../e2e/harness/server';
import { startPreview } from '../preview/server';
import { launchChromium } from './chromium';
import { type BenchOptions, type BenchResult, sideBySide } from './measure';

/** Growth per 100 scrolls that still counts as none: the blob store's and collector's sawtooth. */
const MAX_GROWTH_MIB = 8;

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Long page</title><style>body { font: 18px sans-serif; margin: 0; padding: 20px; }</style>
</head><body><h1 id="title">A long page</h1>
${Array.from({ length: 300 }, (_, i) => `<p>Line ${i} of words to scroll through, with a number 555 010 ${1000 + i}.</p>`).join('')}
</body></html>`;

async function residentMiB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number }[];
    };
    let kib = 0;
    for (const { id } of processInfo) {
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return kib / 1024;
  } finally {
    await session.detach();
  }
}

/** Scrolls `page` at (x, y) `count` times, each time waiting until `settled` says it showed. */
async function scroll(
  page: Page,
  point: { x: number; y: number },
  count: number,
  settled: () => Promise<void>,
): Promise<void> {
  await page.mouse.move(point.x, point.y);
  for (let i = 0; i < count; i++) {
    await page.mouse.wheel(0, i % 2 ? 300 : -300);
    await settled();
  }
}

export async function benchViewerMemory(
  options: BenchOptions,
): Promise<{ results: BenchResult[]; lines: string[] }> {
  const rounds = options.smoke ? 1 : 5;
  const perRound = options.smoke ? 10 : 100;
  const warmUp = options.smoke ? 5 : 100;

  const site = await startServer('127.0.0.1', { record: false });
  site.route('/', PAGE);
  const dirs = {
    build: await mkdtemp(join(tmpdir(), 'bench-viewer-build-')),
    downloads: await mkdtemp(join(tmpdir(), 'bench-viewer-downloads-')),
  };
  const log = console.log;
  console.log = () => {};
  const preview = await startPreview({
    url: site.url,
    port: 0,
    downloads: dirs.downloads,
    build: true,
    open: false,
    buildDir: dirs.build,
  }).finally(() => (console.log = log));
  const viewerBrowser = await launchChromium();
  const plainBrowser = await launchChromium();
  try {
    const viewer = await viewerBrowser.newPage({ viewport: { width: 900, height: 820 } });
    await viewer.goto(preview.url);
    const canvas = viewer.frameLocator('#app').locator('[data-preview-webview] canvas');
    await viewer
      .frameLocator('#app')
      .locator('[data-preview-webview] canvas[data-frames]')
      .waitFor();
    const box = await canvas.boundingBox();
    if (!box) throw new Error('the web view is not on screen');
    const frames = () =>
      canvas.evaluate((element: HTMLCanvasElement) => Number(element.dataset.frames ?? 0));
    // A scroll has shown once a frame after it is drawn; one that moved
    // nothing (the page's end) may bring none, so the wait is short.
    const viewerSettled = async () => {
      const before = await frames();
      const until = Date.now() + 500;
      while ((await frames()) === before && Date.now() < until) {
        await sleep(10);
      }
    };
    const viewerPoint = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const plain = await plainBrowser.newPage({ viewport: { width: 360, height: 740 } });
    await plain.goto(site.url);
    const plainSettled = () =>
      plain.evaluate(
        () =>
          new Promise<void>((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => done())),
          ),
      );
    const plainPoint = { x: 180, y: 370 };

    await scroll(viewer, viewerPoint, warmUp, viewerSettled);
    await scroll(plain, plainPoint, warmUp, plainSettled);
    const growth =
      (
        browser: Browser,
        page: Page,
        point: { x: number; y: number },
        settled: () => Promise<void>,
      ) =>
      async () => {
        const before = await residentMiB(browser);
        await scroll(page, point, perRound, settled);
        // A growth of zero or less counts as a little, so that ratios stay finite.
        return Math.max(0.01, ((await residentMiB(browser)) - before) / (perRound / 100));
      };
    const measured = await sideBySide(
      rounds,
      growth(plainBrowser, plain, plainPoint, plainSettled),
      growth(viewerBrowser, viewer, viewerPoint, viewerSettled),
    );
    const drawn = await frames();
    const result: BenchResult = {
      name: "preview memory: viewer tab's Chromium growth per 100 scrolls",
      unit: 'MiB',
      ...measured,
      target: `<= ${MAX_GROWTH_MIB} MiB`,
      met: measured.subject <= MAX_GROWTH_MIB,
    };
    const lines = [
      `Viewer memory: the viewer tab's Chromium grows ${measured.subject.toFixed(1)} MiB per 100 ` +
        `scrolls, a plain Chromium on the same page ${measured.baseline.toFixed(1)} MiB; ` +
        `${drawn} frames drawn.`,
    ];
    return { results: [result], lines };
  } finally {
    await viewerBrowser.close();
    await plainBrowser.close();
    await preview.close();
    await site.close();
    await rm(preview.folders.temporaryDirectory, { recursive: true, force: true });
    await rm(dirs.build, { recursive: true, force: true });
    await rm(dirs.downloads, { recursive: true, force: true });
  }
}
