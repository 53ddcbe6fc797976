/** The app's own flow on a real engine (see harness/app.ts). */
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type App, startApp, tapOn } from './harness/app';
import { expect, type FormPart, readForm, test } from './harness/fixture';
import { LOG_LINK_REFUSED, LOG_LINK_WITHOUT_USER } from '../src/browser/webview_state';

const SITE = `<!doctype html>
<html><head><title>Site</title></head><body>
  <p id="number">Call +1 555 010 999 today</p>
  <a id="call" href="tel:+1555010999">Call us</a>
  <form id="form" method="post" action="/upload" enctype="multipart/form-data">
    <input id="file" name="file" type="file" accept="image/*,.pdf">
    <button id="send" type="submit">Send</button>
  </form>
</body></html>`;

// A page that hands links to other apps by script, round after round, and
// then stops; its button starts two hand-overs from one click. The tap is raw
// mouse input at a known place: page.click evaluates in the page with a user
// gesture first.
const LAUNCHER = `<!doctype html>
<html><body style="margin:0">
  <button id="two" style="position:fixed;left:0;top:100px;width:200px;height:60px">Two</button>
  <script>
    var targets = ['mailto:a@b.test', 'sms:+1555', 'market://details?id=x', 'myapp://open',
      'content://com.android.contacts/contacts', 'intent://scan/#Intent;scheme=zxing;end', 'tel:+1555'];
    var tries = 0;
    var timer = setInterval(function () {
      // Once the app's channel is there (on Android it may come after this
      // script), so the page can say when it is done.
      if (!window.FullFeatureHost) return;
      location.href = targets[tries++ % targets.length];
      if (tries === 5 * targets.length) {
        clearInterval(timer);
        window.FullFeatureHost.postMessage(JSON.stringify({ type: 'pdfError', message: 'stopped' }));
      }
    }, 15);
    document.getElementById('two').addEventListener('click', function () {
      location.href = 'sms:+1555';
      setTimeout(function () { location.href = 'geo:0,0'; }, 50);
    });
  </script>
</body></html>`;

/** The addresses the app handed to other apps so far, links and intents alike. */
function launchedBy(app: App): (string | undefined)[] {
  return app.events.flatMap((e) =>
    e.type === 'launch' ? [e.url] : e.type === 'launchIntent' ? [e.intent.data] : [],
  );
}

