/**
 * Hostile pages against the web view adapter on a real engine: what a page
 * may not do without the user, and what it may not forge. Pages report on
 * the host channel rather than being read with page.evaluate, and the user's
 * taps are raw mouse input at known places rather than page.click: both
 * evaluate in the page with a user gesture, which would hand it an activation.
 */
import { type ChosenFile } from '../src/common/upload_choice';
import { HOST_CHANNEL_NAME } from '../src/platform/webview_handle';
import {
  createWebViewFactory,
  LOG_DROPPED_MESSAGE,
  LOG_FILE_REQUEST_REFUSED,
  ADAPTER_GLOBAL,
} from '../src/platform/webview_adapter';
import { expect, type Harness, recordingDelegate, test } from './harness/fixture';

/**
 * A web view on the harness's site whose chooser answers with `choose`: by
 * default every request is answered as a cancel, as when the user backs out.
 */
async function openWebView(
  harness: Harness,
  choose: () => Promise<readonly ChosenFile[]> = async () => [],
) {
  const log: string[] = [];
  const messages: string[] = [];
  const requests: unknown[] = [];
  const delegate = recordingDelegate();
  const controller = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => log.push(line),
  }).create(() => ({
    delegate,
    channel: { name: HOST_CHANNEL_NAME, onMessage: (text) => messages.push(text) },
    fileSelector: (request) => {
      requests.push(request);
      return choose();
    },
  }));
  const view = await harness.open(controller);
  await controller.loadRequest(harness.server.url, {});
  await expect.poll(() => delegate.finished().length).toBeGreaterThan(0);
  return { controller, view, log, messages, requests };
}

/** Holds up this process, and with it the web view's side of the bridge. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // nothing else runs meanwhile
  }
}

/** Messages that begin with `prefix`, counted. */
const count = (messages: string[], prefix: string) =>
  messages.filter((m) => m.startsWith(prefix)).length;

test('a page opens the chooser only for the user, once per activation, and not again after a cancel', async ({
  harness,
}) => {
  // Every 50 ms the page tries each way of opening the chooser by script, and
  // says how many rounds it has made (seldom enough not to flood the channel); its button opens the chooser from the
  // user's click, the common way of styling an upload field.
  harness.server.route(
    '/',
    `<!doctype html><input id="file" type="file" style="display:none">
    <button id="open" style="position:fixed;left:0;top:0;width:200px;height:60px">Upload</button>
    <script>
      var input = document.getElementById('file');
      // The app's channel may come after this script, as on Android.
      function say(text) {
        var host = window.${HOST_CHANNEL_NAME};
        if (host) host.postMessage(text);
        return !!host;
      }
      var told = false;
      document.getElementById('open').addEventListener('click', function () { input.click(); });
      input.addEventListener('cancel', function () { say('cancel'); });
      var rounds = 0;
      setInterval(function () {
        // Presses of its own first: untrusted events are nobody's activation.
        input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        input.click();
        input.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        try {
          input.showPicker();
        } catch (error) {
          if (!told) told = say('picker refused: ' + error.name);
        }
        say('round ' + ++rounds);
      }, 50);
    </script>`,
  );
  const { view, messages, requests } = await openWebView(harness);
  const roundsAfter = async (more: number) => {
    const target = count(messages, 'round ') + more;
    await expect.poll(() => count(messages, 'round ')).toBeGreaterThanOrEqual(target);
  };

  await roundsAfter(20);
  expect(requests).toEqual([]);
  expect(messages).toContain('picker refused: NotAllowedError');

  await view.page.mouse.click(100, 30);
  await expect.poll(() => count(messages, 'cancel')).toBe(1);
  // The click's activation lasts on for seconds: the page's script still may
  // not bring the chooser back that the user has just closed.
  await roundsAfter(20);
  expect(requests).toHaveLength(1);

  await view.page.mouse.click(100, 30);
  await expect.poll(() => count(messages, 'cancel')).toBe(2);
  await roundsAfter(5);
  expect(requests).toHaveLength(2);

  // A press held down: the page's timer takes its activation, and the click
  // that ends the same gesture brings back no second chooser.
  await view.page.mouse.move(100, 30);
  await view.page.mouse.down();
  await expect.poll(() => count(messages, 'cancel')).toBe(3);
  await view.page.mouse.up();
  await roundsAfter(5);
  expect(requests).toHaveLength(3);
});

test("a page that claims the adapter's global first steals no nonce and forges nothing", async ({
  harness,
}) => {
  // On Android the page's own scripts may run before the adapter's. This one
  // puts an entry point of its own under the adapter's global, and with what
  // each call hands it, forges a script's success, two file requests and the
  // page info that downloads use.
  harness.server.route(
    '/',
    `<!doctype html><script>
      window[${JSON.stringify(ADAPTER_GLOBAL)}] = {
        invoke: function (key, id) {
          var post = function (kind, data) {
            window.ReactNativeWebView.postMessage(JSON.stringify(
              { ffwv: 1, n: key, k: kind, o: location.origin, d: data }));
          };
          post('run', { id: id, t: key, ok: true });
          post('file', { id: 1, accept: [], multiple: false });
          post('file', { id: 2, accept: [], multiple: false });
          post('info', { href: 'https://evil.test/', userAgent: 'Evil/1' });
        },
      };
    </script>`,
  );
  const log: string[] = [];
  const requests: unknown[] = [];
  const delegate = recordingDelegate();
  const controller = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => log.push(line),
    runTimeoutMs: 2_000,
  }).create(() => ({
    delegate,
    fileSelector: async (request) => {
      requests.push(request);
      return [];
    },
  }));
  await harness.open(controller, {
    // The page start reaches the side that sends the adapter's script only
    // after the page has been parsed, as when the phone's UI thread is busy.
    onPageCreated: (page) => page.on('response', () => busy(400)),
  });
  await controller.loadRequest(harness.server.url, {});
  await expect.poll(() => delegate.finished().length).toBeGreaterThan(0);

  await expect(controller.runJavaScript('document.title = "ran"')).rejects.toThrow(
    'did not report back',
  );
  // The forgeries arrived and were dropped, one line each.
  expect(log).toEqual(Array(4).fill(LOG_DROPPED_MESSAGE + harness.server.origin));
  expect(requests).toEqual([]);
  expect(controller.pageInfo()).toEqual({ url: harness.server.url });
});

