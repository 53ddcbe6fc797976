/**
 * A person at the preview: a viewer tab on the phone frame, taps on the
 * streamed page where the app shows it, and the Chromium page behind the
 * app's web view to read what the site saw.
 */
import { type Browser, chromium, expect, type FrameLocator, type Page } from '@playwright/test';

import { type Preview } from '../../preview/server';

/**
 * The pages of a preview's Chromium as Playwright pages, read over the
 * DevTools port of a preview started with `inspect`. The preview itself
 * drives them over its own connection; this one only looks.
 */
export class PreviewInspector {
  private connected: Promise<Browser> | undefined;

  constructor(private readonly preview: Preview) {}

  private browser(): Promise<Browser> {
    const endpoint = this.preview.inspectEndpoint;
    if (!endpoint) throw new Error('Start the preview with inspect: true to read its pages');
    return (this.connected ??= chromium.connectOverCDP(endpoint));
  }

  async pages(): Promise<Page[]> {
    return (await this.browser()).contexts().flatMap((context) => context.pages());
  }

  /** The newest page whose address starts with `prefix`, once there is one. */
  async page(prefix: string): Promise<Page> {
    let found: Page | undefined;
    await expect
      .poll(async () => {
        // The newest: pages of a test that ended may still be closing.
        found = (await this.pages()).filter((page) => page.url().startsWith(prefix)).at(-1);
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  }

  /** Lets go of the pages; the preview's own connection keeps them. */
  async close(): Promise<void> {
    const connected = this.connected;
    this.connected = undefined;
    if (connected) await (await connected).close();
  }
}

/** The canvas in the web view's place that shows the site's page. */
export const pictureOf = (app: FrameLocator) => app.locator('[data-preview-webview] canvas');

/** Waits until the web view's place shows a frame of the site's page, drawn. */
export async function expectFrameShown(app: FrameLocator): Promise<void> {
  await expect(pictureOf(app)).toHaveAttribute('data-frames', /^[1-9]\d*$/);
}

/** The viewer and the site it shows. */
export class PreviewViewer {
  readonly inspector: PreviewInspector;

  constructor(
    private readonly preview: Preview,
    private readonly siteOrigin: string,
  ) {
    this.inspector = new PreviewInspector(preview);
  }

  /** The site's Chromium page behind the app's current web view. */
  sitePage(): Promise<Page> {
    return this.inspector.page(this.siteOrigin);
  }

  /** Opens the frame in `page` and waits for the site's first frame and its #title. */
  async open(page: Page, url = this.preview.url): Promise<FrameLocator> {
    await page.setViewportSize({ width: 900, height: 820 });
    await page.goto(url);
    const app = page.frameLocator('#app');
    // A frame of the site has arrived in the web view's place.
    await expectFrameShown(app);
    await (await this.sitePage()).locator('#title').waitFor();
    return app;
  }

  /** Taps an element of the site where the app shows it, as a person would. */
  async tap(page: Page, app: FrameLocator, selector: string): Promise<void> {
    const box = await (await this.sitePage()).locator(selector).boundingBox();
    const view = await app.locator('[data-preview-webview]').boundingBox();
    if (!box || !view) throw new Error(`${selector} is not on screen`);
    await page.mouse.click(view.x + box.x + box.width / 2, view.y + box.y + box.height / 2);
  }

  /**
   * Picks `file` from the gallery once the app's source dialog shows: the
   * frame's permission prompt is allowed, and the browser's file dialog
   * answered.
   */
  async pickFromGallery(page: Page, app: FrameLocator, file: string): Promise<void> {
    await app.getByTestId('source-gallery').click();
    // The photos permission is asked in the frame, as the system would ask.
    const prompt = page.getByRole('dialog', { name: 'Permission request' });
    const chooser = page.waitForEvent('filechooser');
    if (
      await page
        .getByLabel('Photos and videos')
        .evaluate((e: HTMLSelectElement) => e.value !== 'granted')
    ) {
      await expect(prompt).toContainText('access photos and videos');
      await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    }
    // The click that led here may have run out; then the picker asks for one more.
    const browse = app.getByRole('button', { name: 'Browse…' });
    const picked = await Promise.race([
      chooser,
      browse.waitFor().then(async () => {
        const next = page.waitForEvent('filechooser');
        await browse.click();
        return next;
      }),
    ]);
    await picked.setFiles(file);
  }
}
