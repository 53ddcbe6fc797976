import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { handleDownloadRequest } from '../src/bridge/downloads';
import { handleJavaScriptMessage } from '../src/bridge/message_handler';
import { HOST_CHANNEL_NAME, type WebViewHandle } from '../src/platform/webview';
import { BridgeTestContext, ScriptView, TempDirectories } from '../test/bridge_doubles';

export const HTML2PDF_BUNDLE = join(
  __dirname,
  '..',
  'node_modules',
  'html2pdf.js',
  'dist',
  'html2pdf.bundle.min.js',
);

export interface Route {
  type: string;
  body: string | Buffer;
}

/** A local server for the test's own pages and files, on 127.0.0.1 and a free port. */
export class PageServer {
  readonly routes = new Map<string, Route>();
  /** Request headers by path, as the server saw them. */
  readonly seen = new Map<string, Record<string, string | string[] | undefined>>();
  private server: Server | undefined;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0]!.split('#')[0]!;
      this.seen.set(path, request.headers);
      const route = this.routes.get(path);
      if (!route) {
        response.writeHead(404).end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': route.type }).end(route.body);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  html(path: string, body: string): string {
    this.routes.set(path, { type: 'text/html; charset=utf-8', body });
    return this.origin + path;
  }

  file(path: string, type: string, body: Buffer): string {
    this.routes.set(path, { type, body });
    return this.origin + path;
  }

  serveHtml2pdf(): string {
    return this.file('/html2pdf.bundle.min.js', 'text/javascript', readFileSync(HTML2PDF_BUNDLE));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }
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

/**
 * One page wired to the real message handler: the host channel is a
 * Playwright binding, defined before any page script runs, and every text it
 * carries goes through handleJavaScriptMessage in Node.
 */
export class Bridge {
  readonly messages: string[] = [];
  readonly directories = new TempDirectories();
  readonly ctx = new BridgeTestContext(this.directories);
  readonly view: ChromiumView;

  private constructor(readonly page: Page) {
    this.view = new ChromiumView(page);
    this.ctx.webView = this.view;
    this.ctx.handleDownload = (url, filename) => handleDownloadRequest(this.ctx, url, filename);
  }

  static async attach(page: Page): Promise<Bridge> {
    const bridge = new Bridge(page);
    await bridge.directories.ready();
    await page.exposeBinding('__bridgePost', (_source, text: string) => {
      bridge.messages.push(text);
      handleJavaScriptMessage(bridge.ctx, text);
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
