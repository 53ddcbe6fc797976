/**
 * The Chromium stand-in plays react-native-webview's Android contract, not a
 * kinder one: each test shows one behaviour that the library's Android
 * sources (or the Android web view under them) have and a desktop Chromium
 * does not.
 */
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { HOST_CHANNEL_NAME } from '../src/platform/webview_handle';
import { createWebViewFactory, type WebViewController } from '../src/platform/webview_adapter';
import {
  type PlaywrightWebView,
  type ChromiumWebViewOptions,
  type DelegateEvent,
  expect,
  type Harness,
  recordingDelegate,
  test,
  type WebViewEndpoint,
} from './harness/fixture';

/**
 * The controller as the view component would mount it with other props:
 * the raw navigation requests are kept, and `props` and `onOpenWindow` stand
 * for what the app's view might pass.
 */
function asMounted(
  controller: WebViewController,
  extra: { props?: { setSupportMultipleWindows?: boolean }; openWindow?: string[] } = {},
): WebViewEndpoint & { requests: ShouldStartLoadRequest[] } {
  // Filled by the wrapped handler below and returned beside it, so a test can read the same array
  // while requests are still arriving.
  const requests: ShouldStartLoadRequest[] = [];
  // The handler exists only when an array was passed: spreading undefined adds no key, so
  // `onOpenWindow` stays absent rather than set to undefined. An empty array is truthy and does
  // install it.
  const { openWindow } = extra;
  return {
    requests,
    events: {
      ...controller.events,
      // The request is recorded before the controller sees it, and the controller's own answer is
      // returned unchanged. Watching the requests therefore does not alter any decision.
      onShouldStartLoadWithRequest: (request) => {
        requests.push(request);
        return controller.events.onShouldStartLoadWithRequest(request);
      },
      ...(openWindow && { onOpenWindow: ({ targetUrl }) => openWindow.push(targetUrl) }),
    },
    // The extra props are spread last, so they win over the controller's props of the same name.
    // Without extras the spread of undefined changes nothing.
    getProps: () => ({ ...controller.getProps(), ...extra.props }),
    subscribe: (listener) => controller.subscribe(listener),
    attach: (ref) => controller.attach(ref),
    canGoBack: () => controller.canGoBack(),
  };
}

/**
 * What a test holds once its first page has finished. The arrays keep growing after that, which is
 * why tests poll them instead of reading them once.
 */
interface Opened {
  controller: WebViewController;
  view: PlaywrightWebView;
  events: DelegateEvent[];
  messages: string[];
  requests: ShouldStartLoadRequest[];
}

/**
 * Builds a controller with a recording delegate, mounts it through `asMounted`, loads the start
 * URL and returns after the first finished page. Routes for the start page must be registered
 * before the call, because the load happens inside it.
 */
async function open(
  harness: Harness,
  {
    decide,
    mounted,
    options,
  }: {
    /**
     * Handed to the recording delegate as the answer to navigation requests.
     */
    decide?: (url: string) => 'proceed' | 'cancel';
    mounted?: Parameters<typeof asMounted>[1];
    options?: ChromiumWebViewOptions;
  } = {},
): Promise<Opened> {
  const messages: string[] = [];
  const delegate = recordingDelegate(decide);
  const controller = createWebViewFactory({ startUrl: harness.server.url, log: () => {} }).create(
    () => ({
      delegate,
      channel: { name: HOST_CHANNEL_NAME, onMessage: (text) => messages.push(text) },
    }),
  );
  const endpoint = asMounted(controller, mounted);
  // The view is opened on the endpoint before the controller is asked to load, so there is a view
  // for the request to act on.
  const view = await harness.open(endpoint, options);
  await controller.loadRequest(harness.server.url, {});
  // Waiting for the first finish gives each test a known starting point: a later exact list such
  // as start URL, then `#part`, depends on the first entry already being there.
  await expect.poll(() => delegate.finished().length).toBeGreaterThan(0);
  return { controller, view, events: delegate.events, messages, requests: endpoint.requests };
}

/**
 * The type check inside `flatMap` filters and narrows in one step, and the order of events is
 * kept. A page start followed by a page finish for one address gives a list with that address
 * once.
 */
