/*
 * Drives the web view adapter's controller in a real Chromium view and checks what crosses between
 * page and app: channel messages, script runs, headers, navigation decisions, load errors and load
 * starts. A test sets up its routes before it calls openWebView, because that loads the start page
 * at once and returns after the first page finish. From then on callbacks fill the log, the
 * messages and the delegate's events while the page runs. Tests therefore poll until the awaited
 * entry is there, and only then compare whole lists.
 */
import { HOST_CHANNEL_NAME } from '../src/platform/webview_handle';
import { createWebViewFactory, LOG_DROPPED_MESSAGE } from '../src/platform/webview_adapter';
import {
  type ChromiumWebViewOptions,
  expect,
  type Harness,
  recordingDelegate,
  test,
} from './harness/fixture';

/**
 * Goes with the load in openWebView alone; the header test relies on no other request being given
 * it.
 */
const EXTRA_HEADERS = { 'Custom-Header': 'Value' };

/**
 * Page code that posts `text` on the host channel once the app has put it
 * there: on Android the channel's script runs after the page's own scripts
 * may have started, so a page cannot count on it while it is still parsing.
 */
function postWhenReady(text: string): string {
  // The function is named so that it can schedule itself again, every 10 ms until the channel
  // exists. JSON.stringify turns the text into a script literal, quotes included, but does not
  // escape a closing script tag, so the text must not contain one.
  return `(function post() {
    if (window.${HOST_CHANNEL_NAME}) window.${HOST_CHANNEL_NAME}.postMessage(${JSON.stringify(text)});
    else setTimeout(post, 10);
  })();`;
}

/** A controller set up the way the browser screen does it, on the harness's server. */
async function openWebView(
  harness: Harness,
  decide?: (url: string) => 'proceed' | 'cancel',
  options?: ChromiumWebViewOptions,
) {
  // These arrays are handed out by reference and go on filling after the return, which is what
  // lets a test poll them.
  const log: string[] = [];
  const messages: string[] = [];
  const delegate = recordingDelegate(decide);
  const controller = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => log.push(line),
  }).create(() => ({
    delegate,
    channel: { name: HOST_CHANNEL_NAME, onMessage: (text) => messages.push(text) },
  }));
  const view = await harness.open(controller, options);
  await controller.loadRequest(harness.server.url, EXTRA_HEADERS);
  // The load call's own promise is not taken as proof of a loaded page; the delegate's first
  // finish is.
  await expect.poll(() => delegate.finished().length).toBeGreaterThan(0);
  return { controller, delegate, view, log, messages };
}

test('a page message from the main frame is accepted, one from a foreign iframe is dropped', async ({
  harness,
}) => {
  const foreign = await harness.startServer();
  // Everything but the nonce is what a genuine message would carry, the harness's own origin and
  // channel name included, so this shows that claiming them is not enough.
  const forged = JSON.stringify({
    ffwv: 1,
    n: 'guessed',
    k: 'msg',
    o: harness.server.origin,
    c: HOST_CHANNEL_NAME,
    d: 'forged',
  });
  foreign.route(
    '/frame',
    `<script>
      window.ReactNativeWebView.postMessage('plain text from the iframe');
      window.ReactNativeWebView.postMessage(${JSON.stringify(forged)});
    </script>`,
  );
  harness.server.route(
    '/',
    `<script>${postWhenReady('hello from the page')}</script>
     <iframe src="${foreign.origin}/frame"></iframe>`,
  );

  const { log, messages } = await openWebView(harness);

  await expect.poll(() => log.length).toBe(2);
  expect(messages).toEqual(['hello from the page']);
  // Both lines name the iframe's real origin, although the second message claimed the harness's in
  // its o field.
  expect(log).toEqual([LOG_DROPPED_MESSAGE + foreign.origin, LOG_DROPPED_MESSAGE + foreign.origin]);
});

