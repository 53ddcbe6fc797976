import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NodeFileSystem as BridgeFileSystem, TempDirectories } from './bridge_doubles';
import { makeTempDir, NodeFileSystem as DeviceFileSystem } from './device_doubles';
import { ExpoFileRule } from './expo_file_rule';

describe("expo-file-system's permission rule in the doubles", () => {
  const root = makeTempDir('expo-rule-');
  const cache = join(root, 'cache');
  const files = join(root, 'files');
  const downloads = join(root, 'Download');
  for (const dir of [cache, files, downloads]) mkdirSync(dir);
  writeFileSync(join(downloads, 'there.pdf'), 'x');
  symlinkSync(downloads, join(cache, 'link-out'));
  const rule = new ExpoFileRule([cache, files]);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, string | undefined]>([
    ['a new file in the cache directory', join(cache, 'photo.jpg'), undefined],
    ['a new file in the files directory', join(files, 'a', 'b.txt'), undefined],
    ['an existing file outside them', join(downloads, 'there.pdf'), undefined],
    [
      'a new file outside them (canRead is false for it)',
      join(downloads, 'new.pdf'),
      "Missing 'READ' permission for accessing the file.",
    ],
    [
      'a new file reached from the cache directory through ..',
      join(cache, '..', 'Download', 'new.pdf'),
      "Missing 'READ' permission for accessing the file.",
    ],
    [
      'a new file reached through a link out of the cache directory',
      join(cache, 'link-out', 'new.pdf'),
      "Missing 'READ' permission for accessing the file.",
    ],
  ])('a write to %s', (_name, path, refusal) => {
    const write = () => rule.checkWrite(path);
    if (refusal) expect(write).toThrow(refusal);
    else expect(write).not.toThrow();
  });

  it('a copy needs the source readable and the destination allowed as a write', () => {
    expect(() =>
      rule.checkCopy(join(downloads, 'there.pdf'), join(cache, 'copy.pdf')),
    ).not.toThrow();
    expect(() => rule.checkCopy(join(downloads, 'gone.pdf'), join(cache, 'copy.pdf'))).toThrow(
      "Missing 'READ'",
    );
    expect(() => rule.checkCopy(join(cache, 'copy.pdf'), join(downloads, 'copy.pdf'))).toThrow(
      "Missing 'READ'",
    );
  });
});

describe('the file system doubles follow the rule', () => {
  it('writes into the cache directory and refuses a new file in the downloads directory', async () => {
    const dirs = await new TempDirectories().ready();
    try {
      for (const files of [
        new BridgeFileSystem(4096, undefined, [dirs.temp]),
        new DeviceFileSystem(() => [dirs.temp]),
      ]) {
        await files.writeBytes(join(dirs.temp, 'photo.jpg'), Uint8Array.of(1, 2, 3));
        await expect(
          files.writeBytes(join(dirs.downloads, 'new.pdf'), Uint8Array.of(1)),
        ).rejects.toThrow("Missing 'READ' permission for accessing the file.");
        await expect(
          files.copy(join(dirs.temp, 'photo.jpg'), join(dirs.downloads, 'photo.jpg')),
        ).rejects.toThrow("Missing 'READ'");
      }
      expect(readdirSync(dirs.downloads)).toEqual([]);
    } finally {
      dirs.remove();
    }
  });
});