const finished = (events: DelegateEvent[]) =>
  events.flatMap((e) => (e.type === 'pageFinished' ? [e.url] : []));
/**
 * Takes main-frame and sub-resource errors alike; the latter are told apart by their `subResource`
 * field.
 */
const errors = (events: DelegateEvent[]) =>
  events.flatMap((e) => (e.type === 'resourceError' ? [e.error] : []));
/**
 * Lists the addresses put to the delegate for a decision, whether it then let them proceed or
 * cancelled them.
 */
const asked = (events: DelegateEvent[]) =>
  events.flatMap((e) => (e.type === 'navigationRequest' ? [e.url] : []));

/** Keeps this process busy, as a phone's UI thread busy with other work is. */
function busy(ms: number): void {
  // The loop is synchronous on purpose: awaiting a timer would let queued events be handled
  // meanwhile. `performance.now()` is monotonic, so a change of the system clock cannot shorten or
  // extend the wait.
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // nothing else runs meanwhile
  }
}

test.describe('the "before content loaded" script', () => {
  // Records during parsing whether the channel already exists. `typeof` gives 'undefined' for a
  // missing property instead of throwing, so both orders leave a string to compare.
  const PAGE = `<script>window.channelAtParse = typeof window.${HOST_CHANNEL_NAME};</script>`;

  // `as const` keeps 'late' and 'early' as literal types, which `documentStart` needs; plain
  // strings would be widened.
  for (const [order, atParse] of [
    ['late', 'undefined'],
    ['early', 'object'],
  ] as const) {
    test(`runs ${order === 'late' ? 'after the page scripts, by default' : 'first when asked to'}`, async ({
      harness,
    }) => {
      harness.server.route('/', PAGE);
      const { view } = await open(harness, {
        options: {
          documentStart: order,
          // The page start reaches the side that sends the script only after
          // the page has been parsed, as when the phone's UI thread is busy.
          onPageCreated: (page) => page.on('response', () => busy(400)),
        },
      });
      // Reads the value stored at parse time, not the present state, since the channel turns up
      // later in both cases.
      expect(
        await view.page.evaluate(
          () => (window as unknown as Record<string, string>).channelAtParse,
        ),
      ).toBe(atParse);
      // Either way the channel is there once the page has loaded.
      await expect
        .poll(() => view.page.evaluate((name) => typeof (window as never)[name], HOST_CHANNEL_NAME))
        .toBe('object');
    });
  }
});

test('a change of the fragment alone reports a page start and a page finished', async ({
  harness,
}) => {
  harness.server.route('/', '<a id="part" href="#part">part</a>');
  const { view, events } = await open(harness);
  // The link changes only the fragment, so the document stays and no new one is fetched.
  await view.page.click('#part');
  const partUrl = `${harness.server.url}#part`;
  // The comparison is exact, so a second report for either address would fail as well as a missing
  // one.
  await expect.poll(() => finished(events)).toEqual([harness.server.url, partUrl]);
  expect(
    events.filter((e) => e.type === 'pageStarted').map((e) => e.type === 'pageStarted' && e.url),
  ).toEqual([harness.server.url, partUrl]);
});

test('iframe navigations reach the navigation decision, with no isTopFrame', async ({
  harness,
}) => {
  harness.server.route('/', '<iframe id="frame" src="/frame"></iframe>');
  harness.server.route('/frame', '<a id="blocked" href="/blocked">blocked</a>');
  harness.server.route('/blocked', '<p>blocked</p>');
  const { view, events, requests } = await open(harness, {
    // Only the link inside the frame is refused; the frame's own first load must proceed or there
    // would be nothing to click.
    decide: (url) => (url.endsWith('/blocked') ? 'cancel' : 'proceed'),
  });
  const frame = view.page.frameLocator('#frame');
  await frame.locator('#blocked').click();

  await expect.poll(() => asked(events)).toContain(`${harness.server.origin}/blocked`);
  expect(asked(events)).toContain(`${harness.server.origin}/frame`);
  // `every` is also true for an empty list, so this check leans on the two before it, which show
  // that frame navigations were put to the decision.
  expect(requests.every((request) => !('isTopFrame' in request))).toBe(true);
  // The cancel must stop the load before it reaches the network, not merely hide its result.
  expect(harness.server.requestsFor('/blocked')).toEqual([]);
  await expect(frame.locator('#blocked')).toBeVisible();
});

