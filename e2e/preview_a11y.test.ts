/**
 * The app's own screens in its web build, as assistive technology and large
 * fonts meet them: axe-core's rules on the no-connection screen and both
 * dialogs, the focus moving into each dialog and back to the page, and every
 * text and control measured with the font scaled to 200 %.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Frame, type FrameLocator, type Page, test } from '@playwright/test';

import { type Preview, startPreview } from '../preview/server';
import { expectFrameShown, PreviewInspector } from './harness/preview_viewer';
import { type LocalServer, startServer } from './harness/server';
import { sharedBuild } from './harness/shared_build';

// A one-page PDF, small enough to write out by hand.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

const HOME = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Shop</title><style>
  body { font: 18px sans-serif; margin: 0; padding: 90px 20px 20px; }
  label { display: block; padding: 18px; background: #dde8ff; }
  input[type=file] { display: none; }
</style></head><body>
<h1 id="title">Shop</h1>
<label id="upload-label" for="photo">Upload a photo</label>
<input id="photo" type="file" accept="image/*">
<label id="invoice">Save the invoice</label>
<script>
  document.getElementById('invoice').addEventListener('click', function () {
    window.FullFeatureHost.postMessage(JSON.stringify({
      type: 'pdfData', filename: 'invoice.pdf', data: 'data:application/pdf;base64,${PDF.toString('base64')}',
    }));
  });
</script>
</body></html>`;

/** Android's font scale at the largest system setting that the app must hold. */
const FONT_SCALE = 2;

let site: LocalServer;
let preview: Preview;
let inspector: PreviewInspector;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  site = await startServer();
  site.route('/', HOME);
  preview = await startPreview({
    url: site.url,
    port: 0,
    downloads: await mkdtemp(join(tmpdir(), 'a11y-downloads-')),
    build: false,
    open: false,
    buildDir: await sharedBuild(),
    inspect: true,
  });
  inspector = new PreviewInspector(preview);
});

