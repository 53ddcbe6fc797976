import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The script's own folder for them, named here: importing the script would load resvg.
const ICON_DIR = join(__dirname, '..', 'assets/icons');

/**
 * What the icon script draws, drawn in a process of its own: resvg's native
 * module keeps a handle that holds up the exit of a Jest worker that loaded it.
 */
function drawnIcons(): [string, Buffer][] {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'render_icons.ts'), '--print'],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(String(printed)) as [string, string][]).map(([file, png]) => [
    file,
    Buffer.from(png, 'base64'),
  ]);
}

describe('the committed stock icons', () => {
  const drawn = drawnIcons();

  it('are drawn at all', () => {
    expect(drawn.length).toBeGreaterThan(0);
  });

  it.each(drawn)('%s is what the icon script draws', (file, png) => {
    expect(readFileSync(join(ICON_DIR, file)).equals(png)).toBe(true);
  });
});