test.describe('new windows follow the view props', () => {
  // Three ways to ask for a window: a `_blank` link, a call made by a click, and a call from a
  // timer with no gesture behind it. `String(...)` turns the click's result into text, so a
  // refused window reads as 'null' and can be passed back from the page.
  const PAGE = `<a id="blank" href="/other" target="_blank">other</a>
    <button id="open" onclick="window.opened = String(window.open('/opened'))">open</button>
    <script>setTimeout(function () { window.open('/unasked'); }, 0);</script>`;

  // The app passes setSupportMultipleWindows false; the library's default is true.
  test('by default the page gets a bare window the app never sees', async ({ harness }) => {
    harness.server.route('/', PAGE);
    const { view, events } = await open(harness, {
      mounted: { props: { setSupportMultipleWindows: true } },
    });
    await view.page.click('#blank');
    await view.page.click('#open');

    // The exact list also rules out `/unasked`: the timer's call must not appear as a window.
    await expect
      .poll(() => view.leftApp)
      .toEqual([
        { kind: 'window', url: `${harness.server.origin}/other` },
        { kind: 'window', url: `${harness.server.origin}/opened` },
      ]);
    expect(asked(events)).toEqual([]);
    expect(view.page.url()).toBe(harness.server.url);
  });

  test('with setSupportMultipleWindows false they load in the view, through the decision', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    harness.server.route('/other', '<p>other</p>');
    const { view, events } = await open(harness, {
      mounted: { props: { setSupportMultipleWindows: false } },
      // Anything but `/other` is cancelled, so a stray request would still show up in the asked
      // list without replacing the page.
      decide: (url) => (url.endsWith('/other') ? 'proceed' : 'cancel'),
    });
    await view.page.click('#blank');
    await expect.poll(() => finished(events)).toContain(`${harness.server.origin}/other`);
    // A single entry shows that the link went through the decision once and that the timer's call
    // never got that far.
    expect(asked(events)).toEqual([`${harness.server.origin}/other`]);
    expect(view.leftApp).toEqual([]);
  });

  test('with onOpenWindow the app is told the address and nothing loads', async ({ harness }) => {
    harness.server.route('/', PAGE);
    // The same array goes to `asMounted`, whose handler pushes each target address into it.
    const openWindow: string[] = [];
    const { view, events } = await open(harness, {
      mounted: { props: { setSupportMultipleWindows: true }, openWindow },
    });
    await view.page.click('#open');

    await expect.poll(() => openWindow).toEqual([`${harness.server.origin}/opened`]);
    // The page's own window.open from a timer had no gesture: it opened nothing.
    expect(
      await view.page.evaluate(() => (window as unknown as { opened: string }).opened),
    ).not.toBe('null');
    expect(asked(events)).toEqual([]);
    expect(view.leftApp).toEqual([]);
    expect(harness.server.requestsFor('/unasked')).toEqual([]);
  });
});

