/**
 * The desktop preview end to end: the app's web build in its phone frame,
 * against a local site that runs in the preview's own Chromium. Everything a
 * person would do goes through the frame: taps on the streamed page, the
 * offline switch, the app's source dialog, the permission prompt and the
 * browser's file dialog.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { WebSocket } from 'ws';

import { loadSiteConfig } from '../config/site_config';
import { type Preview, startPreview } from '../preview/server';
import { DOWNLOAD_FAILED_NOTICE } from '../src/bridge/downloads';
import { UNCAUGHT_PREFIX } from '../src/common/uncaught';
import { OPEN_ACTION, PDF_SAVED_NOTICE } from '../src/bridge/message_handler';
import { expectFrameShown, pictureOf, PreviewViewer } from './harness/preview_viewer';
import { type LocalServer, startServer } from './harness/server';
import { sharedBuild } from './harness/shared_build';

// What the screens must show, word for word (their modules draw on React
// Native, which does not load in Node).
const TITLE_TEXT = 'Quorvane';
const HEADING_TEXT = 'No Internet Connection';
const MESSAGE_TEXT = 'Please check your network connection\nand try again.';
const RETRY_LABEL = 'Retry';
const SOURCE_DIALOG_TITLE = 'Choose';

/** Screenshots for the README, when asked for: PREVIEW_SCREENSHOTS=docs. */
const SHOTS = process.env.PREVIEW_SCREENSHOTS
  ? resolve(__dirname, '..', process.env.PREVIEW_SCREENSHOTS)
  : undefined;

// A one-page PDF, small enough to write out by hand.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

const SITE_STYLE = `
  body { font: 18px sans-serif; margin: 0; padding: 90px 20px 20px; }
  a, button, label { display: block; margin: 0 0 16px; padding: 18px; background: #dde8ff;
    border: 0; font: inherit; width: 100%; box-sizing: border-box; text-align: left; }
  input[type=file] { display: none; }`;

const HOME = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Demo shop</title><style>${SITE_STYLE}</style></head><body>
<h1 id="title">Demo shop</h1>
<a id="next" href="/next">Next page</a>
<button id="invoice" type="button">Save the invoice</button>
<label id="upload-label" for="photo">Upload a photo</label>
<a id="call" href="tel:+15551234">Call us</a>
<a id="manual" href="/files/manual.txt" download>The manual</a>
<a id="forbidden" href="/files/forbidden.txt" download>Staff only</a>
<a id="scroller" href="/scroll">A scrolling box</a>
<a id="dead" href="/dead">A server that is down</a>
<input id="photo" type="file" accept="image/*">
<p id="received"></p>
<script>
  document.getElementById('invoice').addEventListener('click', function () {
    window.FullFeatureHost.postMessage(JSON.stringify({
      type: 'pdfData', filename: 'invoice.pdf',
      data: 'data:application/pdf;base64,${PDF.toString('base64')}',
    }));
  });
  document.getElementById('photo').addEventListener('change', async function (event) {
    var file = event.target.files[0];
    var digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    var hex = Array.from(new Uint8Array(digest), function (b) {
      return b.toString(16).padStart(2, '0');
    }).join('');
    document.getElementById('received').textContent = file.name + ' ' + file.size + ' ' + hex;
  });
</script></body></html>`;

const NEXT = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>${SITE_STYLE}</style></head><body><h1 id="title">Second page</h1>
<form id="form"><input id="name" name="name" autocomplete="off"></form><p id="sent"></p>
<script>
  document.getElementById('form').addEventListener('submit', function (event) {
    event.preventDefault();
    document.getElementById('sent').textContent = 'sent ' + document.getElementById('name').value;
  });
</script></body></html>`;

const MANUAL = 'Turn it off and on again.\n';

// A box that scrolls by itself, with text a mouse drag would select; the page
// notes every touch and mouse button event it sees.
const SCROLL = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>${SITE_STYLE} #box { height: 420px; overflow: auto; background: #f3f3f3; }</style></head>
<body><h1 id="title">Scrolling box</h1><div id="box">${'<p>Words to select or scroll past.</p>'.repeat(80)}</div>
<script>
  window.seen = [];
  ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup', 'click'].forEach(function (type) {
    document.addEventListener(type, function () {
      if (window.seen[window.seen.length - 1] !== type) window.seen.push(type);
    }, { passive: true });
  });
