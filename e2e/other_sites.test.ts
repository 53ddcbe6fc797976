/**
 * Links to other sites on a real engine: the user's tap on a link of the
 * site's page to another site opens a browser tab; everything else (the
 * site's own links, script navigations, frames, links the page handles, hosts
 * kept in the app) loads in the web view as before. Taps are raw mouse input:
 * page.click and page.evaluate hand the page a user activation first.
 */
import { type App, type AppSettings, startApp, tapOn as tap, waitForSitePage } from './harness/app';
import { expect, type Harness, type LocalServer, test } from './harness/fixture';
import { LOG_OPENED_IN_BROWSER } from '../src/browser/webview_state';

const BROWSER: AppSettings = { links: { otherSites: 'browser', inApp: [] } };

function sitePage(foreign: string): string {
  const spot = (top: number) => `position:fixed;left:0;top:${top}px;width:240px;height:40px`;
  return `<!doctype html>
<html><head><title>Site</title></head><body style="margin:0">
  <a id="news" style="${spot(0)}" href="${foreign}article?x=1">News</a>
  <a id="handled" style="${spot(50)}" href="${foreign}handled">Opens a dialog</a>
  <a id="framed" style="${spot(100)}" href="${foreign}in-frame" target="pane">In the frame</a>
  <button id="script" style="${spot(150)}">By script</button>
  <svg style="${spot(200)}"><a id="drawn" href="${foreign}drawn"><rect width="240" height="40"/></a></svg>
  <a id="own" style="${spot(250)}" href="/second">Our second page</a>
  <a id="new-window" style="${spot(400)}" href="${foreign}drawn?window" target="_new">In a new window</a>
  <a id="late" style="${spot(450)}" href="${foreign}late">Handled by a late script</a>
  <iframe name="pane" src="/frame" style="position:fixed;left:0;top:300px;width:240px;height:80px"></iframe>
  <script>
    document.getElementById('handled').addEventListener('click', function (event) {
      event.preventDefault();
      document.title = 'handled';
    });
    // A bundle that loads late handles its links on the window, as routers do.
    setTimeout(function () {
      window.addEventListener('click', function (event) {
        if (event.target.id === 'late') {
          event.preventDefault();
          document.title = 'late';
        }
      });
      window.lateReady = true;
    }, 300);
    document.getElementById('script').addEventListener('click', function () {
      location.href = ${JSON.stringify(`${foreign}by-script`)};
    });
  </script>
</body></html>`;
}

const openedInBrowser = (app: App) =>
  app.events.flatMap((event) => (event.type === 'openInBrowser' ? [event.url] : []));

async function serve(harness: Harness): Promise<LocalServer> {
  const foreign = await harness.startServer();
  for (const path of ['/article', '/handled', '/in-frame', '/by-script', '/drawn', '/other']) {
    foreign.route(
      path,
      `<!doctype html><title>${path}</title><a id="away" href="/other">Other</a>`,
    );
  }
  harness.server.route('/', sitePage(foreign.url));
  harness.server.route('/second', '<!doctype html><title>Second</title>');
  harness.server.route('/frame', '<!doctype html><title>Frame</title>');
  return foreign;
}

test.describe('links to other sites', () => {
  test("a tap on the site's link to another site opens the browser, and the page stays", async ({
    harness,
  }) => {
    const foreign = await serve(harness);
    const app = await startApp(harness, BROWSER);
    try {
      const page = app.view.page;
      await tap(page, '#news');
      const article = `${foreign.url}article?x=1`;
      await expect.poll(() => openedInBrowser(app)).toEqual([article]);
      expect(app.logs).toContain(LOG_OPENED_IN_BROWSER + article);
      await tap(page, '#drawn');
      await expect.poll(() => openedInBrowser(app)).toEqual([article, `${foreign.url}drawn`]);

      // A window of another name is a new window, which the web view opens in its place.
      await tap(page, '#new-window');
      await expect.poll(() => openedInBrowser(app)).toHaveLength(3);

      // A link the page handles itself stays the page's, also from a script that came late.
      await tap(page, '#handled');
      await expect.poll(() => page.title()).toBe('handled');
      await expect
        .poll(() => page.evaluate(() => (window as never as { lateReady?: boolean }).lateReady))
        .toBe(true);
      await tap(page, '#late');
      await expect.poll(() => page.title()).toBe('late');

      // A link into a frame of the page loads there: frames are never moved.
      await tap(page, '#framed');
      await expect.poll(() => page.frame({ name: 'pane' })?.url()).toBe(`${foreign.url}in-frame`);

      await app.view.settled();
      expect(page.url()).toBe(harness.server.url);
      expect(foreign.requestsFor('/article')).toEqual([]);
      expect(openedInBrowser(app)).toHaveLength(3);

      // The site's own links load in the app.
      await tap(page, '#own');
      await expect.poll(() => page.url()).toBe(`${harness.server.url}second`);
      expect(openedInBrowser(app)).toHaveLength(3);
    } finally {
      app.dirs.remove();
    }
  });

  test('script navigations, pages of other sites and a click of script stay in the app', async ({
    harness,
  }) => {
    const foreign = await serve(harness);
    const app = await startApp(harness, BROWSER);
    try {
      const page = app.view.page;
      // A click the page's script makes is no tap: its link loads here.
      await page.evaluate(() => {
        const link = document.getElementById('news') as HTMLAnchorElement;
        link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      });
      await expect.poll(() => page.url()).toBe(`${foreign.url}article?x=1`);
      await page.goBack();
      await waitForSitePage(app.view);

      // A script navigation within a tap (a sign-in or payment flow) stays in the app.
      await tap(page, '#script');
      await expect.poll(() => page.url()).toBe(`${foreign.url}by-script`);

      // On the other site's page the app decides nothing about its links.
      await page.waitForLoadState('load');
      await tap(page, '#away');
      await expect.poll(() => page.url()).toBe(`${foreign.url}other`);
      expect(openedInBrowser(app)).toEqual([]);
    } finally {
      app.dirs.remove();
    }
  });

  test('hosts kept in the app, and a build that keeps every site in the app', async ({
    harness,
  }) => {
    const foreign = await serve(harness);
    const kept = await startApp(harness, {
      links: { otherSites: 'browser', inApp: [new URL(foreign.url).hostname] },
    });
    try {
      await tap(kept.view.page, '#news');
      await expect.poll(() => kept.view.page.url()).toBe(`${foreign.url}article?x=1`);
      expect(openedInBrowser(kept)).toEqual([]);
    } finally {
      kept.dirs.remove();
    }
    const inApp = await startApp(harness, { links: { otherSites: 'app', inApp: [] } });
    try {
      await tap(inApp.view.page, '#news');
      await expect.poll(() => inApp.view.page.url()).toBe(`${foreign.url}article?x=1`);
      expect(openedInBrowser(inApp)).toEqual([]);
    } finally {
      inApp.dirs.remove();
    }
  });
});
