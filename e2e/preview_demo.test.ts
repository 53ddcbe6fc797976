/**
 * The demo site that comes with the app, as a new owner meets it: the
 * preview with no site named shows it, and a walk through it scrolls, uploads
 * a photo, saves a PDF the page makes and taps a number written with spaces.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { type Preview } from '../preview/server';
import { DOWNLOAD_FAILED_NOTICE } from '../src/bridge/downloads';
import { PDF_SAVED_NOTICE } from '../src/bridge/message_handler';
import { pictureOf, type PreviewViewer } from './harness/preview_viewer';
import { openPreviewSession, type PreviewSession } from './harness/preview_session';

/** Screenshots for the README, when asked for: PREVIEW_SCREENSHOTS=docs. */
const SHOTS = process.env.PREVIEW_SCREENSHOTS
  ? resolve(__dirname, '..', process.env.PREVIEW_SCREENSHOTS)
  : undefined;

let session: PreviewSession;
let preview: Preview;
let viewer: PreviewViewer;
let downloads: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // No --url, and the settings still name the sample site: the demo it is.
  session = await openPreviewSession();
  ({ preview, viewer, downloads } = session);
});

test.afterAll(async () => {
  await session?.close();
});

/** Scrolls `selector` to the middle of the page once the page has stopped moving. */
async function centre(page: Page, selector: string): Promise<void> {
  const still = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const before = window.scrollY;
          setTimeout(() => done(window.scrollY === before), 150);
        }),
    );
  await expect.poll(still).toBe(true);
  await page.locator(selector).evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect.poll(still).toBe(true);
}

test('the preview shows the demo site on loopback when no site is set', () => {
  expect(preview.site.demo).toBe(true);
  expect(preview.site.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});

test('a walk through the demo: a scroll, an upload, a PDF saved, a spaced number tapped', async ({
  page,
}) => {
  const app = await viewer.open(page);
  const demo = await viewer.sitePage();
  await expect(demo.locator('#title')).toHaveText('Demo site');
  if (SHOTS) {
    // The first frames may come before the page painted: wait for one with the page on it.
    const painted = () =>
      pictureOf(app).evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d')!;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
        return dark;
      });
    await expect.poll(painted).toBeGreaterThan(1000);
    await page.screenshot({ path: join(SHOTS, 'preview_page.png') });
  }

  // A drag up the page scrolls it, as a finger would.
  const view = await app.locator('[data-preview-webview]').boundingBox();
  if (!view) throw new Error('the web view is not on screen');
  const x = view.x + view.width / 2;
  await page.mouse.move(x, view.y + 600);
  await page.mouse.down();
  await page.mouse.move(x, view.y + 250, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => demo.evaluate(() => window.scrollY)).toBeGreaterThan(150);

  // A drag flings the page on; it comes to rest before the next tap aims.
  const bringUp = (selector: string) => centre(demo, selector);

  // A photo from the gallery; the site shows what it received.
  const file = join(await mkdtemp(join(tmpdir(), 'preview-demo-upload-')), 'garden.png');
  const bytes = Buffer.from(Array.from({ length: 30_000 }, (_, i) => (i * 17 + 3) % 256));
  await writeFile(file, bytes);
  await bringUp('#upload-photo');
  await viewer.tap(page, app, '#upload-photo');
  await viewer.pickFromGallery(page, app, file);
  const digest = createHash('sha256').update(bytes).digest('hex');
  await expect(demo.locator('#received-photo')).toHaveText(
    `garden.png\n${bytes.length} bytes\nSHA-256 ${digest}`,
  );
  await rm(join(file, '..'), { recursive: true, force: true });

  // The letter the page makes with pdf-lib lands in downloads/ as a PDF of one page.
  await bringUp('#make-pdf');
  await viewer.tap(page, app, '#make-pdf');
  await expect(app.getByTestId('notice')).toContainText(PDF_SAVED_NOTICE);
  expect(await readdir(downloads)).toContain('demo-letter.pdf');
  const letter = await PDFDocument.load(await readFile(join(downloads, 'demo-letter.pdf')));
  expect(letter.getPageCount()).toBe(1);

  // A number written with spaces, linked by the app, goes to the dialer.
  await bringUp('#phone-spaces');
  await expect(demo.locator('#phone-spaces a')).toHaveText('030 1234 5678');
  await viewer.tap(page, app, '#phone-spaces a');
  await expect(app.getByRole('status')).toHaveText(
    'The phone would open the phone dialer: tel:030 1234 5678',
  );
});

