/**
 * When the preview builds the app again: the hash of what the build reads
 * changes with the app's sources, configuration, lock file and build
 * settings, and with nothing else.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { buildInputsHash } from '../preview/build';
import { noBrowserReason, servedAppPage } from '../preview/server';

const FILES: Record<string, string> = {
  'package.json': '{"name":"app"}',
  'package-lock.json': '{"lockfileVersion":3}',
  'app.config.ts': 'export default () => ({});',
  'README.md': '# App',
  'src/app/main.tsx': 'export const main = 1;',
  'src/app/main.test.tsx': 'test("x", () => {});',
  'assets/icons/icon.png': 'PNG',
  'plugins/with_manifest.ts': 'export default (c: unknown) => c;',
  'e2e/flow.test.ts': 'test("y", () => {});',
};

let project: string;

test.beforeEach(async () => {
  project = await mkdtemp(join(tmpdir(), 'preview-hash-'));
  for (const [path, text] of Object.entries(FILES)) {
    await mkdir(join(project, path, '..'), { recursive: true });
    await writeFile(join(project, path), text);
  }
});

test.afterEach(async () => {
  await rm(project, { recursive: true, force: true });
});

const ENV = { START_URL: 'http://127.0.0.1:8791/', PATH: '/usr/bin' };

test('the hash follows what the build reads', async () => {
  const base = await buildInputsHash(ENV, project);
  expect(await buildInputsHash({ ...ENV }, project)).toBe(base);

  const changes: [string, () => Promise<unknown>, Record<string, string>?][] = [
    ['a source file', () => writeFile(join(project, 'src/app/main.tsx'), 'export const main = 2;')],
    ['a new source file', () => writeFile(join(project, 'src/app/extra.ts'), '')],
    ['the lock file', () => writeFile(join(project, 'package-lock.json'), '{}')],
    ['the configuration', () => writeFile(join(project, 'app.config.ts'), '// edited')],
    ['an asset', () => writeFile(join(project, 'assets/icons/icon.png'), 'PNG2')],
    ['a config plugin', () => writeFile(join(project, 'plugins/with_manifest.ts'), '')],
    ['a new root config file', () => writeFile(join(project, 'site.config.json'), '{}')],
    ['trusted origins', async () => {}, { ...ENV, TRUSTED_ORIGINS: 'https://a.test' }],
    ['a public Expo setting', async () => {}, { ...ENV, EXPO_PUBLIC_FLAG: '1' }],
  ];
  for (const [what, change, env] of changes) {
    await change();
    expect(await buildInputsHash(env ?? ENV, project), `${what} changed`).not.toBe(base);
    // Undo by starting over from the fixture.
    await rm(project, { recursive: true, force: true });
    for (const [path, text] of Object.entries(FILES)) {
      await mkdir(join(project, path, '..'), { recursive: true });
      await writeFile(join(project, path), text);
    }
    expect(await buildInputsHash(ENV, project), `${what} undone`).toBe(base);
  }
});

test('tests, notes, the start URL and unrelated settings leave the hash alone', async () => {
  const base = await buildInputsHash(ENV, project);
  // The preview names the start URL when it serves: one build shows any site.
  expect(await buildInputsHash({ ...ENV, START_URL: 'http://127.0.0.1:9/' }, project)).toBe(base);
  await writeFile(join(project, 'src/app/main.test.tsx'), 'test("z", () => {});');
  await writeFile(join(project, 'README.md'), '# Changed');
  await writeFile(join(project, 'e2e/flow.test.ts'), '');
  await writeFile(join(project, '.env.local'), 'X=1');
  expect(await buildInputsHash({ ...ENV, PATH: '/bin', HOME: '/root' }, project)).toBe(base);
});

test('the served page names the site as given, and no address can end its element', () => {
  const address = "http://a.test/$&$'</script><script>x()</script>";
  const page = servedAppPage('<html><head></head><body></body></html>', address);
  const json = /<script id="preview-settings" type="application\/json">(.*?)<\/script>/.exec(page);
  expect(JSON.parse(json![1]!)).toEqual({ startUrl: address });
  expect(page.match(/<script/g)).toHaveLength(1);
});

test('says why no browser can be opened: no xdg-open, or no display for it', () => {
  const has = (names: string[]) => (name: string) => names.includes(name);
  expect(noBrowserReason({}, has([]))).toBe('no xdg-open');
  expect(noBrowserReason({}, has(['xdg-open']))).toBe('no display');
  expect(noBrowserReason({ DISPLAY: ':0' }, has(['xdg-open']))).toBeUndefined();
  expect(noBrowserReason({ WAYLAND_DISPLAY: 'wayland-0' }, has(['xdg-open']))).toBeUndefined();
});
