/**
 * The site's notifications in the preview, for a site.config.ts that turns
 * them and push on: the frame beside the phone asks for the permission as
 * Android would, a notification shows over the phone's screen with the
 * app's name, a click on it is the tap, and a test push from the panel
 * arrives as one from the site's server would.
 */
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { loadSiteConfig } from '../config/site_config';
import { PREVIEW_PUSH_TOKEN } from '../src/platform/notification_token';
import { expect, type LocalServer, startServer, test } from './harness/fixture';
import { type PreviewViewer } from './harness/preview_viewer';
import { openPreviewSession, type PreviewSession } from './harness/preview_session';

const HOME = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body { font: 18px sans-serif; margin: 0; padding: 20px; }
  button { display: block; width: 100%; padding: 18px; margin: 0 0 16px; font: inherit; }</style>
</head><body><h1 id="title">Shop</h1>
<button id="ask" type="button">Notify me</button>
<button id="ship" type="button">Ship</button>
<p id="answer"></p>
<script>
  window.clicks = 0;
  document.getElementById('ask').addEventListener('click', function () {
    Notification.requestPermission().then(function (a) { document.getElementById('answer').textContent = a; });
  });
  document.getElementById('ship').addEventListener('click', function () {
    var note = new Notification('Order shipped', { body: 'Arrives today' });
    note.onclick = function () { window.clicks += 1; };
  });
</script></body></html>`;

let site: LocalServer;
let session: PreviewSession;
let viewer: PreviewViewer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  site = await startServer();
  site.route('/', HOME);
  site.route('/news', '<!doctype html><title>News</title><h1 id="title">News</h1>');
  const settings = loadSiteConfig({ env: {} });
  session = await openPreviewSession({
    url: site.url,
    settings: {
      ...settings,
      notifications: {
        enabled: true,
        push: join(__dirname, '..', 'test/fixtures/google-services.json'),
        icon: undefined,
      },
    },
  });
  viewer = session.viewer;
});

test.afterAll(async () => {
  await session?.close();
  await site?.close();
});

async function allowInFrame(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Permission request' });
  await expect(prompt).toContainText('send you notifications');
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
}

test('the permission is asked beside the phone; a notification shows over it, and its click is the tap', async ({
  page,
}) => {
  const app = await viewer.open(page);
  const behind = await viewer.sitePage();
  await viewer.tap(page, app, '#ask');
  await allowInFrame(page);
  await expect(behind.locator('#answer')).toHaveText('granted');

  await viewer.tap(page, app, '#ship');
  const card = app.getByRole('button', { name: 'Full Functionality WebView: Order shipped' });
  await expect(card).toContainText('Arrives today');
  await card.click();
  await expect
    .poll(() => behind.evaluate(() => (window as never as { clicks: number }).clicks))
    .toBe(1);

  // The token is plainly a fake one.
  expect(
    await behind.evaluate(() =>
      (
        window as never as { FullFeatureApp: { pushToken(): Promise<string> } }
      ).FullFeatureApp.pushToken(),
    ),
  ).toBe(PREVIEW_PUSH_TOKEN);

  // A test push from the panel opens its page when tapped.
  await page.getByLabel('Title').fill('Flash sale');
  await page.getByLabel('Page (data.url)').fill(`${site.origin}/news`);
  await page.getByRole('button', { name: 'Send a test push' }).click();
  // The panel's form lies below the phone: back up to the phone's screen.
  await page.evaluate(() => window.scrollTo(0, 0));
  await app.getByRole('button', { name: 'Full Functionality WebView: Flash sale' }).click();
  await expect.poll(async () => (await viewer.sitePage()).url()).toBe(`${site.origin}/news`);
});