test('attachments and PDFs leave the app for the download manager; blob: downloads are dropped', async ({
  harness,
}) => {
  // The blob address exists only at run time, so a script sets that link's `href`. Its `download`
  // attribute is what makes the click a download.
  harness.server.route(
    '/',
    `<a id="csv" href="/report.csv">report</a> <a id="pdf" href="/manual.pdf">manual</a>
     <a id="blob" download="note.txt">note</a>
     <script>document.getElementById('blob').href =
       URL.createObjectURL(new Blob(['note'], { type: 'text/plain' }));</script>`,
  );
  harness.server.route('/report.csv', (_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/csv',
      'content-disposition': 'attachment; filename="report.csv"',
    });
    response.end('a,b\n');
  });
  // Sent without a disposition header, so the content type alone has to turn this navigation into
  // a download.
  harness.server.route('/manual.pdf', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4\n%%EOF\n');
  });
  const { view, events } = await open(harness);
  for (const id of ['#csv', '#pdf', '#blob']) await view.page.click(id);

  await expect.poll(() => view.leftApp.length).toBe(3);
  // The order follows the clicks. A blob address contains a generated identifier, so only its
  // scheme is matched.
  expect(view.leftApp).toEqual([
    {
      kind: 'download',
      url: `${harness.server.origin}/report.csv`,
      mimeType: 'text/csv',
      contentDisposition: 'attachment; filename="report.csv"',
    },
    {
      kind: 'download',
      url: `${harness.server.origin}/manual.pdf`,
      mimeType: 'application/pdf',
      contentDisposition: '',
    },
    { kind: 'droppedDownload', url: expect.stringMatching(/^blob:/) },
  ]);
  // Nothing was shown: the page stayed, and no page start was reported after the first.
  expect(view.page.url()).toBe(harness.server.url);
  expect(events.filter((e) => e.type === 'pageStarted')).toHaveLength(1);
});

test('a blob: URL is gone once its page is replaced', async ({ harness }) => {
  // `sessionStorage` carries the address over to the next page of the same origin, where a
  // variable on `window` would be lost.
  harness.server.route(
    '/',
    `<script>sessionStorage.blob = URL.createObjectURL(new Blob(['kept?']));</script>
     <a id="next" href="/next">next</a>`,
  );
  harness.server.route('/next', '<p>next</p>');
  const { view, events } = await open(harness);
  // A rejected fetch becomes the text 'gone', so a dead address gives a comparable value instead
  // of making `evaluate` throw.
  const fetchBlob = () =>
    view.page.evaluate(() =>
      fetch(sessionStorage.blob!).then(
        (response) => response.text(),
        () => 'gone',
      ),
    );
  // Proves the address worked to begin with; otherwise 'gone' at the end would mean nothing.
  expect(await fetchBlob()).toBe('kept?');
  await view.page.click('#next');
  await expect.poll(() => finished(events)).toContain(`${harness.server.origin}/next`);
  expect(await fetchBlob()).toBe('gone');
});

test('sub-resources report certificate errors only, with the library codes', async ({
  harness,
}) => {
  const untrusted = await harness.startServer({ tls: 'untrusted' });
  // Starting a server and closing it yields an origin where connections are refused.
  const gone = await harness.startServer();
  const goneOrigin = gone.origin;
  await gone.close();
  untrusted.route('/pic.png', (_request, response) => {
    response.end('not seen');
  });
  // Four sub-resources fail in three ways: one untrusted certificate, two paths with no route, and
  // one refused connection. Only the first may be reported.
  harness.server.route(
    '/',
    `<img src="${untrusted.origin}/pic.png"> <img src="/missing.png">
     <img src="${goneOrigin}/refused.png"> <script src="/missing.js"></script>`,
  );
  const { events } = await open(harness);

  await expect.poll(() => errors(events)).toHaveLength(1);
  expect(errors(events)).toEqual([
    {
      code: 3,
      description: 'SSL error: The certificate authority is not trusted',
      kind: 'failedSslHandshake',
      url: `${untrusted.origin}/pic.png`,
      subResource: true,
    },
  ]);
});

