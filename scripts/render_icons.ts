/**
 * Draws the app's three stock icons from Material Symbols (rounded style)
 * into PNG files, so the app ships three small images instead of an icon
 * font. The SVG sources come from @material-symbols/svg-400 and are
 * rasterised with resvg, whose output depends only on its own version, so
 * the committed images can be checked against a fresh drawing.
 * Run with `npx tsx scripts/render_icons.ts` after changing an icon.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(__dirname, '..');
const SYMBOLS = join(ROOT, 'node_modules/@material-symbols/svg-400/rounded');
export const ICON_DIR = join(ROOT, 'assets/icons');

/** Symbol file, output file, and its size in dp; images are drawn at 3x for dense screens. */
const ICONS: [string, string, number][] = [
  ['wifi_off.svg', 'wifi_off.png', 150],
  ['photo_camera-fill.svg', 'camera.png', 60],
  ['photo_library-fill.svg', 'photo_library.png', 60],
];
const SCALE = 3;

/** Every icon as the PNG bytes this script writes, by output file name. */
export function drawIcons(): Map<string, Buffer> {
  const drawn = new Map<string, Buffer>();
  for (const [symbol, file, size] of ICONS) {
    const svg = readFileSync(join(SYMBOLS, symbol), 'utf8');
    // Black on transparent: the app tints the image with the colour it needs.
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: size * SCALE },
      background: 'rgba(0, 0, 0, 0)',
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    drawn.set(file, png);
  }
  return drawn;
}

if (require.main === module) {
  const drawn = drawIcons();
  if (process.argv.includes('--print')) {
    // For the test, which keeps resvg's native module out of its own process.
    const printed = [...drawn].map(([file, png]) => [file, png.toString('base64')]);
    process.stdout.write(JSON.stringify(printed));
  } else {
    for (const [file, png] of drawn) writeFileSync(join(ICON_DIR, file), png);
  }
}