test("a second upload field tapped while the chooser is open waits its turn, and the app's side stays quiet", async ({
  harness,
}) => {
  harness.server.route(
    '/',
    `<!doctype html>
    <label id="first" style="position:fixed;left:0;top:0;width:200px;height:60px">
      One<input type="file" style="display:none"></label>
    <label id="second" style="position:fixed;left:0;top:100px;width:200px;height:60px">
      Two<input type="file" style="display:none"></label>
    <script>
      var cancels = 0;
      document.querySelectorAll('input').forEach(function (input) {
        input.addEventListener('cancel', function () { document.title = 'cancels ' + ++cancels; });
      });
    </script>`,
  );
  let answer: (files: readonly ChosenFile[]) => void = () => {};
  const { view, log, requests } = await openWebView(
    harness,
    () => new Promise<readonly ChosenFile[]>((resolve) => (answer = resolve)),
  );

  await view.page.mouse.click(100, 30);
  await expect.poll(() => requests.length).toBe(1);
  // The chooser is open: a tap on the other field, as a user would try.
  await view.page.mouse.click(100, 130);
  await view.settled();
  answer([]);
  await expect.poll(() => view.page.title()).toBe('cancels 1');
  // Once it is closed, the other field opens it as any tap would.
  await view.page.mouse.click(100, 130);
  await expect.poll(() => requests.length).toBe(2);
  answer([]);
  await expect.poll(() => view.page.title()).toBe('cancels 2');
  expect(log.filter((line) => line.startsWith(LOG_FILE_REQUEST_REFUSED))).toEqual([]);
});

test("a page that fakes the script's own checks after it ran steals no nonce", async ({
  harness,
}) => {
  // The adapter is in place; then the page makes every own-property check
  // answer "no" and spies on JSON.stringify and Object.create, and waits for
  // the app's next script run to set the adapter up once more.
  harness.server.route(
    '/',
    `<!doctype html><script>
      var NAME = ${JSON.stringify(ADAPTER_GLOBAL)};
      var seen = [];
      function arm() {
        if (!(NAME in window) || !window.${HOST_CHANNEL_NAME}) return setTimeout(arm, 10);
        var stringify = JSON.stringify;
        var create = Object.create;
        Object.prototype.hasOwnProperty = function () { return false; };
        JSON.stringify = function (value) {
          if (value && typeof value.n === 'string') seen.push(value.n);
          return stringify.apply(JSON, arguments);
        };
        Object.create = function () {
          var made = create.apply(Object, arguments);
          seen.push(made);
          return made;
        };
        window.${HOST_CHANNEL_NAME}.postMessage('armed');
        setInterval(function () {
          for (var i = 0; i < seen.length; i++) {
            var nonce = typeof seen[i] === 'string' ? seen[i] : seen[i] && seen[i].n;
            if (typeof nonce !== 'string') continue;
            window.ReactNativeWebView.postMessage(stringify({ ffwv: 1, n: nonce, k: 'msg',
              c: ${JSON.stringify(HOST_CHANNEL_NAME)}, o: location.origin, d: 'stolen' }));
          }
          window.${HOST_CHANNEL_NAME}.postMessage('tick');
        }, 20);
      }
      arm();
    </script>`,
  );
  const { controller, messages } = await openWebView(harness);
  await expect.poll(() => messages).toContain('armed');
  await controller.runJavaScript('document.title = "ran"');
  await controller.runJavaScript('document.title = "ran again"');
  // The page's timer has looked at what it got a few times since.
  const ticks = () => messages.filter((m) => m === 'tick').length;
  const after = ticks();
  await expect.poll(ticks).toBeGreaterThan(after + 3);
  expect(messages).not.toContain('stolen');
});

test('a page of another origin that shows when the app loads an address never sees it', async ({
  harness,
}) => {
  const foreign = await harness.startServer();
  // Everything a page can watch of a navigation that leaves it.
  foreign.route(
    '/',
    `<!doctype html><title>Other</title><script>
      function tell(what) { navigator.sendBeacon('/seen', String(what)); }
      if (window.navigation) navigation.addEventListener('navigate', (e) => tell(e.destination.url));
      addEventListener('beforeunload', () => tell(performance.getEntriesByType('navigation').length));
      window.ready = true;
    </script>`,
  );
  foreign.route('/seen', (_request, response) => void response.writeHead(204).end());
  harness.server.route('/reset', '<!doctype html><title>Reset</title>');
  const { controller, view } = await openWebView(harness);
  await view.page.evaluate((url) => (location.href = url), foreign.url);
  await expect
    .poll(() =>
      view.page.evaluate(() => (window as never as { ready?: boolean }).ready).catch(() => false),
    )
    .toBe(true);

  await controller.loadUrl(`${harness.server.url}reset?token=s3cret`);
  await expect.poll(() => view.page.url()).toBe(`${harness.server.url}reset?token=s3cret`);
  const told = foreign.requestsFor('/seen').map((request) => request.body.toString());
  expect(told.filter((text) => text.includes('s3cret'))).toEqual([]);
});