test.afterAll(async () => {
  await inspector?.close();
  await preview?.close();
  await site?.close();
  for (const dir of [preview?.folders.temporaryDirectory, preview?.folders.downloadsDirectory]) {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
});

/** The site's Chromium page behind the app's current web view, once it has loaded. */
async function sitePage(): Promise<Page> {
  const found = await inspector.page(site.origin);
  await found.locator('#upload-label').waitFor();
  return found;
}

async function openPreview(page: Page): Promise<{ app: FrameLocator; frame: Frame }> {
  await page.setViewportSize({ width: 900, height: 820 });
  await page.goto(preview.url);
  const app = page.frameLocator('#app');
  await expectFrameShown(app);
  await sitePage();
  const frame = page.frame({ url: /\/app$/ });
  if (!frame) throw new Error('the app frame is missing');
  return { app, frame };
}

/** Taps an element of the site where the app shows it. */
async function tap(page: Page, app: FrameLocator, selector: string): Promise<void> {
  const box = await (await sitePage()).locator(selector).boundingBox();
  const view = await app.locator('[data-preview-webview]').boundingBox();
  if (!box || !view) throw new Error('the upload field is not on screen');
  await page.mouse.click(view.x + box.x + box.width / 2, view.y + box.y + box.height / 2);
}

/** Rule breaches of the serious and critical kinds inside the app's frame, one line each. */
async function seriousViolations(page: Page, within = 'html'): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(['#app', within]).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)}`),
    );
}

/** Where the app's focus is: inside which dialog (by name), on the page, or elsewhere. */
function focusPlace(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nowhere';
    if (active.hasAttribute('data-preview-webview')) return 'page';
    const dialog = active.closest('[role="dialog"]');
    return dialog ? `dialog ${dialog.getAttribute('aria-label')}` : 'elsewhere';
  });
}

/**
 * Scales every text of the app as Android scales sp at a font scale (linearly
 * up to API 33; later versions scale large sizes less, so this is the harder
 * case); dp lengths stay. Texts already scaled are left alone.
 */
function scaleFonts(frame: Frame, scale: number): Promise<number> {
  return frame.evaluate((factor) => {
    // Dialogs render outside the root (react-native-web portals them into the body).
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body [dir="auto"]')).filter(
      (element) => !element.dataset.fontScaled,
    );
    // Read every size before writing any, so a nested text is not scaled twice.
    const sizes = texts.map((element) => {
      const style = getComputedStyle(element);
      return { fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight };
    });
    texts.forEach((element, i) => {
      const { fontSize, lineHeight } = sizes[i]!;
      element.style.fontSize = `${fontSize * factor}px`;
      if (lineHeight.endsWith('px'))
        element.style.lineHeight = `${parseFloat(lineHeight) * factor}px`;
      element.dataset.fontScaled = '1';
    });
    return texts.length;
  }, scale);
}

/**
 * Measures every visible text and control under `root`: a text that overflows
 * its own box, or that lies (after scrolling it into view) outside a box that
 * clips it or outside the screen, is cut off; a control smaller than 48 × 48
 * is too small a target.
 */
function cutOffs(frame: Frame, root: string): Promise<string[]> {
  return frame.evaluate((selector) => {
    const problems: string[] = [];
    const scope = document.querySelector(selector);
    if (!scope) return [`${selector} is not on screen`];
    const name = (element: Element) => (element.textContent ?? '').slice(0, 30);
    const visible = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const texts = Array.from(scope.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(visible);
    if (texts.length === 0) problems.push('no text found');
    for (const text of texts) {
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        problems.push(`"${name(text)}" overflows its own box`);
      }
      text.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = text.getBoundingClientRect();
      const inside = (outer: DOMRect) =>
        box.left >= outer.left - 1 &&
        box.right <= outer.right + 1 &&
        box.top >= outer.top - 1 &&
        box.bottom <= outer.bottom + 1;
      if (!inside(new DOMRect(0, 0, window.innerWidth, window.innerHeight))) {
        problems.push(`"${name(text)}" runs off the screen`);
      }
      for (let parent = text.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (!inside(parent.getBoundingClientRect())) {
          problems.push(`"${name(text)}" is clipped by its container`);
          break;
        }
      }
    }
    for (const control of Array.from(scope.querySelectorAll<HTMLElement>('[role="button"]'))) {
      if (!visible(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.width < 48 || box.height < 48) {
        problems.push(`"${name(control)}" is ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
      }
    }
    return problems;
  }, root);
}

/** Takes the site offline, and with it the app's idea of the connection. */
async function goOffline(page: Page, app: FrameLocator): Promise<void> {
  await page.getByLabel('Offline').check();
  await expect(app.getByTestId('no-connection')).toBeVisible();
}