</script></body></html>`;

// A long page under a 52 px sticky header, as most mobile sites have: its
// menu button notes how each click reached it, its upload label is a gated
// action of the page's own.
const HEADER = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>${SITE_STYLE} body { padding: 0 20px; }
  header { position: sticky; top: 0; height: 52px; display: flex; gap: 8px; background: #123; }
  header button, header label { width: auto; margin: 4px 0; padding: 8px 14px; }</style></head>
<body><header><button id="menu" type="button">Menu</button>
<label id="header-upload" for="header-photo">Upload</label></header>
<input id="header-photo" type="file" accept="image/*">
<h1 id="title">Header page</h1>
<a id="sms" href="sms:+15550100?body=Hi">Text us</a><a id="geo" href="geo:52.52,13.40?q=Berlin">Find us</a>
<a id="mail" href="mailto:shop@example.com">Mail us</a><a id="partner" href="PARTNER">Our partner</a>
<a id="big" href="/files/big.bin" download>The big file</a>
<button id="print-page" type="button" onclick="window.print()">Print</button>
<button id="share-page" type="button" onclick="navigator.share({ title: 'Header page', url: '/header' })">Share</button>
${'<p>A line of the long page.</p>'.repeat(120)}
<script>
  window.menuClicks = [];
  document.getElementById('menu').addEventListener('click', function (event) {
    window.menuClicks.push({ trusted: event.isTrusted, active: navigator.userActivation.isActive });
  });
</script></body></html>`;

let site: LocalServer;
let preview: Preview;
let viewer: PreviewViewer;
let downloads: string;
let buildDir: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  site = await startServer();
  site.route('/', HOME);
  site.route('/next', NEXT);
  site.route('/scroll', SCROLL);
  // Another site for the phone: a host name of its own for the same server.
  site.route('/header', HEADER.replace('PARTNER', `http://localhost:${site.port}/partner`));
  site.route('/partner', '<!doctype html><title>Partner</title><h1>The partner</h1>');
  site.route('/files/big.bin', (request, response) => {
    // 8 MB at about 1 MB a second, so the notice has something to tell.
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 8e6 });
    if (request.method === 'HEAD') return void response.end();
    const timer = setInterval(() => response.write(Buffer.alloc(100_000)), 100);
    response.on('close', () => clearInterval(timer));
  });
  // A port nothing listens on any more: the page it leads to cannot load.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const deadPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((done) => closed.close(() => done()));
  site.route('/dead', (_request, response) => {
    response.writeHead(302, { location: `http://127.0.0.1:${deadPort}/` }).end();
  });
  site.route('/files/forbidden.txt', (_request, response) => {
    response.writeHead(403, { 'content-type': 'text/plain' }).end('no');
  });
  site.route('/files/manual.txt', (request, response) => {
    // Only a request that carries the site's session cookie gets the file.
    const session = /(?:^|; )session=([^;]+)/.exec(request.headers.cookie ?? '')?.[1];
    response.writeHead(session === 'demo' ? 200 : 403, { 'content-type': 'text/plain' });
    response.end(session === 'demo' ? MANUAL : 'no session');
  });
  downloads = await mkdtemp(join(tmpdir(), 'preview-downloads-'));
  preview = await startPreview({
    url: site.url,
    port: 0,
    downloads,
    build: false,
    open: false,
    buildDir: (buildDir = await sharedBuild()),
    inspect: true,
  });
  viewer = new PreviewViewer(preview, site.origin);
});