test.describe('the navigation decision waits for the app 250 ms only', () => {
  /** A delegate on a busy thread: it answers after `ms`. */
  const slow = (ms: number, decision: 'proceed' | 'cancel') => (): 'proceed' | 'cancel' => {
    // With `ms` at 0 the answer comes practically at once; with 600 it comes well after the 250 ms
    // limit.
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy, as a JS thread decoding a large file is
    }
    return decision;
  };

  // After the name and the delegate, the flags say whether `/next` loads and whether the `mailto:`
  // link ends in an error. A cancel after 600 ms has the same outcome as a prompt proceed, because
  // the wait ended at 250 ms.
  for (const [name, decide, loadsHttp, schemeError] of [
    ['a cancel in time keeps the page', slow(0, 'cancel'), false, false],
    ['a late cancel is too late', slow(600, 'cancel'), true, true],
    ['a proceed in time lets the web view load it', slow(0, 'proceed'), true, true],
  ] as const) {
    test(name, async ({ harness }) => {
      harness.server.route(
        '/',
        '<a id="next" href="/next">next</a> <a id="mail" href="mailto:shop@example.com">mail</a>',
      );
      harness.server.route('/next', '<p>next</p>');
      // Stays false while `open` runs, so the slow or cancelling delegate applies only to the two
      // clicks.
      let answering = false;
      const { view, events } = await open(harness, {
        // The first load is not asked; only the page's own navigations are.
        decide: (url) => (answering ? decide() : 'proceed'),
      });
      answering = true;
      // The mail link goes first because it leaves the page in place, while `/next` may replace
      // the page and both links with it.
      await view.page.click('#mail');
      await view.page.click('#next');
      await expect.poll(() => asked(events)).toHaveLength(2);
      // Must come before the checks below: a poll for an empty request list passes at once, even
      // if a load were still on its way.
      await view.settled();
      if (loadsHttp) {
        await expect.poll(() => finished(events)).toContain(`${harness.server.origin}/next`);
      } else {
        await expect.poll(() => harness.server.requestsFor('/next')).toEqual([]);
      }
      expect(errors(events)).toEqual(
        schemeError
          ? [
              {
                code: -10,
                description: 'net::ERR_UNKNOWN_URL_SCHEME',
                kind: 'unsupportedScheme',
                url: 'mailto:shop@example.com',
              },
            ]
          : [],
      );
    });
  }
});

test.describe('a failed main-frame load reports the code Android reports for it', () => {
  const cases: {
    name: string;
    target: (harness: Harness) => Promise<string>;
    code: number;
    description: string;
    kind: string;
  }[] = [
    {
      name: 'no connection',
      // The server's URL ends in a slash, so this gives `/next`, a route that exists; only being
      // offline makes it fail.
      target: async (harness) => harness.server.url + 'next',
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
      kind: 'hostLookup',
    },
    {
      name: 'connection refused',
      target: async (harness) => {
        const gone = await harness.startServer();
        await gone.close();
        return gone.url;
      },
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      kind: 'connect',
    },
    {
      name: 'connection reset',
      target: async (harness) => {
        const reset = await harness.startServer();
        reset.route('/', (_request, response) => {
          // Aborts the TCP connection with a reset, unlike the plain `destroy()` in the next case,
          // which closes it without sending any response.
          response.socket?.resetAndDestroy();
        });
        return reset.url;
      },
      code: -6,
      description: 'net::ERR_CONNECTION_RESET',
      kind: 'connect',
    },
    {
      name: 'an empty response (no Android code of its own)',
      target: async (harness) => {
        const empty = await harness.startServer();
        empty.route('/', (_request, response) => {
          response.socket?.destroy();
        });
        return empty.url;
      },
      code: -1,
      description: 'net::ERR_EMPTY_RESPONSE',
      kind: 'unknown',
    },
    {
      name: 'an untrusted certificate',
      target: async (harness) => {
        const untrusted = await harness.startServer({ tls: 'untrusted' });
        untrusted.route('/', '<p>not seen</p>');
        return untrusted.url;
      },
      code: 3,
      description: 'SSL error: The certificate authority is not trusted',
      kind: 'failedSslHandshake',
    },
  ];

  for (const { name, target, code, description, kind } of cases) {
    test(name, async ({ harness }) => {
      harness.server.route('/', '<p>start</p>');
      harness.server.route('/next', '<p>next</p>');
      const { view, events } = await open(harness);
      const url = await target(harness);
      // Goes offline only after `open` has loaded the start page, which needs the connection
      // itself.
      if (code === -2) await view.page.context().setOffline(true);
      // The function runs in the browser and cannot see this scope's variables, so the address is
      // passed as an argument.
      await view.page.evaluate((to) => {
        location.href = to;
      }, url);
      // Exactly one error is expected, carrying the address that was asked for and no
      // `subResource` mark.
      await expect.poll(() => errors(events)).toEqual([{ code, description, kind, url }]);
    });
  }
});
