import { readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { builtModule, builtPath, pageEntries } from './build_page';

const ENTRIES = pageEntries();

describe('the page code the app injects', () => {
  it.each(Object.entries(ENTRIES))(
    '%s is built from its source as it stands (npm run build:page)',
    (file, entry) => {
      expect(readFileSync(builtPath(file), 'utf8')).toBe(builtModule(entry));
    },
  );

  it('has no built text left over from an entry that is gone', () => {
    const folder = dirname(builtPath('x'));
    const built = readdirSync(folder).map((name) => name.replace(/\.ts$/, ''));
    expect(built.sort()).toEqual(Object.keys(ENTRIES).sort());
  });
});
