/** The Chromium web view lives with the preview, which drives the same contract for the app. */
import { type BrowserContext, type Page } from '@playwright/test';

import {
  ChromiumWebView,
  type ChromiumWebViewOptions,
  type ViewTarget,
  type WebViewEndpoint,
} from '../../preview/chromium_webview';

export {
  ChromiumWebView,
  type ChromiumWebViewOptions,
  type LeftApp,
  type WebViewEndpoint,
} from '../../preview/chromium_webview';

/** A web view in a Playwright page, which tests read and drive as a page. */
export class PlaywrightWebView<
  C extends WebViewEndpoint = WebViewEndpoint,
> extends ChromiumWebView<C> {
  constructor(
    readonly page: Page,
    target: ViewTarget,
    controller: C,
    options: ChromiumWebViewOptions,
  ) {
    super(target, controller, options);
  }

  /**
   * Opens a new Playwright page of `context` for `controller`; the first load
   * starts once it has a source. The page is there for tests to look at.
   */
  static async open<C extends WebViewEndpoint>(
    context: BrowserContext,
    controller: C,
    options: ChromiumWebViewOptions = {},
  ): Promise<PlaywrightWebView<C>> {
    const page = await context.newPage();
    options.onPageCreated?.(page);
    let onDownload: ((url: string) => void) | undefined;
    page.on('popup', (popup) => {
      // A popup that closed itself first needs closing no more.
      popup.close().catch(() => {});
    });
    page.on('download', (download) => {
      onDownload?.(download.url());
      // A download that already ended has nothing to cancel.
      download.cancel().catch(() => {});
    });
    const target: ViewTarget = {
      cdp: await context.newCDPSession(page),
      onDownload: (listener) => {
        onDownload = listener;
      },
      setPermissions: async (grants) => {
        await context.clearPermissions();
        if (grants.length > 0) await context.grantPermissions([...grants]);
      },
      close: () => page.close(),
    };
    const view = new PlaywrightWebView(page, target, controller, options);
    await view.install();
    return view;
  }
}
