import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { handleDownloadRequest } from '../src/bridge/downloads';
import { handleJavaScriptMessage } from '../src/bridge/message_handler';
import { HOST_CHANNEL_NAME, type WebViewHandle } from '../src/platform/webview_handle';
import { BridgeTestContext, ScriptView, TempDirectories } from '../test/bridge_doubles';
import { type LocalServer } from './harness/server';

export const HTML2PDF_BUNDLE = join(
  __dirname,
  '..',
  'node_modules',
  'html2pdf.js',
  'dist',
  'html2pdf.bundle.min.js',
);

/** Serves html2pdf's bundle at /html2pdf.bundle.min.js; answers its URL. */
export function serveHtml2pdf(server: LocalServer): string {
  return server.file('/html2pdf.bundle.min.js', 'text/javascript', readFileSync(HTML2PDF_BUNDLE));
}

/**
 * The web view handle over a Playwright page: scripts run at global scope in
 * its main frame. As with the app's web view, a script that fails inside the
 * page stops there and its run still counts as done; only a script the page
 * could not take at all (a page gone) fails the run.
 */
export class ChromiumView extends ScriptView {
  constructor(private readonly tab: Page) {
    super();
  }
  override async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    await this.outcome(script);
    await this.tab.evaluate(`try { (0, eval)(${JSON.stringify(script)}); } catch (e) {}`);
  }
  override pageInfo() {
    return { url: this.tab.url(), userAgent: 'BridgeTest/1.0' };
  }
}

/** What Bridge.flush posts; never a message of the page's. */
const FLUSH_MARK = '\u0000bridge-flush';

/**
 * One page wired to the real message handler: the host channel is a
 * Playwright binding, defined before any page script runs, and every text it
 * carries goes through handleJavaScriptMessage in Node.
 */
export class Bridge {
  readonly messages: string[] = [];
  private flushes = 0;
  readonly directories = new TempDirectories();
  readonly ctx: BridgeTestContext;
  readonly view: ChromiumView;
  /** What reaches the app of each text the page posts: by default the text itself. */
  deliver: (text: string) => string[] = (text) => [text];

  private constructor(
    readonly page: Page,
    sliceWaitMs?: number,
  ) {
    this.ctx = new BridgeTestContext(this.directories, undefined, undefined, sliceWaitMs);
    this.view = new ChromiumView(page);
    this.ctx.webView = this.view;
    this.ctx.handleDownload = (url, filename) =>
      handleDownloadRequest(this.ctx, this.ctx.features.pdfs, url, filename);
  }

  static async attach(page: Page, options: { sliceWaitMs?: number } = {}): Promise<Bridge> {
    const bridge = new Bridge(page, options.sliceWaitMs);
    await bridge.directories.ready();
    await page.exposeBinding('__bridgePost', (_source, text: string) => {
      if (text === FLUSH_MARK) {
        bridge.flushes++;
        return;
      }
      bridge.messages.push(text);
      for (const delivered of bridge.deliver(text))
        handleJavaScriptMessage(bridge.ctx, bridge.ctx.features, delivered);
    });
    await page.addInitScript(
      `window[${JSON.stringify(HOST_CHANNEL_NAME)}] = { postMessage: function (text) { window.__bridgePost(String(text)); } };`,
    );
    return bridge;
  }

  /** Waits for `count` messages in all, then for what they started. */
  async waitForMessages(count: number): Promise<string[]> {
    await expectEventually(() => this.messages.length >= count);
    await this.ctx.settle();
    return this.messages;
  }

  /**
   * Returns once every post the page made so far has arrived: the page's
   * binding calls come in the order it made them, so a mark posted now
   * arrives after all of them.
   */
  async flush(): Promise<void> {
    const wanted = this.flushes + 1;
    await this.page.evaluate((mark) => {
      (window as unknown as { __bridgePost(text: string): void }).__bridgePost(mark);
    }, FLUSH_MARK);
    await expectEventually(() => this.flushes >= wanted);
  }

  saved(name: string): Buffer {
    return readFileSync(join(this.directories.downloads, name));
  }

  dispose(): void {
    this.directories.remove();
  }
}

/** Polls until `condition` holds; a condition that never holds fails the test by time-out. */
export async function expectEventually(
  condition: () => boolean,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export type { WebViewHandle };