test.describe('the app on a real engine', () => {
  test('loads the site with the header, injects the scripts, and dials tel: links', async ({
    harness,
  }) => {
    harness.server.route('/', SITE);
    const app = await startApp(harness);
    try {
      const first = harness.server.requestsFor('/')[0];
      expect(first?.headers['custom-header']).toBe('Value');

      // The phone script linked the number in the page text.
      const link = app.view.page.locator('#number a');
      await expect(link).toHaveText('+1 555 010 999');
      await expect(link).toHaveAttribute('href', 'tel:+1 555 010 999');

      await app.view.page.click('#call');
      await expect
        .poll(() => app.events.filter((e) => e.type === 'launch').map((e) => 'url' in e && e.url))
        .toContain('tel:+1555010999');
      expect(app.view.page.url()).toBe(harness.server.url);
    } finally {
      app.dirs.remove();
    }
  });

  test("the app's style sheet is in force from the document's start, once", async ({ harness }) => {
    harness.server.route('/', SITE);
    // A page whose load the test holds back with one picture.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    harness.server.route('/held.png', async (_request, response) => {
      await held;
      response.writeHead(404).end();
    });
    harness.server.route(
      '/slow',
      `<!doctype html><html><head><title>Slow</title></head><body>
        <p id="text">Long text</p><img src="/held.png"></body></html>`,
    );
    const app = await startApp(harness);
    try {
      const page = app.view.page;
      await page.goto(`${harness.server.origin}/slow`, { waitUntil: 'commit' });
      const look = () =>
        page.evaluate(() => ({
          ready: document.readyState,
          sheets: document.querySelectorAll('style[data-full-feature-style]').length,
          rendering: getComputedStyle(document.getElementById('text')!).textRendering,
        }));
      // Before the page has loaded (and so before the after-load injection).
      await expect
        .poll(look)
        .toEqual({ ready: 'interactive', sheets: 1, rendering: 'optimizelegibility' });
      release();
      await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
      await app.view.settled();
      expect((await look()).sheets).toBe(1);
    } finally {
      release();
      app.dirs.remove();
    }
  });

  test('an upload field receives a file chosen through the source dialog and the picker', async ({
    harness,
  }) => {
    let uploaded: FormPart[] | undefined;
    harness.server.route('/', SITE);
    harness.server.route('/upload', async (request, response) => {
      uploaded = await readForm(request);
      response.end('ok');
    });
    const app = await startApp(harness);
    try {
      const picked = join(app.dirs.root, 'report card.pdf');
      const bytes = Buffer.from('%PDF-1.4\nfour score and seven\n%%EOF\n');
      await writeFile(picked, bytes);
      app.picker.result = [{ name: 'report card.pdf', path: picked }];
      app.permissions.statuses.photos = 'granted';

      await app.view.page.click('#file');
      await expect.poll(() => app.ui.dialogs.length).toBe(1);
      expect(app.ui.dialogs[0]!.request).toEqual({ kind: 'source' });
      expect(app.state._isBusy).toBe(true);
      app.ui.dialogs[0]!.answer.resolve('gallery');

      await expect
        .poll(() =>
          app.view.page.evaluate(
            () => (document.getElementById('file') as HTMLInputElement).files?.length,
          ),
        )
        .toBe(1);
      expect(app.state._isBusy).toBe(false);
      expect(app.logs).toContain('Android file picker triggered with accept: [image/*, .pdf]');
      const pick = app.events.find((e) => e.type === 'pick');
      // "image/*,.pdf" offers pictures and PDFs; the field takes one file.
      expect(pick).toMatchObject({
        request: { kind: 'custom', extensions: ['pdf'], types: ['image/*'], allowMultiple: false },
      });

      await app.view.page.click('#send');
      await expect.poll(() => uploaded).toBeDefined();
      const part = uploaded!.find((p) => p.name === 'file');
      // The site sees the name the user picked; the copy keeps its time stamp.
      expect(part?.filename).toBe('report card.pdf');
      expect(readdirSync(app.dirs.temp)).toEqual([expect.stringMatching(/^\d+_report card\.pdf$/)]);
      expect(part?.contentType).toBe('application/pdf');
      expect(Buffer.from(part!.data).equals(bytes)).toBe(true);
    } finally {
      app.dirs.remove();
    }
  });

  test('a PDF the page posts on the channel lands in the downloads directory with "Open"', async ({
    harness,
  }) => {
    harness.server.route('/', SITE);
    const app = await startApp(harness);
    try {
      const pdf = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n');
      await app.view.page.evaluate((data) => {
        const host = (window as unknown as Record<string, { postMessage(text: string): void }>)
          .FullFeatureHost!;
        host.postMessage(
          JSON.stringify({
            type: 'pdfData',
            data: `data:application/pdf;base64,${data}`,
            filename: 'reports/may.pdf',
          }),
        );
      }, pdf.toString('base64'));
      await expect
        .poll(() => app.ui.notices.map((n) => n.text))
        .toContain('PDF saved successfully');
      expect(app.ui.notices[0]!.action?.label).toBe('Open');
      const saved = await readFile(join(app.dirs.downloads, 'may.pdf'));
      expect(saved.equals(pdf)).toBe(true);
    } finally {
      app.dirs.remove();
    }
  });

  test('hands links to other apps only after a tap of the user, one per tap', async ({
    harness,
  }) => {
    harness.server.route('/', LAUNCHER);
    const app = await startApp(harness);
    try {
      const launches = () => launchedBy(app);
      const refused = () =>
        app.logs.filter(
          (line) => line.startsWith(LOG_LINK_WITHOUT_USER) || line.startsWith(LOG_LINK_REFUSED),
        ).length;
      // Each navigation the page asked for ends in a refusal or a launch.
      const decided = (count: number) =>
        expect.poll(() => refused() + launches().length).toBe(count);

      // Five rounds of seven links, none of them the user's.
      await expect.poll(() => app.logs).toContain('PDF generation error: stopped');
      await decided(35);
      expect(launches()).toEqual([]);

      await app.view.page.mouse.click(100, 130);
      await decided(37);
      // One of the two the click started; which, depends on when the page's
      // note of the click overtakes them.
      expect(launches()).toHaveLength(1);
      expect(['sms:+1555', 'geo:0,0']).toContain(launches()[0]);
    } finally {
      app.dirs.remove();
    }
  });

  test("a frame that goes to another app while the user taps the site's tel: link spends nothing", async ({
    harness,
  }) => {
    // An ad frame of another origin that keeps following a link to sms: of
    // its own, so one of its navigations is always waiting when the user
    // taps. (A link, where a script's location change would do on the phone:
    // headless Chromium answers a frame's change to another scheme with a
    // dialog nobody sees, which then takes every input.)
    const ads = await harness.startServer();
    ads.route(
      '/ad',
      `<!doctype html><html><body><a id="win" href="sms:+1999?body=win">win</a><script>
        setInterval(function () { document.getElementById('win').click(); }, 20);
      </script></body></html>`,
    );
    harness.server.route(
      '/',
      `<!doctype html><html><body style="margin:0">
      <a id="call" href="tel:+15550100" style="position:fixed;left:0;top:100px;width:200px;height:60px">Call us</a>
      <a id="text" href="sms:+15550100" style="position:fixed;left:0;top:180px;width:200px;height:60px">Text us</a>
      <iframe src="${ads.url}ad" style="position:fixed;left:0;top:300px;width:300px;height:100px"></iframe>
      </body></html>`,
    );
    const app = await startApp(harness);
    try {
      const launched = () => launchedBy(app);
      await expect
        .poll(() => app.logs.filter((line) => line.startsWith(`${LOG_LINK_WITHOUT_USER}sms:`)))
        .not.toHaveLength(0);
      // The number goes through the app's phone script; the sms: link is the page's own.
      await tapOn(app.view.page, '#call');
      await expect.poll(launched).toEqual(['tel:+15550100']);
      await tapOn(app.view.page, '#text');
      await expect.poll(launched).toEqual(['tel:+15550100', 'sms:+15550100']);
      await app.view.settled();
      expect(launched()).toEqual(['tel:+15550100', 'sms:+15550100']);
    } finally {
      app.dirs.remove();
    }
  });

  test('a tap on a link whose own handler rewrites its address goes where the handler sends it', async ({
    harness,
  }) => {
    harness.server.route(
      '/',
      `<!doctype html><html><body style="margin:0">
      <a id="mail" href="mailto:" style="position:fixed;left:0;top:100px;width:200px;height:60px"
        onclick="this.href = 'mailto:?subject=' + encodeURIComponent(document.title)">Mail this page</a>
      <a id="deep" href="myapp://item/42" style="position:fixed;left:0;top:180px;width:200px;height:60px"
        onclick="event.preventDefault(); location.href = 'myapp://item/42?from=web'">Open in the app</a>
      <script>document.title = 'Offer';</script>
      </body></html>`,
    );
    const app = await startApp(harness);
    try {
      const launched = () => launchedBy(app);
      await tapOn(app.view.page, '#mail');
      await expect.poll(launched).toEqual(['mailto:?subject=Offer']);
      await tapOn(app.view.page, '#deep');
      await expect.poll(launched).toEqual(['mailto:?subject=Offer', 'myapp://item/42?from=web']);
    } finally {
      app.dirs.remove();
    }
  });

  test('a phone request a script posts dials nothing; a tap on a number does', async ({
    harness,
  }) => {
    harness.server.route(
      '/',
      `<!doctype html><html><body style="margin:0">
      <p id="number" style="position:fixed;left:0;top:100px;font:40px sans-serif">555 010 9999</p>
      <script>
        var rounds = 0;
        var timer = setInterval(function () {
          if (!window.FullFeatureHost) return;
          window.FullFeatureHost.postMessage('phone:tel:+15550100');
          if (++rounds === 5) {
            clearInterval(timer);
            window.FullFeatureHost.postMessage(JSON.stringify({ type: 'pdfError', message: 'stopped' }));
          }
        }, 30);
      </script></body></html>`,
    );
    const app = await startApp(harness);
    try {
      const dialled = () => app.events.flatMap((e) => (e.type === 'launch' ? [e.url] : []));
      await expect.poll(() => app.logs).toContain('PDF generation error: stopped');
      await expect
        .poll(() => app.logs.filter((line) => line === `${LOG_LINK_WITHOUT_USER}tel:+15550100`))
        .toHaveLength(5);
      await app.view.settled();
      expect(dialled()).toEqual([]);

      // The scan has linked the number by now; the user's tap dials it.
      await expect.poll(() => app.view.page.locator('#number a').count()).toBe(1);
      const box = await app.view.page.locator('#number a').boundingBox();
      await app.view.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await expect.poll(dialled).toEqual(['tel:555%20010%209999']);
    } finally {
      app.dirs.remove();
    }
  });

  test('tells the site it runs in the app, in the user agent of the page and of its requests', async ({
    harness,
  }) => {
    harness.server.route('/', SITE);
    const app = await startApp(harness, { userAgentSuffix: 'ShopApp/2.1' });
    try {
      const agent = await app.view.page.evaluate(() => navigator.userAgent);
      expect(agent).toMatch(/^Mozilla\/5\.0 .+ ShopApp\/2\.1$/);
      expect(harness.server.requestsFor('/')[0]?.headers['user-agent']).toBe(agent);
    } finally {
      app.dirs.remove();
    }
  });

  test('a load error shows the no-connection screen; back walks the history behind it', async ({
    harness,
  }) => {
    harness.server.route('/', SITE);
    const app = await startApp(harness);
    try {
      // A server that has gone away: the connection is refused.
      const gone = await harness.startServer();
      const goneUrl = gone.url;
      await gone.close();
      await app.view.page.evaluate((url) => {
        location.href = url;
      }, goneUrl);
      await expect.poll(() => app.state.content()).toBe('noConnection');
      expect(app.logs).toContain('Error type: connect');
      // The history that the web view reports may trail the error by a moment.
      await expect.poll(() => app.state.handleBackPress()).toBe(true);
      await expect.poll(() => app.state.content()).toBe('page');
    } finally {
      app.dirs.remove();
    }
  });

  test('a page that fails to load for want of a connection shows the no-connection screen', async ({
    harness,
  }) => {
    harness.server.route('/', SITE);
    harness.server.route('/next', '<p>next</p>');
    const app = await startApp(harness);
    try {
      // The device still reports Wi-Fi: only the load tells of the lost connection.
      await app.view.page.context().setOffline(true);
      await app.view.page.evaluate(() => {
        location.href = '/next';
      });
      await expect.poll(() => app.state.content()).toBe('noConnection');
      expect(app.logs).toContain('WebView error: -2 - net::ERR_INTERNET_DISCONNECTED');
      expect(app.logs).toContain('Error type: hostLookup');
    } finally {
      app.dirs.remove();
    }
  });
});
