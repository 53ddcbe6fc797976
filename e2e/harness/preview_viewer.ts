/**
 * A person at the preview: a viewer tab on the phone frame, taps on the
 * streamed page where the app shows it, and the Chromium page behind the
 * app's web view to read what the site saw.
 */
import { expect, type FrameLocator, type Page } from '@playwright/test';

import { type Preview } from '../../preview/server';

/** The viewer and the site it shows. */
export class PreviewViewer {
  constructor(
    private readonly preview: Preview,
    private readonly siteOrigin: string,
  ) {}

  /** The site's Chromium page behind the app's current web view. */
  async sitePage(): Promise<Page> {
    let found: Page | undefined;
    await expect
      .poll(() => {
        // The newest: pages of a test that ended may still be closing.
        found = this.preview.context
          .pages()
          .filter((page) => page.url().startsWith(this.siteOrigin))
          .at(-1);
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  }

  /** Opens the frame in `page` and waits for the site's first frame and its #title. */
  async open(page: Page, url = this.preview.url): Promise<FrameLocator> {
    await page.setViewportSize({ width: 900, height: 820 });
    await page.goto(url);
    const app = page.frameLocator('#app');
    // A frame of the site has arrived in the web view's place.
    await expect(app.locator('[data-preview-webview] img')).toHaveAttribute('src', /^data:image/);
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