test('a foreign page in the main frame cannot post on the host channel', async ({ harness }) => {
  const foreign = await harness.startServer();
  foreign.route('/page', `<script>${postWhenReady('from elsewhere')}</script>`);
  harness.server.route('/', `<a id="away" href="${foreign.origin}/page">away</a>`);

  const { view, log, messages, delegate } = await openWebView(harness);
  await view.page.click('#away');

  // The line in the log shows that the post did reach the app's side and was dropped there, so the
  // empty message list below is not just a message still under way.
  await expect.poll(() => log).toEqual([LOG_DROPPED_MESSAGE + foreign.origin]);
  expect(messages).toEqual([]);
  // The page posts before it has loaded: its finish may still be on its way.
  await expect.poll(() => delegate.finished()).toContain(`${foreign.origin}/page`);
});

test('a script run reports that it ran; one that fails inside the page stops there', async ({
  harness,
}) => {
  harness.server.route('/', '<p id="p">start</p>');
  const { controller, view } = await openWebView(harness);

  // A var becomes a property of window only when the script runs at global scope. Wrapped in a
  // function it would stay local, and the evaluate below would give undefined.
  await controller.runJavaScript(
    "document.getElementById('p').textContent = 'changed'; var ranAtGlobalScope = 1;",
  );
  await expect(view.page.locator('#p')).toHaveText('changed');
  expect(
    await view.page.evaluate(
      () => (window as unknown as { ranAtGlobalScope?: number }).ranAtGlobalScope,
    ),
  ).toBe(1);

  // The app learns nothing of a failure inside the page: each run is done.
  for (const script of [
    "window.steps = ['before']; missingFunction(); window.steps.push('after');",
    "window.steps.push('thrown'); throw 'plain text';",
    'this is not javascript',
  ]) {
    await expect(controller.runJavaScript(script)).resolves.toBeUndefined();
  }
  // The first script stops at the missing function, so 'after' is absent; the second adds 'thrown'
  // before it throws; the third does not parse and adds nothing.
  expect(await view.page.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual([
    'before',
    'thrown',
  ]);
});

test.describe('page code that replaced JSON.stringify and the library object', () => {
  // Either replacement would show: a message built with this stringify would lose its text, and
  // one sent through this object would vanish.
  const REPLACE = `
    JSON.stringify = function () { return '"tampered"'; };
    window.ReactNativeWebView = { postMessage: function () {} };`;

  test('is still reached when it replaced them after the channel was set up', async ({
    harness,
  }) => {
    harness.server.route(
      '/',
      `<script>(function replace() {
        if (window.${HOST_CHANNEL_NAME}) { ${REPLACE} window.replaced = true; }
        else setTimeout(replace, 10);
      })();</script>`,
    );
    const { controller, messages, view } = await openWebView(harness);
    // The flag is set after both replacements, so once it is seen the run below meets the tampered
    // page.
    await expect.poll(() => view.page.evaluate(() => 'replaced' in window)).toBe(true);

    await controller.runJavaScript(`window.${HOST_CHANNEL_NAME}.postMessage('still here')`);
    // Read without a poll: the message has to be in by the time the script run resolves.
    expect(messages).toEqual(['still here']);
  });

  test('is still reached when it replaced them first, with the script at document start', async ({
    harness,
  }) => {
    harness.server.route('/', `<script>${REPLACE}</script>`);
    const { controller, messages } = await openWebView(harness, undefined, {
      documentStart: 'early',
    });

    await controller.runJavaScript(`window.${HOST_CHANNEL_NAME}.postMessage('still here')`);
    expect(messages).toEqual(['still here']);
  });
});

test('the extra header goes with the first load and not with a link followed after it', async ({
  harness,
}) => {
  harness.server.route('/', '<a id="next" href="/next">next</a>');
  harness.server.route('/next', '<p>next</p>');
  const { view, delegate } = await openWebView(harness);

  await view.page.click('#next');
  await expect.poll(() => delegate.finished()).toContain(`${harness.server.origin}/next`);

  const [first] = harness.server.requestsFor('/');
  const [next] = harness.server.requestsFor('/next');
  expect(first?.headers['custom-header']).toBe('Value');
  // Without this check a request that never came would pass the next line too, since the optional
  // chain also gives undefined.
  expect(next).toBeDefined();
  expect(next?.headers['custom-header']).toBeUndefined();
});

test('navigation requests reach the delegate; a cancel keeps the page, tel: links included', async ({
  harness,
}) => {
  harness.server.route(
    '/',
    `<a id="blocked" href="/blocked">blocked</a> <a id="dial" href="tel:+15551234">dial</a>
     <a id="open" href="/open">open</a>`,
  );
  harness.server.route('/open', '<p>open</p>');
  // Any other address proceeds, so the /open link below works under the same delegate.
  const decide = (url: string) =>
    url.startsWith('tel:') || url.endsWith('/blocked') ? 'cancel' : 'proceed';
  const { view, delegate, controller } = await openWebView(harness, decide);

  await view.page.click('#blocked');
  await view.page.click('#dial');
  await expect
    .poll(() => delegate.events.filter((e) => e.type === 'navigationRequest').map((e) => e.url))
    .toEqual([`${harness.server.origin}/blocked`, 'tel:+15551234']);
  // The cancel takes effect before anything is sent, and it leaves no history entry to go back to.
  expect(harness.server.requestsFor('/blocked')).toEqual([]);
  expect(view.page.url()).toBe(harness.server.url);
  expect(controller.canGoBack()).toBe(false);

  await view.page.click('#open');
  await expect.poll(() => controller.canGoBack()).toBe(true);
  expect(delegate.events).toContainEqual({
    type: 'urlChange',
    url: `${harness.server.origin}/open`,
  });

  await controller.goBack();
  await expect.poll(() => view.page.url()).toBe(harness.server.url);
  await expect.poll(() => controller.canGoBack()).toBe(false);
});

test('a failed main-frame load reports page finished and then the error', async ({ harness }) => {
  // A server started and closed again leaves an address where nothing listens, so the connection
  // is refused.
  const gone = await harness.startServer();
  const goneUrl = `${gone.origin}/`;
  await gone.close();
  harness.server.route('/', `<a id="gone" href="${goneUrl}">gone</a>`);
  const { view, delegate } = await openWebView(harness);

  await view.page.click('#gone');
  await expect.poll(() => delegate.events.some((e) => e.type === 'resourceError')).toBe(true);
  // The start page's own finish is in the events as well; the last two entries are those of the
  // failed load, in the order they came.
  const tail = delegate.events
    .filter((e) => e.type === 'pageFinished' || e.type === 'resourceError')
    .slice(-2);
  expect(tail).toEqual([
    { type: 'pageFinished', url: goneUrl },
    {
      type: 'resourceError',
      error: {
        code: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        kind: 'connect',
        url: goneUrl,
      },
    },
  ]);
});

test('a load start says loading for a new document, not for a URL change of a loaded one', async ({
  harness,
}) => {
  harness.server.route('/second', '<!doctype html><p id="second">second</p>');
  const { controller, view } = await openWebView(harness);
  // What createWebViewEvent puts into each load start: loading while the
  // view's progress is short of 100.
  const starts: [string, boolean][] = [];
  // Wrapped after the first load, so that load's start is not in the list. The original handler
  // still runs, or the controller would miss these events.
  const original = controller.events.onLoadStart;
  controller.events.onLoadStart = (event) => {
    starts.push([event.url, event.loading]);
    original(event);
  };
  await view.page.evaluate(() => history.pushState(null, '', '/step-2'));
  await view.page.evaluate(() => (location.hash = 'part'));
  // Both changes within the document are awaited before the real navigation, which keeps the order
  // of the starts certain.
  await expect.poll(() => starts.length).toBe(2);
  await view.page.evaluate(() => (location.href = '/second'));
  await expect.poll(() => starts.length).toBe(3);
  // The hash lands on /step-2 because pushState had already moved the document's address there,
  // without any request to the server.
  expect(starts).toEqual([
    [`${harness.server.origin}/step-2`, false],
    [`${harness.server.origin}/step-2#part`, false],
    [`${harness.server.origin}/second`, true],
  ]);
});
