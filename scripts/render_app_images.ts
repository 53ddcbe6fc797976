/**
 * Draws the sample app icon and splash image (a navy "Q" on the
 * no-connection screen's yellow) into assets/app/. A site owner replaces both
 * files with their own; run with `npx tsx scripts/render_app_images.ts` to
 * draw the sample again.
 */
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from './chromium_path';

const ROOT = resolve(__dirname, '..');
const SIZE = 1024;
const INK = '#1E283F';
const PAGE = '#FDCB39';

/** The glyph keeps inside the middle 60%, which adaptive icon masks never cut. */
function glyph(background: string): string {
  return `<style>
    body { margin: 0; }
    #image { width: ${SIZE}px; height: ${SIZE}px; background: ${background};
      display: flex; align-items: center; justify-content: center; }
    #glyph { font: 700 520px/1 sans-serif; color: ${INK}; }
  </style><div id="image"><span id="glyph">Q</span></div>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [file, background] of [
      ['icon.png', PAGE],
      ['splash.png', 'transparent'],
    ] as const) {
      await page.setContent(glyph(background));
      await page.locator('#image').screenshot({
        path: join(ROOT, 'assets/app', file),
        omitBackground: background === 'transparent',
      });
    }
  } finally {
    await browser.close();
  }
}

void main();