test.afterAll(async () => {
  await viewer?.inspector.close();
  await preview?.close();
  await site?.close();
  for (const dir of [downloads, preview?.folders.temporaryDirectory]) {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
});

const sitePage = () => viewer.sitePage();
const openPreview = (page: Page, url?: string) => viewer.open(page, url);
const tap = (page: Page, app: FrameLocator, selector: string) => viewer.tap(page, app, selector);

function colourOf(app: FrameLocator, selector: string, property: string): Promise<string> {
  return app
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

test('the app starts behind the configured splash screen, and shows the site with its header', async ({
  page,
}) => {
  // The splash is there from the frame's first paint, in the owner's colour and width.
  await page.setViewportSize({ width: 900, height: 820 });
  await page.goto(preview.url);
  const splash = page.locator('[data-preview-splash]');
  await expect(splash).toHaveCSS('background-color', 'rgb(253, 203, 57)');
  await expect(splash.locator('img')).toHaveCSS('width', '200px');
  expect(
    await splash.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(splash).toBeHidden();
  const app = await openPreview(page);
  const first = site.requestsFor('/')[0];
  expect(first?.headers['custom-header']).toBe('Value');
  await expect((await sitePage()).locator('#title')).toHaveText('Demo shop');
  // Frames carry the page's own pixels: twice the web view's size in CSS
  // pixels, once the first frame at that size has come in.
  await expect
    .poll(() =>
      pictureOf(app).evaluate(
        (canvas: HTMLCanvasElement) =>
          canvas.width - 2 * Math.round(canvas.getBoundingClientRect().width),
      ),
    )
    .toBe(0);
  await expect(app.getByTestId('no-connection')).toHaveCount(0);
});

test("the frame shows the app's configured name and icon", async ({ page }) => {
  const settings = loadSiteConfig({ env: {} });
  const own = await startPreview({
    url: site.url,
    port: 0,
    downloads,
    build: false,
    open: false,
    buildDir,
    settings: {
      ...settings,
      name: 'Bücherladen',
      // The sample's splash image is square too, and differs from its icon.
      icon: { image: settings.splash.image, backgroundColor: '#123456' },
    },
  });
  try {
    await page.goto(own.url);
    await expect(page.locator('#app-name')).toHaveText('Bücherladen');
    await expect(page).toHaveTitle('Bücherladen · preview');
    await expect(page.locator('#app')).toHaveAttribute('title', 'Bücherladen');
    const icon = page.locator('#app-icon');
    await expect
      .poll(() => icon.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await icon.evaluate((image) => getComputedStyle(image).backgroundColor)).toBe(
      'rgb(18, 52, 86)',
    );
    const served = await page.request.get(new URL('/preview/site-icon', own.url).href);
    expect(Buffer.from(await served.body())).toEqual(
      await readFile(resolve(__dirname, '..', settings.splash.image)),
    );
  } finally {
    await own.close();
  }
});

test('offline shows the no-connection screen; back online restores the page', async ({ page }) => {
  const app = await openPreview(page);
  const behind = await sitePage();

  await page.getByLabel('Offline').check();
  const screen = app.getByTestId('no-connection');
  await expect(screen).toBeVisible();
  await expect(screen.getByText(TITLE_TEXT, { exact: true })).toBeVisible();
  await expect(screen.getByText(HEADING_TEXT, { exact: true })).toBeVisible();
  expect(await screen.getByText(HEADING_TEXT).evaluate((e) => e.textContent)).toBe(HEADING_TEXT);
  expect(
    await app.getByTestId('no-internet-column').evaluate((column) => {
      const texts = column.querySelectorAll(
        'div[dir="auto"]:not([data-testid="no-internet-icon"])',
      );
      return Array.from(texts, (e) => e.textContent);
    }),
  ).toEqual([TITLE_TEXT, HEADING_TEXT, MESSAGE_TEXT, RETRY_LABEL]);
  // The Wi-Fi-off icon is the app's own image of it, loaded.
  await expect
    .poll(() =>
      app
        .locator('[data-testid="no-internet-icon"] img')
        .evaluate(
          (image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.src,
        ),
    )
    .toMatch(/wifi_off/);
  expect(await colourOf(app, '[data-testid="no-connection"] > div', 'background-color')).toBe(
    'rgb(253, 203, 57)',
  );
  expect(await colourOf(app, '[data-testid="retry-button"]', 'background-color')).toBe(
    'rgb(30, 40, 63)',
  );
  expect(
    await app.getByText(HEADING_TEXT, { exact: true }).evaluate((e) => getComputedStyle(e).color),
  ).toBe('rgb(30, 40, 63)');
  expect(
    await app.getByText(RETRY_LABEL, { exact: true }).evaluate((e) => getComputedStyle(e).color),
  ).toBe('rgb(255, 255, 255)');
  // The site's page is offline too, not only the app's idea of it.
  expect(await behind.evaluate(() => navigator.onLine)).toBe(false);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'preview_offline.png') });

  await page.getByLabel('Offline').uncheck();
  await expect(screen).toHaveCount(0);
  expect(await behind.evaluate(() => navigator.onLine)).toBe(true);
  // The same page comes back, with its state: no new web view, no new load.
  await expect(behind.locator('#title')).toHaveText('Demo shop');
  await expect(app.locator('[data-preview-webview]')).toBeVisible();
});

test("the font size scales the app's texts as Android's sp and the page's by its text zoom, and 100 % puts both back", async ({
  page,
}) => {
  const app = await openPreview(page);
  const fontSize = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
  // The page behind the app's current web view: a new font size makes a new one.
  const pageSizes = async () => {
    const behind = await sitePage();
    return behind
      .evaluate(() => {
        const title = document.getElementById('title')!;
        const link = document.getElementById('next')!;
        return {
          title: parseFloat(getComputedStyle(title).fontSize),
          link: parseFloat(getComputedStyle(link).fontSize),
          // Lengths are no text: a text zoom leaves them, a page zoom would not.
          padding: getComputedStyle(link).paddingTop,
          width: window.innerWidth,
        };
      })
      .catch(() => undefined);
  };
  const heading = app.getByText(HEADING_TEXT, { exact: true });
  const retry = app.getByText(RETRY_LABEL, { exact: true });
  const fontScale = page.getByLabel('Font size');
  const atStart = await pageSizes();
  expect(atStart).toEqual({ title: 36, link: 18, padding: '18px', width: 360 });

  try {
    await page.getByLabel('Offline').check();
    await expect(heading).toBeVisible();
    expect([await heading.evaluate(fontSize), await retry.evaluate(fontSize)]).toEqual([28, 16]);

    // Android 14's curve at 200 %: 16 sp is 28 dp, 28 sp only 37.3 dp.
    await fontScale.selectOption('2');
    await expect.poll(() => heading.evaluate(fontSize).catch(() => 0)).toBeCloseTo(37.33, 1);
    expect(await retry.evaluate(fontSize)).toBe(28);
    // The larger texts wrap inside the screen: none is wider than its own box.
    expect(
      await app.getByTestId('no-connection').evaluate((screen) =>
        Array.from(screen.querySelectorAll<HTMLElement>('[dir="auto"]'))
          .filter((text) => text.scrollWidth > text.clientWidth + 1)
          .map((text) => text.textContent),
      ),
    ).toEqual([]);

    // The web view made at 200 % doubles the page's text, whatever its unit, and nothing else.
    await page.getByLabel('Offline').uncheck();
    await expect(heading).toHaveCount(0);
    await expect.poll(pageSizes).toEqual({ title: 72, link: 36, padding: '18px', width: 360 });
    // A page loaded later in the same view has it too.
    await viewer.tap(page, app, '#next');
    await expect((await sitePage()).locator('#title')).toHaveText('Second page');
    const second = await sitePage();
    expect(await second.locator('#title').evaluate(fontSize)).toBe(72);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect((await sitePage()).locator('#title')).toHaveText('Demo shop');

    await fontScale.selectOption('1');
    await expect.poll(pageSizes).toEqual(atStart);
    await page.getByLabel('Offline').check();
    await expect(heading).toBeVisible();
    expect([await heading.evaluate(fontSize), await retry.evaluate(fontSize)]).toEqual([28, 16]);
  } finally {
    await fontScale.selectOption('1');
    await page.getByLabel('Offline').uncheck();
  }
});

test('a new viewer shows the offline state the phone really has', async ({ browser }) => {
  const first = await browser.newPage();
  const before = await openPreview(first);
  await first.getByLabel('Offline').check();
  await expect(before.getByTestId('no-connection')).toBeVisible();
  await first.close();

  // The site's pages are still offline: the next viewer says so, and so does its app.
  const second = await browser.newPage();
  await second.goto(preview.url);
  const app = second.frameLocator('#app');
  await expect(second.getByLabel('Offline')).toBeChecked();
  await expect(app.getByTestId('no-connection')).toBeVisible();
  await second.getByLabel('Offline').uncheck();
  await expect(app.getByTestId('no-connection')).toHaveCount(0);
  await expectFrameShown(app);
  await second.close();
});

test('an unchanged app is not built again, and one build shows any site', async ({ page }) => {
  const again = await startPreview({
    url: site.url,
    port: 0,
    downloads,
    build: true,
    open: false,
    buildDir,
  });
  await again.close();
  await rm(again.folders.temporaryDirectory, { recursive: true, force: true });
  expect(again.built).toBe(false);
  expect(again.site).toEqual({ url: site.url, demo: false });

  // Another site from the same build: the app's first load, with its header, goes there.
  const other = await startServer();
  other.route('/', `<!doctype html><title>Other</title><h1 id="title">Another site</h1>`);
  const elsewhere = await startPreview({
    url: other.url,
    port: 0,
    downloads,
    build: false,
    open: false,
    buildDir,
  });
  try {
    expect(elsewhere.built).toBe(false);
    await page.goto(elsewhere.url);
    await expectFrameShown(page.frameLocator('#app'));
    await expect.poll(() => other.requestsFor('/').length).toBeGreaterThan(0);
    expect(other.requestsFor('/')[0]?.headers['custom-header']).toBe('Value');
  } finally {
    await elsewhere.close();
    await rm(elsewhere.folders.temporaryDirectory, { recursive: true, force: true });
    await other.close();
  }

  // Without a build at all, --no-build says what to do.
  const empty = await mkdtemp(join(tmpdir(), 'preview-no-build-'));
  await expect(
    startPreview({ url: site.url, port: 0, downloads, build: false, open: false, buildDir: empty }),
  ).rejects.toThrow('There is no web build yet');
  await rm(empty, { recursive: true, force: true });
});

test('in a small window the whole phone stays in view, and taps still land', async ({ page }) => {
  for (const size of [
    { width: 1366, height: 657 },
    { width: 420, height: 900 },
  ]) {
    await page.setViewportSize(size);
    await page.goto(preview.url);
    const app = page.frameLocator('#app');
    await expectFrameShown(app);
    const phone = await page.locator('#phone').boundingBox();
    expect(phone, JSON.stringify(size)).not.toBeNull();
    expect(phone!.x).toBeGreaterThanOrEqual(0);
    expect(phone!.y).toBeGreaterThanOrEqual(0);
    expect(phone!.x + phone!.width).toBeLessThanOrEqual(size.width);
    expect(phone!.y + phone!.height).toBeLessThanOrEqual(size.height);
  }
  // The drawn phone is smaller; a tap on the drawn link still opens it.
  const frame = (await page.locator('#app').boundingBox())!;
  const scale = frame.width / 360;
  expect(scale).toBeLessThan(1);
  const app = page.frameLocator('#app');
  const view = await app
    .locator('[data-preview-webview]')
    .evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
  const link = (await (await sitePage()).locator('#next').boundingBox())!;
  await page.mouse.click(
    frame.x + (view.x + link.x + link.width / 2) * scale,
    frame.y + (view.y + link.y + link.height / 2) * scale,
  );
  await expect.poll(async () => (await sitePage()).url()).toBe(`${site.origin}/next`);
});

/** Opens the preview on the header page, reached as a visitor would get there. */
async function openHeaderPage(page: Page) {
  const app = await openPreview(page);
  await (await sitePage()).goto(`${site.origin}/header`);
  await (await sitePage()).locator('#menu').waitFor();
  const view = await app.locator('[data-preview-webview]').boundingBox();
  if (!view) throw new Error('the web view is not on screen');
  return { app, view };
}

/** A finger's drag on the web view, from one height to another, in its own coordinates. */
async function drag(
  page: Page,
  view: { x: number; y: number; width: number },
  from: number,
  to: number,
) {
  const x = view.x + view.width / 2;
  await page.mouse.move(x, view.y + from);
  await page.mouse.down();
  await page.mouse.move(x, view.y + to, { steps: 12 });
  await page.mouse.up();
}

test("a tap on a sticky header at the top is the page's own, with its user activation", async ({
  page,
}) => {
  const { app } = await openHeaderPage(page);
  const behind = await sitePage();
  await tap(page, app, '#menu');
  await expect
    .poll(() => behind.evaluate(() => (window as { menuClicks?: unknown[] }).menuClicks))
    .toEqual([{ trusted: true, active: true }]);
  // The page's own gated action, from the header: its upload asks for a source.
  await tap(page, app, '#header-upload');
  await expect(app.getByTestId('source-gallery')).toBeVisible();
  await app.getByTestId('source-cancel').click();
});

test('a pull from the top of the page refreshes it; a short pull or a scrolled page does not', async ({
  page,
}) => {
  const { app, view } = await openHeaderPage(page);
  const behind = await sitePage();
  const pull = app.locator('[data-pull]');
  // Other tests of this worker load the page too: only this test's loads count.
  const before = site.requestsFor('/header').length - 1;
  const loads = () => site.requestsFor('/header').length - before;
  // The spinner may come and go between two looks: the app's page notes it.
  const screen = app.locator('body');
  await screen.evaluate(() => {
    const seen = window as { spinnerSeen?: boolean };
    seen.spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="refresh-indicator-spinner"]'))
        seen.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await expect(pull).toHaveAttribute('data-pull', 'on');

  // Short of the trigger distance, the disc goes back and nothing reloads.
  await drag(page, view, 10, 90);
  // Scrolled down, a drag down from the very top scrolls the page back.
  await behind.evaluate(() => scrollTo(0, 600));
  await expect(pull).toHaveAttribute('data-pull', 'off');
  const scrolled = await behind.evaluate(() => scrollY);
  await drag(page, view, 10, 150);
  await expect.poll(() => behind.evaluate(() => scrollY)).toBeLessThan(scrolled);
  expect(loads()).toBe(1);
  await behind.evaluate(() => scrollTo(0, 0));
  await expect(pull).toHaveAttribute('data-pull', 'on');

  await drag(page, view, 10, 260);
  await expect.poll(loads).toBe(2);
  // The pull-to-refresh indicator showed, as on the phone, and went away again.
  await expect
    .poll(() => screen.evaluate(() => (window as { spinnerSeen?: boolean }).spinnerSeen))
    .toBe(true);
  await expect(app.getByTestId('refresh-indicator-spinner')).toHaveCount(0);
  // The page never saw the pull's end as a tap of its own. (The reload may
  // still be replacing the document: a look that meets that looks again.)
  await expect
    .poll(() =>
      behind
        .evaluate(() => (window as { menuClicks?: unknown[] }).menuClicks)
        .catch(() => 'reloading'),
    )
    .toEqual([]);
});

test('a box scrolled inside the page turns the pull off until it is back at its top', async ({
  page,
}) => {
  const app = await openPreview(page);
  await tap(page, app, '#scroller');
  const behind = await sitePage();
  await expect(behind.locator('#title')).toHaveText('Scrolling box');
  const pull = app.locator('[data-pull]');
  await expect(pull).toHaveAttribute('data-pull', 'on');
  await behind.locator('#box').evaluate((box) => box.scrollTo(0, 300));
  await expect(pull).toHaveAttribute('data-pull', 'off');
  await behind.locator('#box').evaluate((box) => box.scrollTo(0, 0));
  await expect(pull).toHaveAttribute('data-pull', 'on');
});

test('a mouse drag over the page is a finger: it scrolls and selects nothing', async ({ page }) => {
  const app = await openPreview(page);
  await tap(page, app, '#scroller');
  const behind = await sitePage();
  await expect(behind.locator('#title')).toHaveText('Scrolling box');
  await expect.poll(() => behind.evaluate(() => (window as { seen?: string[] }).seen)).toEqual([]);
  const view = await app.locator('[data-preview-webview]').boundingBox();
  const box = await behind.locator('#box').boundingBox();
  if (!view || !box) throw new Error('the box is not on screen');
  const x = view.x + box.x + box.width / 2;
  await page.mouse.move(x, view.y + box.y + box.height - 20);
  await page.mouse.down();
  await page.mouse.move(x, view.y + box.y + 20, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => behind.locator('#box').evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  // The lift travels to the page on its own, after the moves that scrolled it.
  await expect
    .poll(() => behind.evaluate(() => (window as { seen?: string[] }).seen))
    .toEqual(['touchstart', 'touchmove', 'touchend']);
  expect(await behind.evaluate(() => String(getSelection()))).toBe('');
});

test('a tap on a link in the streamed page navigates', async ({ page }) => {
  const app = await openPreview(page);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await tap(page, app, '#next');
  const behind = await sitePage();
  await expect.poll(() => behind.url()).toBe(`${site.origin}/next`);
  await expect(behind.locator('#title')).toHaveText('Second page');
  await expect.poll(() => logs).toContain(`URL changed to: ${site.origin}/next`);
});

test('keys typed in the viewer edit and submit the streamed page', async ({ page }) => {
  const app = await openPreview(page);
  await tap(page, app, '#next');
  const behind = await sitePage();
  await expect(behind.locator('#title')).toHaveText('Second page');
  await tap(page, app, '#name');
  await expect.poll(() => behind.evaluate(() => document.activeElement?.id)).toBe('name');
  // Characters, a shifted one, the editing keys Chromium acts on only with
  // their key codes, and Enter, which submits.
  await page.keyboard.type('hello');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Shift+Y');
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await page.keyboard.press('Enter');
  await expect(behind.locator('#sent')).toHaveText('sent helYl!');
});

test("a page that cannot load shows the app's screen, and the error page's failed scripts log nothing", async ({
  page,
}) => {
  const app = await openPreview(page);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await tap(page, app, '#dead');
  await expect(app.getByTestId('no-connection')).toBeVisible();
  await expect.poll(() => logs).toContain('WebView error: -6 - net::ERR_CONNECTION_REFUSED');
  // Retry loads the page once more and fails again; by the time that is logged,
  // the first error page's injections have long run into its missing head.
  const failures = () => logs.filter((line) => line.startsWith('WebView error: -6')).length;
  const before = failures();
  await app.getByTestId('retry-button').click();
  await expect.poll(failures).toBeGreaterThan(before);
  await expect(app.getByTestId('no-connection')).toBeVisible();
  expect(logs.filter((line) => line.startsWith(UNCAUGHT_PREFIX))).toEqual([]);
});

test("the frame's Back walks the page history, and says when the phone would close the app", async ({
  page,
}) => {
  const app = await openPreview(page);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await tap(page, app, '#next');
  const behind = await sitePage();
  await expect.poll(() => behind.url()).toBe(`${site.origin}/next`);
  // Back asks the app's idea of the history, which comes with the page's
  // events over the socket: the app has had them once it says the URL changed.
  await expect.poll(() => logs).toContain(`URL changed to: ${site.origin}/next`);
  await expect(page.locator('#back-note')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await sitePage()).url()).toBe(site.url);
  await expect(page.locator('#back-note')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#back-note')).toBeVisible();
});

test('a PDF the page produces lands in downloads/, with the Open notice', async ({ page }) => {
  const app = await openPreview(page);
  // Other tests of this worker's preview may have saved files already.
  const before = new Set(await readdir(downloads));
  await tap(page, app, '#invoice');
  const notice = app.getByTestId('notice');
  await expect(notice).toContainText(PDF_SAVED_NOTICE);
  await expect(notice.getByText(OPEN_ACTION, { exact: true })).toBeVisible();
  expect((await readdir(downloads)).filter((name) => !before.has(name))).toEqual(['invoice.pdf']);
  expect((await readFile(join(downloads, 'invoice.pdf'))).equals(PDF)).toBe(true);

  // "Open" serves the saved file in a new tab.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    notice.getByText(OPEN_ACTION, { exact: true }).click(),
  ]);
  const response = await tab.request.get(tab.url());
  expect(response.headers()['content-type']).toBe('application/pdf');
  expect((await response.body()).equals(PDF)).toBe(true);
  await tab.close();
});

test("a link the page downloads is saved into downloads/ with the pages' cookies", async ({
  page,
}) => {
  const app = await openPreview(page);
  await (
    await sitePage()
  ).evaluate(() => {
    document.cookie = 'session=demo; path=/files';
  });
  await tap(page, app, '#manual');
  // The "Downloading" notice gives way to the outcome as soon as the file is in.
  await expect.poll(() => readdir(downloads)).toContain('manual.txt');
  await expect.poll(() => readFile(join(downloads, 'manual.txt'), 'utf8')).toBe(MANUAL);

  // Once the file has landed, the app's notice says so and opens it.
  const notice = app.getByTestId('notice');
  await expect(notice).toContainText('Downloaded manual.txt');
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    notice.getByRole('button', { name: 'Open' }).click(),
  ]);
  expect((await (await tab.request.get(tab.url())).body()).toString()).toBe(MANUAL);
  await tab.close();
});

