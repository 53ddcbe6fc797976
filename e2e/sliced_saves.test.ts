/**
 * Files too big for one message: a blob the page holds is fetched one slice
 * at a time and appended to the file as it comes, so no message carries more
 * than a slice. Slices that go missing, come twice or out of turn fail the
 * save and leave the earlier file as it was.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { setupDownloadListener } from '../src/bridge/injected_scripts';
import { handleJavaScriptMessage } from '../src/bridge/message_handler';
import { SLICE_BYTES } from '../src/bridge/sliced_saves';
import { Bridge } from './bridge_harness';
import { type LocalServer, startServer } from './harness/server';

/** Four whole slices and a few bytes: five slices, the last one short. */
const FILE = randomBytes(4 * SLICE_BYTES + 5);
const SLICES = 5;
const EARLIER = Buffer.from('the backup from last week');

let server: LocalServer;
test.beforeAll(async () => {
  server = await startServer();
  server.file('/files/backup.zip', 'application/zip', FILE);
});
test.afterAll(() => server.close());

let bridge: Bridge;
test.beforeEach(async ({ page }) => {
  bridge = await Bridge.attach(page, { sliceWaitMs: 1_500 });
  await page.goto(server.page('/export.html', '<p>export</p>'));
  await setupDownloadListener(bridge.ctx, bridge.view);
});
test.afterEach(() => bridge.dispose());

/** Makes the served file a blob in the page and taps a download link to it. */
async function exportBackup(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const blob = await (await fetch('/files/backup.zip')).blob();
    const a = document.createElement('a');
    a.id = 'export';
    a.href = URL.createObjectURL(blob);
    a.download = 'backup.zip';
    a.textContent = 'Export';
    document.body.appendChild(a);
  });
  await page.click('#export');
}

function parsed(text: string): { type?: string; index?: number } {
  return JSON.parse(text) as { type?: string; index?: number };
}

async function heldFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__appSlicedFile_')),
  );
}

test('a blob bigger than one slice is saved byte for byte, one slice at a time', async ({
  page,
}) => {
  await exportBackup(page);
  await expect
    .poll(() => bridge.ctx.notices.at(-1)?.text, { timeout: 20_000 })
    .toBe('Downloaded backup.zip');
  await bridge.ctx.settle();
  expect(bridge.saved('backup.zip').equals(FILE)).toBe(true);
  const kinds = bridge.messages.map((text) => parsed(text).type);
  expect(kinds).toEqual(['slicedFile', ...Array<string>(SLICES).fill('fileSlice')]);
  // No message carries more than one slice of Base64 and its envelope.
  const longest = Math.max(...bridge.messages.map((text) => text.length));
  expect(longest).toBeLessThanOrEqual((SLICE_BYTES / 3) * 4 + 200);
  expect(bridge.ctx.notices.slice(0, -1).every((notice) => notice.progress)).toBe(true);
  expect(bridge.ctx.notices[0]?.text).toBe('Downloading backup.zip');
  expect(bridge.directories.listAll()).toEqual(['downloads', 'downloads/backup.zip', 'temp']);
  await expect.poll(() => heldFiles(page)).toEqual([]);
});

/** Rewrites what reaches the app of the slice numbered `index`. */
function atSlice(index: number, change: (text: string) => string[]): (text: string) => string[] {
  return (text) => (parsed(text).index === index ? change(text) : [text]);
}

for (const [fault, deliver, reason] of [
  ['a slice that comes twice', atSlice(1, (text) => [text, text]), 'came out of turn'],
  [
    'a slice out of turn',
    atSlice(2, (text) => [text.replace('"index":2', '"index":3')]),
    'came out of turn',
  ],
  ['a slice that never comes', atSlice(3, () => []), 'did not arrive'],
] as const) {
  test(`${fault} fails the save and leaves the earlier file`, async ({ page }) => {
    writeFileSync(join(bridge.directories.downloads, 'backup.zip'), EARLIER);
    bridge.deliver = deliver;
    await exportBackup(page);
    const why = `The file was not written whole: a part of the file ${reason}`;
    await expect
      .poll(() => bridge.ctx.notices.at(-1)?.text, { timeout: 20_000 })
      .toBe(`Download failed: ${why}`);
    await bridge.ctx.settle();
    expect(bridge.ctx.logs).toContain(`Download error: ${why}`);
    expect(bridge.saved('backup.zip').equals(EARLIER)).toBe(true);
    expect(bridge.directories.listAll()).toEqual(['downloads', 'downloads/backup.zip', 'temp']);
    await expect.poll(() => heldFiles(page)).toEqual([]);
  });
}

test('Cancel on the notice stops the save and leaves no file', async ({ page }) => {
  bridge.deliver = atSlice(2, (text) => {
    bridge.ctx.notices.at(-1)?.action?.onPress();
    return [text];
  });
  await exportBackup(page);
  await expect.poll(() => bridge.ctx.logs).toContain('Download cancelled: backup.zip');
  await bridge.ctx.settle();
  expect(bridge.ctx.notices.map((notice) => notice.text)).not.toContainEqual(
    expect.stringMatching(/^Download(ed| failed)/),
  );
  expect(bridge.directories.listAll()).toEqual(['downloads', 'temp']);
});

test('a page left mid-save fails the save in words that say so', async ({ page }) => {
  // Slice 1 reaches the app only once another page has replaced the one that held the file.
  bridge.deliver = atSlice(1, (text) => {
    void page
      .goto(server.page('/next.html', '<p>next</p>'))
      .then(() => handleJavaScriptMessage(bridge.ctx, bridge.ctx.features, text));
    return [];
  });
  await exportBackup(page);
  const why = 'The page holding the file was left before it was saved';
  await expect
    .poll(() => bridge.ctx.notices.at(-1)?.text, { timeout: 20_000 })
    .toBe(`Download failed: Exception: ${why}`);
  await bridge.ctx.settle();
  expect(bridge.directories.listAll()).toEqual(['downloads', 'temp']);
});

test('a screen that goes away mid-save ends the save and leaves no file', async ({ page }) => {
  bridge.deliver = atSlice(2, (text) => {
    bridge.ctx.pageFiles.endAll();
    return [text];
  });
  await exportBackup(page);
  await expect.poll(() => bridge.ctx.logs).toContain('Download cancelled: backup.zip');
  await bridge.ctx.settle();
  expect(bridge.directories.listAll()).toEqual(['downloads', 'temp']);
});