test('the no-connection screen and both dialogs pass axe, and the focus follows the dialogs', async ({
  page,
}) => {
  const { app, frame } = await openPreview(page);
  // "Don't ask again" for photos: Gallery then leads to the permission dialog.
  await page.locator('#permission-photos').selectOption('permanentlyDenied');

  await tap(page, app, '#upload-label');
  const source = app.getByRole('dialog', { name: 'Choose' });
  await expect(source).toBeVisible();
  for (const name of ['Camera', 'Gallery', 'CANCEL']) {
    await expect(source.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect.poll(() => focusPlace(frame)).toBe('dialog Choose');
  await expect(app.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // At the normal font size too, every text is whole and every target big enough.
  expect(await cutOffs(frame, '[role="dialog"]')).toEqual([]);

  await source.getByRole('button', { name: 'Gallery', exact: true }).click();
  const permission = app.getByRole('dialog', { name: 'Permission Required' });
  await expect(permission).toBeVisible();
  await expect(source).toHaveCount(0);
  for (const name of ['Cancel', 'Open Settings']) {
    await expect(permission.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect.poll(() => focusPlace(frame)).toBe('dialog Permission Required');
  expect(await seriousViolations(page)).toEqual([]);
  expect(await cutOffs(frame, '[role="dialog"]')).toEqual([]);

  await permission.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(permission).toHaveCount(0);
  await expect.poll(() => focusPlace(frame)).toBe('page');

  await goOffline(page, app);
  await expect(app.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByLabel('Offline').uncheck();
});

test('at the normal font size the no-connection column fits, centred, without scrolling', async ({
  page,
}) => {
  const { app, frame } = await openPreview(page);
  await goOffline(page, app);
  const layout = await frame.evaluate(() => {
    const column = document.querySelector('[data-testid="no-internet-column"]')!;
    const screen = document.querySelector('[data-testid="no-connection"]')!.getBoundingClientRect();
    const first = column.firstElementChild!.getBoundingClientRect();
    const last = column.lastElementChild!.getBoundingClientRect();
    let scrolls = false;
    for (let node = column.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight + 1) scrolls = true;
    }
    return { above: first.top - screen.top, below: screen.bottom - last.bottom, scrolls };
  });
  expect(layout.scrolls).toBe(false);
  expect(Math.abs(layout.above - layout.below)).toBeLessThanOrEqual(1);
  expect(await cutOffs(frame, '[data-testid="no-connection"]')).toEqual([]);
  // The page kept behind the screen is out of reach of Tab and of screen readers.
  const behind = app.locator('[data-preview-webview]');
  await expect(behind).toHaveAttribute('inert', '');
  await expect(behind).toHaveAttribute('aria-hidden', 'true');
  await page.getByLabel('Offline').uncheck();
  await expect(behind).not.toHaveAttribute('inert');
});

test('at font scale 2 nothing of the no-connection screen or the dialogs is cut off', async ({
  page,
}) => {
  const { app, frame } = await openPreview(page);
  await page.locator('#permission-photos').selectOption('permanentlyDenied');

  await tap(page, app, '#upload-label');
  await expect(app.getByRole('dialog', { name: 'Choose' })).toBeVisible();
  expect(await scaleFonts(frame, FONT_SCALE)).toBeGreaterThan(0);
  expect(await cutOffs(frame, '[role="dialog"]')).toEqual([]);

  await app.getByRole('button', { name: 'Gallery', exact: true }).click();
  await expect(app.getByRole('dialog', { name: 'Permission Required' })).toBeVisible();
  expect(await scaleFonts(frame, FONT_SCALE)).toBeGreaterThan(0);
  expect(await cutOffs(frame, '[role="dialog"]')).toEqual([]);
  await app.getByRole('button', { name: 'Cancel', exact: true }).click();

  await goOffline(page, app);
  expect(await scaleFonts(frame, FONT_SCALE)).toBeGreaterThan(0);
  expect(await cutOffs(frame, '[data-testid="no-connection"]')).toEqual([]);
  await page.getByLabel('Offline').uncheck();
});

test('a notice is spoken from a standing live region, and its action is a named button', async ({
  page,
}) => {
  const { app, frame } = await openPreview(page);
  const region = app.getByTestId('notice-region');
  // There before any notice: a notice is then a change inside it, which is announced.
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region.getByTestId('notice')).toHaveCount(0);

  await tap(page, app, '#invoice');
  const notice = region.getByTestId('notice');
  await expect(notice).toContainText('PDF saved successfully');
  await expect(notice.getByRole('button', { name: 'Open', exact: true })).toBeVisible();
  // The notice stays a few seconds: measure it at once, at the normal and the doubled size.
  expect(await cutOffs(frame, '[data-testid="notice"]')).toEqual([]);
  expect(await scaleFonts(frame, FONT_SCALE)).toBeGreaterThan(0);
  expect(await cutOffs(frame, '[data-testid="notice"]')).toEqual([]);
  expect(await seriousViolations(page, '[data-testid="notice"]')).toEqual([]);
});