test('a download the site refuses says so once, right after its progress notice', async ({
  page,
}) => {
  const app = await openPreview(page);
  await tap(page, app, '#forbidden');
  await expect(app.getByTestId('notice').getByText(/^Download/)).toHaveText(
    `${DOWNLOAD_FAILED_NOTICE}HTTP 403 Forbidden`,
  );
  await expect(app.getByRole('alert')).toHaveCount(0);
  expect(await readdir(downloads)).not.toContain('forbidden.txt');
});

test('a link to another site opens in a tab of its own, and the phone stays on the page', async ({
  page,
}) => {
  const { app } = await openHeaderPage(page);
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    tap(page, app, '#partner'),
  ]);
  await tab.waitForURL(`http://localhost:${site.port}/partner`);
  await expect(tab.locator('h1')).toHaveText('The partner');
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  expect((await sitePage()).url()).toBe(`${site.origin}/header`);
  expect(site.requestsFor('/partner')).toHaveLength(1);
});

test('a big download shows how far it has come, and Cancel stops it and leaves nothing', async ({
  page,
}) => {
  const { app } = await openHeaderPage(page);
  await tap(page, app, '#big');
  const notice = app.getByTestId('notice');
  await expect(notice).toContainText(/Downloading big\.bin: \d+% of 8\.0 MB/);
  await notice.getByRole('button', { name: 'Cancel' }).click();
  await expect(notice).toHaveCount(0);
  // Nothing of it stays, not even the part that had come: the server had
  // begun the file (it shows how far it came) and stops and removes it.
  await expect
    .poll(async () => (await readdir(downloads)).filter((name) => name.includes('.download-')))
    .toEqual([]);
  const requests = site.requestsFor('/files/big.bin').filter((r) => r.method === 'GET');
  expect(requests).toHaveLength(1);
  expect(await readdir(downloads)).not.toContain('big.bin');
});

