import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { drawIcons, ICON_DIR } from './render_icons';

describe('the committed stock icons', () => {
  const drawn = [...drawIcons()];

  it.each(drawn)('%s is what the icon script draws', (file, png) => {
    expect(readFileSync(join(ICON_DIR, file)).equals(png)).toBe(true);
  });
});
