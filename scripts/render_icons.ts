/**
 * Renders the app's three icons (Material "wifi-off", "camera-alt" and
 * "photo-library") from the Material icon font into PNG files, so the app
 * ships three small images instead of the whole icon font. Run with
 * `npx tsx scripts/render_icons.ts` after changing an icon.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from './chromium_path';

const ROOT = resolve(__dirname, '..');
const FONT_DIR = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const GLYPHS = JSON.parse(
  readFileSync(join(FONT_DIR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
) as Record<string, number>;

/** Icon name, output file, and its size in dp; images are drawn at 3x for dense screens. */
const ICONS: [string, string, number][] = [
  ['wifi-off', 'wifi_off.png', 150],
  ['camera-alt', 'camera.png', 60],
  ['photo-library', 'photo_library.png', 60],
];
const SCALE = 3;

async function main(): Promise<void> {
  const font = readFileSync(join(FONT_DIR, 'Fonts/MaterialIcons.ttf')).toString('base64');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE });
    for (const [name, file, size] of ICONS) {
      const code = GLYPHS[name];
      if (code === undefined) throw new Error(`No glyph named ${name}`);
      await page.setContent(`<style>
        @font-face { font-family: icons; src: url(data:font/ttf;base64,${font}); }
        body { margin: 0; background: transparent; }
        #icon { font-family: icons; font-size: ${size}px; line-height: ${size}px;
          width: ${size}px; height: ${size}px; color: #000; display: block; }
      </style><span id="icon">&#${code};</span>`);
      await page.evaluate(() => document.fonts.ready);
      await page.locator('#icon').screenshot({
        path: join(ROOT, 'assets/icons', file),
        omitBackground: true,
      });
    }
  } finally {
    await browser.close();
  }
}

void main();