test('Print prints the page from the desktop browser, and Share says what the phone would share', async ({
  page,
}) => {
  const { app } = await openHeaderPage(page);
  await tap(page, app, '#print-page');
  const frame = app.locator('iframe[data-preview-print]');
  await expect(frame).toHaveCount(1);
  expect(await frame.getAttribute('srcdoc')).toContain('<h1 id="title">Header page</h1>');
  expect(await frame.getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
  await tap(page, app, '#share-page');
  await expect(app.getByRole('status')).toHaveText(
    `The phone would share: Header page · ${site.origin}/header`,
  );
});

test('a tel: link shows what the phone would open, and the page stays', async ({ page }) => {
  const app = await openPreview(page);
  await tap(page, app, '#call');
  await expect(app.getByRole('status')).toHaveText(
    'The phone would open the phone dialer: tel:+15551234',
  );
  expect((await sitePage()).url()).toBe(site.url);
});

test('after any app link the picture stays live and the page keeps taking taps', async ({
  page,
}) => {
  const { app } = await openHeaderPage(page);
  const behind = await sitePage();
  const frames = async () => Number(await pictureOf(app).getAttribute('data-frames'));
  for (const [link, text, colour] of [
    ['#sms', 'The phone would open the messages app: sms:+15550100?body=Hi', '#10a0a0'],
    ['#geo', 'The phone would open the maps app: geo:52.52,13.40?q=Berlin', '#20a0a0'],
    ['#mail', 'The phone would open the email app: mailto:shop@example.com', '#30a0a0'],
  ]) {
    await tap(page, app, link!);
    // The toast of the link before may still be showing.
    await expect(app.getByRole('status').filter({ hasText: text! })).toHaveCount(1);
    // The page changes (a colour of its own each round); a new picture of it arrives.
    const shown = await frames();
    await behind.evaluate((next) => (document.body.style.background = next), colour!);
    await expect.poll(frames).toBeGreaterThan(shown);
  }
  await tap(page, app, '#menu');
  await expect
    .poll(() => behind.evaluate(() => (window as { menuClicks?: unknown[] }).menuClicks?.length))
    .toBe(1);
});

test('without the key of this start, nothing of the preview answers', async ({ request }) => {
  // Any program on the machine can reach the port; only the printed address holds the key.
  const device = { 'X-Preview-Device': '1', Origin: preview.origin };
  for (const [path, headers] of [
    ['/', {}],
    ['/app', {}],
    ['/device/folders', device],
    [`/?key=${'x'.repeat(preview.key.length)}`, {}],
  ] as const) {
    const answer = await request.get(`${preview.origin}${path}`, { headers });
    expect(answer.status(), path).toBe(403);
    expect(await answer.text(), path).toBe('');
  }
  // The socket to the phone browser refuses it too.
  const refused = await new Promise<boolean>((done) => {
    const socket = new WebSocket(`ws://${new URL(preview.origin).host}/webview`, {
      headers: { Origin: preview.origin },
    });
    socket.on('open', () => done(false));
    socket.on('error', () => done(true));
  });
  expect(refused).toBe(true);
  expect((await request.get(`${preview.origin}/?key=${preview.key}`)).status()).toBe(200);
});

test("device calls need the preview's header and stay inside its folders", async ({ request }) => {
  const inside = join(preview.folders.temporaryDirectory, 'x.txt');
  const outside = join(tmpdir(), 'outside-the-device.txt');
  const write = (path: string, headers: Record<string, string>) =>
    request.post(
      `${preview.origin}/device/write?path=${encodeURIComponent(path)}&key=${preview.key}`,
      {
        headers,
        data: Buffer.from('x'),
      },
    );
  expect((await write(inside, {})).status()).toBe(403);
  expect((await write(outside, { 'X-Preview-Device': '1' })).status()).toBe(403);
  expect(
    (
      await write(`${preview.folders.downloadsDirectory}/../escape.txt`, {
        'X-Preview-Device': '1',
      })
    ).status(),
  ).toBe(403);
  expect((await write(inside, { 'X-Preview-Device': '1' })).status()).toBe(200);
  expect(await readFile(inside, 'utf8')).toBe('x');
  // A name that merely begins with two dots is a name the app saves like any other.
  const dotted = join(preview.folders.downloadsDirectory, '..notes.pdf');
  expect((await write(dotted, { 'X-Preview-Device': '1' })).status()).toBe(200);
  expect(await readFile(dotted, 'utf8')).toBe('x');
});

test('a preview opened under localhost connects its web view too', async ({ page }) => {
  const app = await openPreview(page, preview.url.replace('127.0.0.1', 'localhost'));
  await expectFrameShown(app);
});

test('an upload field receives a host file through the source dialog', async ({ page }) => {
  const app = await openPreview(page);
  const file = join(await mkdtemp(join(tmpdir(), 'preview-upload-')), 'holiday photo.png');
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 256));
  await writeFile(file, bytes);

  await tap(page, app, '#upload-label');
  await expect(app.getByText(SOURCE_DIALOG_TITLE, { exact: true })).toBeVisible();
  await expect(app.getByTestId('busy-overlay')).toBeVisible();
  if (SHOTS) {
    // The dialog fades in; the picture is of the dialog, not of its fade (the spinner never ends).
    await app.getByTestId('dialog-backdrop').evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
    await page.screenshot({ path: join(SHOTS, 'preview_source_dialog.png') });
  }
  await viewer.pickFromGallery(page, app, file);

  const digest = createHash('sha256').update(bytes).digest('hex');
  // The page gets the app's copy under the name the user picked.
  await expect((await sitePage()).locator('#received')).toHaveText(
    `holiday photo.png ${bytes.length} ${digest}`,
  );
  await expect(app.getByTestId('busy-overlay')).toHaveCount(0);
  await expect(page.getByLabel('Photos and videos')).toHaveValue('granted');
});

