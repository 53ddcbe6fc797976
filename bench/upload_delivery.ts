/**
 * A file chosen through the app's own flow reaching a page's file input in
 * Chromium: the controller's file chooser path (the page's click caught, the
 * FileSelectorHandler answering a file URI, the Node upload reader, chunks
 * into the page), against Playwright's setInputFiles of the same file on the
 * same kind of page.
 *
 * Each delivery ends when the input's change event has fired and the page
 * has read the chosen file back whole (File.arrayBuffer): setInputFiles hands
 * Chromium a path that it reads lazily, so only the read makes the two alike.
 * The page's JavaScript heap (CDP Runtime.getHeapUsage) is sampled while the
 * file is delivered, up to the change event.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { PlaywrightWebView } from '../e2e/harness/chromium_webview';
import { nodeUploadFileReader } from '../e2e/harness/node_files';
import { recordingDelegate } from '../e2e/harness/recorder';
import { type LocalServer, startServer } from '../e2e/harness/server';
import { HOST_CHANNEL_NAME } from '../src/platform/webview_handle';
import { UPLOAD_CHUNK_BYTES, createWebViewFactory } from '../src/platform/webview_adapter';
import { withBrowser } from './chromium';
import { type BenchOptions, type BenchResult, median, sideBySide } from './measure';

const MIB = 1024 * 1024;
const DONE_BINDING = '__benchUploadDone';

/** Tells the benchmark when the input changed and when its file was read back whole. */
const UPLOAD_PAGE = `<!doctype html><html><body>
<input id="file" type="file">
<script>
  document.getElementById('file').addEventListener('change', function (event) {
    var changedAt = performance.now();
    var file = event.target.files[0];
    if (!file) return window.${DONE_BINDING}({ size: -1, changedAt: changedAt, readAt: changedAt });
    file.arrayBuffer().then(function (buffer) {
      window.${DONE_BINDING}({ size: buffer.byteLength, changedAt: changedAt, readAt: performance.now() });
    });
  });
</script>
</body></html>`;

interface Done {
  size: number;
  changedAt: number;
  readAt: number;
}

/** One delivery's figures. */
interface Delivery {
  /** From the start of the delivery to the file read back, ms. */
  ms: number;
  /** From the start of the delivery to the change event, ms. */
  toChangeMs: number;
  /** Peak of the page's used JavaScript heap above its level before, bytes. */
  heapPeak: number;
}

/** Samples the page's used JS heap until stopped; answers the peak above the first sample. */
async function heapSampler(cdp: CDPSession): Promise<() => Promise<number>> {
  const usage = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const before = await usage();
  let peak = before;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await usage().catch(() => peak));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return Math.max(0, peak - before);
  };
}

/** A page on the upload form under a controller of the app, whose chooser answers `uri`. */
async function openUploadPage(
  context: BrowserContext,
  server: LocalServer,
  uri: string,
): Promise<{ page: Page; view: PlaywrightWebView; done: () => Promise<Done>; log: string[] }> {
  const log: string[] = [];
  const delegate = recordingDelegate();
  const controller = createWebViewFactory({
    startUrl: server.url,
    log: (line) => log.push(line),
    files: nodeUploadFileReader,
  }).create(() => ({
    delegate,
    channel: { name: HOST_CHANNEL_NAME, onMessage: () => {} },
    fileSelector: async () => [{ uri, name: '' }],
  }));
  const view = await PlaywrightWebView.open(context, controller);
  let waiter: ((done: Done) => void) | undefined;
  await view.page.exposeBinding(DONE_BINDING, (_source, done: Done) => waiter?.(done));
  await controller.loadRequest(server.url, {});
  const until = Date.now() + 30_000;
  while (delegate.finished().length === 0) {
    if (Date.now() > until) throw new Error('The upload page did not finish loading');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const done = () => new Promise<Done>((resolve) => (waiter = resolve));
  return { page: view.page, view, done, log };
}

async function deliver(
  context: BrowserContext,
  server: LocalServer,
  path: string,
  size: number,
  how: 'app' | 'setInputFiles',
): Promise<Delivery> {
  const { page, view, done, log } = await openUploadPage(context, server, pathToFileURL(path).href);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const stop = await heapSampler(cdp);
    const arrived = done();
    const startedAt = await page.evaluate(() => performance.now());
    if (how === 'app') {
      await page.evaluate(() => document.getElementById('file')!.click());
    } else {
      await page.setInputFiles('#file', path);
    }
    const result = await arrived;
    const heapPeak = await stop();
    await cdp.detach();
    if (result.size !== size) {
      throw new Error(`The page read ${result.size} of ${size} bytes (${log.join('; ')})`);
    }
    return {
      ms: result.readAt - startedAt,
      toChangeMs: result.changedAt - startedAt,
      heapPeak,
    };
  } finally {
    await view.close();
  }
}

