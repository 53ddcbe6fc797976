/**
 * The Playwright fixture for web view tests: a local server per test, more
 * on demand (another port plays a foreign origin), and `harness.open(controller)`
 * to put a controller on a Chromium page.
 */
import { test as base } from '@playwright/test';

import { type WebViewController } from '../../src/platform/webview_adapter';
import {
  type ChromiumWebViewOptions,
  PlaywrightWebView,
  type WebViewEndpoint,
} from './chromium_webview';
import { type LocalServer, type ServerOptions, startServer } from './server';

export interface Harness {
  /** The site: its URL is the start URL of the web views under test. */
  server: LocalServer;
  /** Another server, on another port of 127.0.0.1; closed after the test. */
  startServer(options?: ServerOptions): Promise<LocalServer>;
  /** A Chromium page playing the library's web view for `controller`. */
  open(
    controller: WebViewEndpoint | WebViewController,
    options?: ChromiumWebViewOptions,
  ): Promise<PlaywrightWebView>;
}

export const test = base.extend<{ harness: Harness }>({
  harness: async ({ context }, provide) => {
    const servers: LocalServer[] = [];
    const views: PlaywrightWebView[] = [];
    const start = async (options?: ServerOptions) => {
      const server = await startServer('127.0.0.1', options);
      servers.push(server);
      return server;
    };
    const harness: Harness = {
      server: await start(),
      startServer: start,
      open: async (controller, options) => {
        const view = await PlaywrightWebView.open(context, controller, options);
        views.push(view);
        return view;
      },
    };
    await provide(harness);
    // Teardown must not hang on a page or a connection still busy when the test ended.
    const bounded = (step: Promise<unknown>) =>
      Promise.race([step.catch(() => {}), new Promise((resolve) => setTimeout(resolve, 3000))]);
    for (const view of views) await bounded(view.close());
    for (const server of servers) await bounded(server.close());
  },
});

export { expect } from '@playwright/test';
export {
  ChromiumWebView,
  type ChromiumWebViewOptions,
  PlaywrightWebView,
  type LeftApp,
  type WebViewEndpoint,
} from './chromium_webview';
export {
  type FormPart,
  html,
  type LocalServer,
  readForm,
  type RecordedRequest,
  startServer,
} from './server';
export { recordingDelegate, type DelegateEvent } from './recorder';
export { nodeUploadFileReader } from './node_files';
