/** Chromium and a local page server for the browser benchmarks. */
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';

import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path';

/** The same flags the Playwright tests run Chromium with. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/** Runs `work` with the browser given, or with one of its own that it closes afterwards. */
export async function withBrowser<T>(
  given: Browser | undefined,
  work: (browser: Browser) => Promise<T>,
): Promise<T> {
  if (given) return work(given);
  const browser = await launchChromium();
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

export interface PageServer {
  readonly origin: string;
  /** Serves `body` as an HTML page at `path`; answers its URL. */
  page(path: string, body: string): string;
  close(): Promise<void>;
}

/**
 * Serves HTML pages on 127.0.0.1. Pages are cross-origin isolated, which
 * gives performance.now() its fine resolution (5 µs rather than 100 µs).
 */
export async function startPageServer(): Promise<PageServer> {
  const pages = new Map<string, string>();
  const server = createServer((request, response) => {
    const body = pages.get((request.url ?? '/').split('?')[0] ?? '/');
    if (body === undefined) {
      response.writeHead(404).end('not found');
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    page(path, body) {
      pages.set(path, body);
      return origin + path;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