/**
 * What the harness's script path carries on its own: the file's Base64 text
 * in chunks of the app's size, each evaluated as a script that does nothing,
 * all sent at once. Any delivery through scripts is held to about this.
 */
async function scriptPathAlone(context: BrowserContext, path: string): Promise<number> {
  const bytes = await readFile(path);
  const chunks: string[] = [];
  for (let at = 0; at < bytes.length; at += UPLOAD_CHUNK_BYTES) {
    chunks.push(`/*${bytes.subarray(at, at + UPLOAD_CHUNK_BYTES).toString('base64')}*/ 0`);
  }
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const start = process.hrtime.bigint();
    await Promise.all(chunks.map((expression) => cdp.send('Runtime.evaluate', { expression })));
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return bytes.length / MIB / seconds;
  } finally {
    await page.close();
  }
}

export interface UploadDeliveryReport {
  results: BenchResult[];
  lines: string[];
}

/** Upload delivery figures; uses `browser` when given, else launches Chromium. */
export async function benchUploadDelivery(
  options: BenchOptions,
  browser?: Browser,
): Promise<UploadDeliveryReport> {
  const size = options.smoke ? 2 * MIB : 50 * MIB;
  const rounds = options.smoke ? 1 : 5;
  const dir = await mkdtemp(join(tmpdir(), 'upload-bench-'));
  const server = await startServer();
  server.route('/', UPLOAD_PAGE);
  try {
    const path = join(dir, 'upload.bin');
    await writeFile(path, randomBytes(size));
    return await withBrowser(browser, async (chromiumBrowser) => {
      const context = await chromiumBrowser.newContext();
      try {
        const app: Delivery[] = [];
        const native: Delivery[] = [];
        const mibPerSecond = (delivery: Delivery) => size / MIB / (delivery.ms / 1000);
        // One untimed round of each warms the engine and the file cache.
        await deliver(context, server, path, size, 'setInputFiles');
        await deliver(context, server, path, size, 'app');
        const throughput = await sideBySide(
          rounds,
          async () => {
            const delivery = await deliver(context, server, path, size, 'setInputFiles');
            native.push(delivery);
            return mibPerSecond(delivery);
          },
          async () => {
            const delivery = await deliver(context, server, path, size, 'app');
            app.push(delivery);
            return mibPerSecond(delivery);
          },
        );
        const alone = await scriptPathAlone(context, path);
        const heapRatios = app.map((d, i) => d.heapPeak / Math.max(1, native[i]!.heapPeak));
        const appHeap = median(app.map((d) => d.heapPeak));
        const nativeHeap = median(native.map((d) => d.heapPeak));
        const label = `${size / MIB} MiB file`;
        const results: BenchResult[] = [
          {
            name: `upload delivery: ${label}, throughput to the file read back in the page`,
            unit: 'MiB/s',
            ...throughput,
            target: '>= 0.5x',
            met: throughput.ratio >= 0.5,
            note: 'baseline Playwright setInputFiles of the same file path',
          },
          {
            name: `upload delivery: ${label}, page JS heap peak during delivery`,
            unit: 'MiB',
            baseline: nativeHeap / MIB,
            subject: appHeap / MIB,
            ratio: median(heapRatios),
            spread: [Math.min(...heapRatios), Math.max(...heapRatios)],
            target: 'peak < 2x file',
            met: Math.max(...app.map((d) => d.heapPeak)) < 2 * size,
          },
        ];
        const lines = [
          `upload delivery ${label}: app ${median(app.map((d) => d.ms)).toFixed(0)} ms ` +
            `(change event after ${median(app.map((d) => d.toChangeMs)).toFixed(0)} ms), ` +
            `setInputFiles ${median(native.map((d) => d.ms)).toFixed(0)} ms ` +
            `(change event after ${median(native.map((d) => d.toChangeMs)).toFixed(0)} ms); ` +
            `app heap peak ${(appHeap / size).toFixed(2)}x the file`,
          `upload delivery, script path alone: empty scripts carrying this file as Base64 ` +
            `move ${alone.toFixed(1)} MiB/s (${(alone / throughput.baseline).toFixed(2)}x setInputFiles); ` +
            `the app's delivery runs at ${((throughput.subject / alone) * 100).toFixed(0)}% of that`,
        ];
        return { results, lines };
      } finally {
        await context.close();
      }
    });
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