test("the statement downloads only after the demo's login", async ({ page }) => {
  const app = await viewer.open(page);
  const demo = await viewer.sitePage();
  const bringUp = (selector: string) => centre(demo, selector);

  await bringUp('#statement');
  await viewer.tap(page, app, '#statement');
  await expect(app.getByTestId('notice').getByText(/^Download/)).toHaveText(
    `${DOWNLOAD_FAILED_NOTICE}HTTP 403 Forbidden`,
  );

  await bringUp('#login');
  await viewer.tap(page, app, '#login');
  await expect(demo.locator('#session-state')).toHaveText('Logged in as the demo user.');
  await bringUp('#statement');
  await viewer.tap(page, app, '#statement');
  await expect
    .poll(() =>
      readFile(join(downloads, 'statement.pdf'))
        .then((bytes) => PDFDocument.load(bytes))
        .then((pdf) => pdf.getTitle())
        .catch(() => undefined),
    )
    .toBe('Your statement');
});

test('the leaflet opened with window.open and the invoice drawn by html2pdf.js are saved', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const app = await viewer.open(page);
  const demo = await viewer.sitePage();
  await centre(demo, '#open-pdf');
  await viewer.tap(page, app, '#open-pdf');
  // Whole once pdf-lib reads it: the file may show in the folder while it is still written.
  await expect
    .poll(() =>
      readFile(join(downloads, 'leaflet.pdf'))
        .then((bytes) => PDFDocument.load(bytes))
        .then((pdf) => pdf.getTitle())
        .catch(() => undefined),
    )
    .toBe('The demo leaflet');

  await centre(demo, '#invoice');
  await viewer.tap(page, app, '#invoice');
  await expect(demo.locator('#title')).toHaveText('Invoice');
  // The leaflet's notice lies over the bottom of the screen for a few
  // seconds: a tap there would be the notice's.
  await expect(app.getByTestId('notice')).toHaveCount(0, { timeout: 15_000 });
  await centre(demo, '#save-invoice');
  await viewer.tap(page, app, '#save-invoice');
  // html2pdf.js draws the page onto a canvas first: tens of seconds on a loaded machine.
  await expect(app.getByTestId('notice')).toContainText(PDF_SAVED_NOTICE, { timeout: 45_000 });
  const invoice = await PDFDocument.load(await readFile(join(downloads, 'invoice.pdf')));
  expect(invoice.getPageCount()).toBe(1);
});

test("the demo's sticky menu takes a tap at the top, and its CSV export lands in downloads/", async ({
  page,
}) => {
  const app = await viewer.open(page);
  const demo = await viewer.sitePage();
  // The menu button sits in the header at the very top, where a pull would start.
  await viewer.tap(page, app, '#menu');
  await expect(demo.locator('#menu-list')).toBeVisible();

  await centre(demo, '#export-csv');
  // The header stays over the page as it scrolls.
  expect(await demo.locator('.bar').evaluate((bar) => bar.getBoundingClientRect().top)).toBe(0);
  await viewer.tap(page, app, '#export-csv');
  await expect
    .poll(() => readFile(join(downloads, 'orders.csv'), 'utf8').catch(() => ''))
    .toBe('order,date,total\r\n8841,2026-12-01,120.00\r\n8842,2026-12-03,35.50\r\n');
});
