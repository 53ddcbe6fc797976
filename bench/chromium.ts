/** Chromium for the browser benchmarks. */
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

/**
 * Headers that make a page cross-origin isolated, which gives
 * performance.now() its fine resolution (5 µs rather than 100 µs).
 */
export const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};