test("the site's camera request is answered by the frame's prompt, and a grant reaches the engine", async ({
  page,
}) => {
  await openPreview(page);
  const behind = await sitePage();
  const ask = () =>
    behind.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          return 'stream';
        },
        (error: DOMException) => error.name,
      ),
    );
  const prompt = page.getByRole('dialog', { name: 'Permission request' });

  const refused = ask();
  await expect(prompt).toContainText('take pictures and record video');
  await prompt.getByRole('button', { name: "Don't allow" }).click();
  expect(await refused).toBe('NotAllowedError');

  const allowed = ask();
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  // Past the permission, the engine opens this machine's camera, where it has one.
  expect(['stream', 'NotFoundError', 'NotReadableError']).toContain(await allowed);
  await expect(page.getByLabel('Camera')).toHaveValue('granted');
});

test("the viewer's position is taken only when it is one", async ({ request }) => {
  // That a position reaches the phone's pages, open and later ones, is the
  // phone browser's own test: the sample build keeps location off, so no
  // page of this preview is let through to read it.
  const headers = { 'X-Preview-Device': '1' };
  const set = await request.post(`${preview.origin}/device/location?key=${preview.key}`, {
    headers,
    data: { latitude: 48.8566, longitude: 2.3522, accuracy: 20 },
  });
  expect(set.status()).toBe(200);
  expect(
    (
      await request.post(`${preview.origin}/device/location?key=${preview.key}`, {
        headers,
        data: { latitude: 91 },
      })
    ).status(),
  ).toBe(400);
});
