/**
 * What the app's scripts add to a page load, in Chromium: the same page
 * loaded with and without them, side by side, as the main thread's work
 * (CDP Performance.getMetrics TaskDuration from the navigation until the
 * page has been quiet for a moment after load) and the longest task.
 *
 * "With the app" is what the app puts into every page of its web view: the
 * document-start script (the adapter, the style sheet) before the page's own
 * scripts, then, once the page has loaded, the style sheet, the phone script
 * and the download script, and one tick of the phone scan's timer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type Page } from '@playwright/test';

import {
  CUSTOM_CSS_SCRIPT,
  CUSTOM_CSS_START_SCRIPT,
  DOWNLOAD_SCRIPT,
  PHONE_SCAN_INTERVAL_MS,
  PHONE_SCRIPT,
} from '../src/bridge/injected_scripts';
import { HOST_CHANNEL_NAME } from '../src/platform/webview_handle';
import { documentStartScript } from '../src/platform/webview_adapter';
import { startServer } from '../e2e/harness/server';
import { withBrowser } from './chromium';
import { type BenchOptions, type BenchResult, sideBySide } from './measure';

const MODULES = join(__dirname, '..', 'node_modules');

/** The library view's bridge object, which the adapter's script needs to install. */
const BRIDGE_STUB = `window.ReactNativeWebView = { postMessage: function () {} };`;

const DOCUMENT_START = [
  BRIDGE_STUB,
  documentStartScript('bench-nonce', [HOST_CHANNEL_NAME]),
  CUSTOM_CSS_START_SCRIPT,
].join('\n');

/** Long tasks as the page sees them, from its first script on. */
const LONG_TASKS = `window.__longest = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      window.__longest = Math.max(window.__longest, entry.duration);
    });
  }).observe({ type: 'longtask', buffered: true });`;

function smallPage(): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
    <title>small</title></head><body><h1>Opening hours</h1>
    <p>Monday to Friday, 9 to 5. Call +1 555 010 2000.</p><a href="/next">Next</a></body></html>`;
}

function longTextPage(paragraphs: number, numbers: number): string {
  const every = Math.max(1, Math.floor(paragraphs / numbers));
  const body: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    const number = i % every === 0 ? ` Call +1 555 010 ${String(1000 + (i % 9000))}.` : '';
    body.push(`<p>Paragraph ${i} of a long article, with some words to lay out.${number}</p>`);
  }
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
    <title>long</title></head><body>${body.join('')}</body></html>`;
}

function heavyPage(rows: number): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
    <title>heavy</title>
    <script src="/lib/vue.js"></script><script src="/lib/pdf-lib.js"></script>
    <script src="/lib/jspdf.js"></script></head><body>
    <div id="app"><table><tr v-for="row in rows" :key="row.id">
      <td>{{ row.id }}</td><td>{{ row.name }}</td><td>{{ row.phone }}</td></tr></table></div>
    <script>
      Vue.createApp({ data: function () {
        var rows = [];
        for (var i = 0; i < ${rows}; i++) rows.push({ id: i, name: 'Customer ' + i, phone: '+1 555 010 ' + (1000 + i) });
        return { rows: rows };
      } }).mount('#app');
      PDFLib.PDFDocument.create();
      new jspdf.jsPDF();
    </script></body></html>`;
}

/** Loads `url`, with the app's scripts or without; answers the work and the longest task, in ms. */
async function load(
  browser: Browser,
  url: string,
  withApp: boolean,
  quietMs: number,
): Promise<{ work: number; longest: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.addInitScript(LONG_TASKS);
    if (withApp) await page.addInitScript(DOCUMENT_START);
    const before = await taskDuration(cdp);
    await page.goto(url, { waitUntil: 'load' });
    if (withApp) await afterLoad(page);
    await page.waitForTimeout(quietMs);
    const after = await taskDuration(cdp);
    const longest = await page.evaluate(
      () => (window as unknown as { __longest: number }).__longest,
    );
    return { work: (after - before) * 1000, longest };
  } finally {
    await context.close();
  }
}

/** What the app injects when a page has finished, each script as its own task. */
async function afterLoad(page: Page): Promise<void> {
  for (const script of [CUSTOM_CSS_SCRIPT, PHONE_SCRIPT, DOWNLOAD_SCRIPT]) {
    await page.evaluate((source) => {
      (0, eval)(source);
    }, script);
  }
  // One tick of the scan's timer falls inside the quiet time that follows.
}

async function taskDuration(cdp: {
  send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }>;
}): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

export async function benchPageLoad(
  options: BenchOptions,
  given?: Browser,
): Promise<{ results: BenchResult[]; lines: string[] }> {
  const server = await startServer();
  for (const [path, file] of [
    ['/lib/vue.js', 'vue/dist/vue.global.prod.js'],
    ['/lib/pdf-lib.js', 'pdf-lib/dist/pdf-lib.min.js'],
    ['/lib/jspdf.js', 'jspdf/dist/jspdf.umd.min.js'],
  ] as const) {
    const body = readFileSync(join(MODULES, file));
    server.route(path, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(body);
    });
  }
  const smoke = options.smoke;
  const pages: [string, string][] = [
    ['small', smallPage()],
    ['long text', smoke ? longTextPage(300, 15) : longTextPage(5000, 250)],
    ['heavy', heavyPage(smoke ? 100 : 1000)],
  ];
  const rounds = smoke ? 1 : 9;
  // Past the scan's first tick after load.
  const quietMs = PHONE_SCAN_INTERVAL_MS + 300;
  const results: BenchResult[] = [];
  const lines: string[] = [];
  try {
    await withBrowser(given, async (browser) => {
      for (const [name, html] of pages) {
        const path = `/${name.replace(/\W+/g, '-')}`;
        server.route(path, html);
        const url = `${server.origin}${path}`;
        let longestWith = 0;
        let longestWithout = 0;
        const work = await sideBySide(
          rounds,
          async () => {
            const run = await load(browser, url, false, quietMs);
            longestWithout = Math.max(longestWithout, run.longest);
            return run.work;
          },
          async () => {
            const run = await load(browser, url, true, quietMs);
            longestWith = Math.max(longestWith, run.longest);
            return run.work;
          },
        );
        results.push({
          name: `page load, ${name}: main-thread work with the app's scripts / without`,
          unit: 'ms',
          ...work,
          target: '≤ 1.10x',
          met: work.ratio <= 1.1,
        });
        lines.push(
          `page load, ${name}: longest task ${longestWithout.toFixed(0)} ms without the app, ` +
            `${longestWith.toFixed(0)} ms with it (target: the app adds no task over 50 ms)`,
        );
      }
    });
  } finally {
    await server.close();
  }
  return { results, lines };
}
