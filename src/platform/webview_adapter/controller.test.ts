/*
 * Drives a WebViewController without a real web view: the tests call its event handlers as the
 * library would, hand it a small ref object through attach, and look at what reaches the delegate,
 * the log, the host channel and the view props. Page messages are JSON envelopes with a nonce, a
 * kind, an origin and data, and they are judged against the page in the main frame, so a
 * navigation is reported before they are posted. Some tests run the controller's own scripts in a
 * Node VM context and feed what the page posts back in as message events.
 */
import vm from 'node:vm';

import { type ChosenFile } from '../../common/upload_choice';
import {
  HOST_CHANNEL_NAME,
  type NavigationDecision,
  type NavigationDelegate,
  type WebViewSettings,
} from '../webview_handle';
import {
  DEFAULT_RUN_TIMEOUT_MS,
  LOG_DROPPED_MESSAGE,
  LOG_FILE_REQUEST_REFUSED,
  LOG_UPLOAD_PAGE_GONE,
  type NativeWebViewRef,
  USER_ACTIVATION_GRACE_MS,
  USER_ACTIVATION_LIFETIME_MS,
  WebViewController,
} from './controller';
import { ADAPTER_GLOBAL } from './webview_page';

const START = 'https://example.com/';
/**
 * Fixed through the nonce option so that tests can write envelopes by hand. A controller made
 * without the option picks its own.
 */
const NONCE = 'test-nonce';

// Each test's web views go away when it ends, as a screen's do when it is
// replaced: whatever a test left running in a page ends with them.
const mounted = new Set<WebViewController>();
/**
 * Kept before the spy takes its place on the prototype. The mock calls the real method through
 * this constant; looking attach up on the prototype there would call the mock again without end.
 */
const attachView = WebViewController.prototype.attach;
beforeAll(() => {
  // Patching the prototype and not one instance covers the controllers that tests make directly as
  // well as those from setUp.
  jest.spyOn(WebViewController.prototype, 'attach').mockImplementation(function (
    this: WebViewController,
    ref,
  ) {
    // Only a mounted view is recorded. An attach of undefined is a detach and leaves nothing to
    // clean up.
    if (ref) mounted.add(this);
    attachView.call(this, ref);
  });
});
afterEach(() => {
  // Detaching ends the runs still waiting and clears their timers. The call passes through the
  // mock as well, which adds nothing to the set for undefined, so the loop comes to an end.
  for (const controller of mounted) controller.attach(undefined);
  mounted.clear();
});

/**
 * The fields that the library's events share here. Tests spread it first and override what they
 * need, since later keys win. It says loading is false, so a test about a new document has to set
 * loading to true itself.
 */
function nativeEvent(url: string) {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };
}

/** A controller made with a recording delegate and the host channel, and `settings` besides. */
function setUp(decision: NavigationDecision = 'proceed', settings: Partial<WebViewSettings> = {}) {
  // What the tests compare afterwards: log takes the controller's lines, calls the delegate's
  // callbacks in order, and messages the texts that came over the host channel.
  const log: string[] = [];
  const calls: unknown[][] = [];
  const messages: string[] = [];
  // Makes a delegate callback that only writes itself down: record('progress') called with 10
  // leaves ['progress', 10] in calls. One toEqual can then check both the order and the arguments.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const delegate: NavigationDelegate = {
    // This callback owes the controller an answer, so it can't come from record, whose callbacks
    // return nothing. It gives the decision that setUp was called with.
    onNavigationRequest: (url) => {
      calls.push(['navigationRequest', url]);
      return decision;
    },
    onPageStarted: record('pageStarted'),
    onProgress: record('progress'),
    onPageFinished: record('pageFinished'),
    onResourceError: record('resourceError'),
    onUrlChange: record('urlChange'),
    onHttpAuthRequest: record('httpAuthRequest'),
    onRenderProcessGone: record('renderProcessGone'),
  };
  const controller = new WebViewController({
    id: 1,
    startUrl: START,
    trustedOrigins: ['https://partner.org'],
    log: (line) => log.push(line),
    nonce: NONCE,
    // The caller's settings are spread last, so a test can add a file selector or replace the
    // delegate or the channel given here.
    settings: () => ({
      delegate,
      channel: { name: HOST_CHANNEL_NAME, onMessage: (text) => messages.push(text) },
      ...settings,
    }),
  });
  return { controller, log, calls, messages };
}

type Controller = WebViewController;

describe('library events reach the navigation delegate', () => {
  // An error event for one fixed address, so that the code decides the outcome: -2, -6 and -8 each
  // have a kind of their own, -1 and the unlisted -99 fall to unknown, and 3, a code of SslError,
  // becomes failedSslHandshake.
  const error = (code: number, description: string) => ({
    ...nativeEvent('https://example.com/x'),
    code,
    description,
  });

  // Each row fires one event and lists all the delegate calls it must cause; the empty list for
  // HTTP 404 means that the delegate hears nothing. Progress turns from a fraction into whole
  // percent: 0.10000000149 gives 10, and 0.995 gives 100 because 99.5 rounds up. A 401 passes on
  // the bare host, so login.example.com:8443 arrives without its port.
  it.each<[string, (c: Controller) => unknown, unknown[][]]>([
    [
      'load start (doUpdateVisitedHistory: the page starts and its URL changes)',
      (c) => c.events.onLoadStart({ ...nativeEvent(START), navigationType: 'other' }),
      [
        ['pageStarted', START],
        ['urlChange', START],
      ],
    ],
    [
      'load',
      (c) => c.events.onLoad({ ...nativeEvent(START), navigationType: 'other' }),
      [['pageFinished', START]],
    ],
    [
      'progress 0.1 (a float from Android)',
      (c) => c.events.onLoadProgress({ ...nativeEvent(START), progress: 0.10000000149 }),
      [['progress', 10]],
    ],
    [
      'progress 0.995',
      (c) => c.events.onLoadProgress({ ...nativeEvent(START), progress: 0.995 }),
      [['progress', 100]],
    ],
    [
      'progress 1',
      (c) => c.events.onLoadProgress({ ...nativeEvent(START), progress: 1 }),
      [['progress', 100]],
    ],
    [
      'progress 0',
      (c) => c.events.onLoadProgress({ ...nativeEvent(START), progress: 0 }),
      [['progress', 0]],
    ],
    [
      'error -2',
      (c) => c.events.onError(error(-2, 'net::ERR_NAME_NOT_RESOLVED')),
      [
        [
          'resourceError',
          {
            code: -2,
            description: 'net::ERR_NAME_NOT_RESOLVED',
            kind: 'hostLookup',
            url: 'https://example.com/x',
          },
        ],
      ],
    ],
    [
      'error -6',
      (c) => c.events.onError(error(-6, 'refused')),
      [
        [
          'resourceError',
          { code: -6, description: 'refused', kind: 'connect', url: 'https://example.com/x' },
        ],
      ],
    ],
    [
      'error -8',
      (c) => c.events.onError(error(-8, 'slow')),
      [
        [
          'resourceError',
          { code: -8, description: 'slow', kind: 'timeout', url: 'https://example.com/x' },
        ],
      ],
    ],
    [
      'error -1',
      (c) => c.events.onError(error(-1, 'generic')),
      [
        [
          'resourceError',
          { code: -1, description: 'generic', kind: 'unknown', url: 'https://example.com/x' },
        ],
      ],
    ],
    [
      'error of an unknown code',
      (c) => c.events.onError(error(-99, 'odd')),
      [
        [
          'resourceError',
          { code: -99, description: 'odd', kind: 'unknown', url: 'https://example.com/x' },
        ],
      ],
    ],
    [
      'certificate error (SslError code)',
      (c) => c.events.onError(error(3, 'SSL error: The certificate authority is not trusted')),
      [
        [
          'resourceError',
          {
            code: 3,
            description: 'SSL error: The certificate authority is not trusted',
            kind: 'failedSslHandshake',
            url: 'https://example.com/x',
          },
        ],
      ],
    ],
    [
      // The library's only sub-resource report: onReceivedSubResourceSslError, with SslError's code.
      'sub-resource certificate error',
      (c) =>
        c.events.onLoadSubResourceError(
          error(3, 'SSL error: The certificate authority is not trusted'),
        ),
      [
        [
          'resourceError',
          {
            code: 3,
            description: 'SSL error: The certificate authority is not trusted',
            kind: 'failedSslHandshake',
            url: 'https://example.com/x',
            subResource: true,
          },
        ],
      ],
    ],
    [
      'renderer killed by the system',
      (c) => c.events.onRenderProcessGone({ didCrash: false }),
      [['renderProcessGone', false]],
    ],
    [
      'renderer crashed',
      (c) => c.events.onRenderProcessGone({ didCrash: true }),
      [['renderProcessGone', true]],
    ],
    [
      'HTTP 401',
      (c) =>
        c.events.onHttpError({
          ...nativeEvent('https://login.example.com:8443/p'),
          statusCode: 401,
          description: 'Unauthorized',
        }),
      [['httpAuthRequest', 'login.example.com']],
    ],
    [
      'HTTP 404',
      (c) =>
        c.events.onHttpError({ ...nativeEvent(START), statusCode: 404, description: 'Not Found' }),
      [],
    ],
  ])('%s', (_name, fire, expected) => {
    // A fresh controller for each row, with no event before this one, so calls holds just what the
    // row's event caused.
    const { controller, calls } = setUp();
    fire(controller);
    expect(calls).toEqual(expected);
  });

  // The columns are the name, isTopFrame, the delegate's decision, the answer the library gets and
  // the delegate calls. With isTopFrame undefined the platform has not said which frame asks, so
  // the request is treated as the main frame's and a cancel holds. An explicit false skips the
  // delegate, which is why that row answers true in spite of its cancel.
  it.each<[string, boolean | undefined, NavigationDecision, boolean, unknown[][]]>([
    ['main frame, proceed', true, 'proceed', true, [['navigationRequest', 'tel:123']]],
    ['main frame, cancel', true, 'cancel', false, [['navigationRequest', 'tel:123']]],
    [
      'no isTopFrame (Android), cancel',
      undefined,
      'cancel',
      false,
      [['navigationRequest', 'tel:123']],
    ],
    ['sub-frame: proceeds without asking', false, 'cancel', true, []],
  ])('navigation request, %s', (_name, isTopFrame, decision, answer, expected) => {
    const { controller, calls } = setUp(decision);
    const request = { ...nativeEvent('tel:123'), navigationType: 'click' as const, isTopFrame };
    expect(controller.events.onShouldStartLoadWithRequest(request as never)).toBe(answer);
    expect(calls).toEqual(expected);
  });

  it('reports every load start as a URL change, a reload and a repeated blob: URL included', () => {
    const { controller, calls } = setUp();
    const state = (url: string, canGoBack: boolean) => ({
      ...nativeEvent(url),
      canGoBack,
      navigationType: 'other' as const,
    });
    const blob = 'blob:https://example.com/1234';
    // Each address comes twice in a row on purpose. Comparing with the last URL and skipping an
    // equal one would lose the second start, so four starts have to give four changes.
    for (const [url, canGoBack] of [
      [START, false],
      [START, false],
      [blob, true],
      [blob, true],
    ] as const) {
      controller.events.onLoadStart(state(url, canGoBack));
      // Load end and the navigation state beside it carry no URL change of their own.
      controller.events.onNavigationStateChange(state(url, canGoBack));
      controller.events.onLoad(state(url, canGoBack));
    }
    // The filter leaves out the pageStarted and pageFinished entries that the same events put into
    // calls.
    expect(calls.filter(([name]) => name === 'urlChange')).toEqual([
      ['urlChange', START],
      ['urlChange', START],
      ['urlChange', blob],
      ['urlChange', blob],
    ]);
    // No view is attached in this test, so both answers can only come from what the events
    // reported.
    expect(controller.canGoBack()).toBe(true);
    expect(controller.pageInfo().url).toBe(blob);
  });
});

describe('messages on the library path', () => {
  // A well-formed host channel message from the site, with single fields replaced on request. A
  // field given as undefined disappears, because JSON.stringify leaves such keys out; that is how
  // the row without a nonce is made.
  const envelope = (fields: Record<string, unknown>) =>
    JSON.stringify({
      ffwv: 1,
      n: NONCE,
      k: 'msg',
      o: 'https://example.com',
      c: HOST_CHANNEL_NAME,
      d: 'hi',
      ...fields,
    });
  /** Posts as a frame of `url`'s origin, in a main frame at `main`, which the platform reported first. */
  const post = (c: Controller, url: string, data: string, main = url) => {
    // With main left out, the sender's own address is also the main frame's, as in the accepted
    // cases. Passing main separates the two and makes the sender a frame inside another page.
    c.events.onNavigationStateChange({ ...nativeEvent(main), navigationType: 'other' });
    c.events.onMessage({ ...nativeEvent(url), data });
  };

  // In each of these rows the sender is itself the page in the main frame. That is what lets the
  // subdomain through: the same subdomain as a frame within the site is dropped in the next table.
  it.each([
    ['the site, posting frame origin as url', 'https://example.com', envelope({})],
    ['the site, top URL as url (fallback bridge)', 'https://example.com/deep/page', envelope({})],
    ['a subdomain', 'https://shop.example.com', envelope({ o: 'https://shop.example.com' })],
    ['an extra origin', 'https://partner.org', envelope({ o: 'https://partner.org' })],
  ])('accepts a page message from %s', (_name, url, data) => {
    const { controller, messages, log } = setUp();
    post(controller, url, data);
    expect(messages).toEqual(['hi']);
    expect(log).toEqual([]);
  });

  it.each([
    ['a foreign frame with the nonce', 'https://ads.net', envelope({}), 'https://ads.net', START],
    [
      'a foreign page claiming the site',
      'https://evil-example.com',
      envelope({}),
      'https://evil-example.com',
      'https://evil-example.com/',
    ],
    [
      'a frame of the site in a foreign page',
      'https://example.com',
      envelope({}),
      'https://example.com',
      'https://ads.net/',
    ],
    [
      'a frame of a subdomain in the site',
      'https://shop.example.com',
      envelope({ o: 'https://shop.example.com' }),
      'https://shop.example.com',
      START,
    ],
    [
      'the site claiming a foreign origin',
      'https://example.com',
      envelope({ o: 'http://example.com' }),
      'http://example.com',
      START,
    ],
    [
      'a wrong nonce',
      'https://example.com',
      envelope({ n: 'guess' }),
      'https://example.com',
      START,
    ],
    ['no nonce', 'https://example.com', envelope({ n: undefined }), 'https://example.com', START],
    ['plain text', 'https://example.com', 'hello', 'https://example.com', START],
    [
      'JSON that is no envelope',
      'https://ads.net/x',
      '{"type":"pdfData"}',
      'https://ads.net',
      START,
    ],
    [
      'an unknown channel',
      'https://example.com',
      envelope({ c: 'Other' }),
      'https://example.com',
      START,
    ],
    ['an opaque origin', 'null', envelope({}), 'null', START],
  ])('drops and logs %s', (_name, url, data, origin, main) => {
    const { controller, messages, log } = setUp();
    post(controller, url, data, main);
    expect(messages).toEqual([]);
    expect(log).toEqual([LOG_DROPPED_MESSAGE + origin]);
  });

  it('does not settle a script run from a frame without the nonce', async () => {
    // The fake clock goes in before the run starts, so that the run's timeout is created on it.
    // The finally block brings the real timers back even when an expectation throws; otherwise the
    // tests after this one would wait on a clock that stands still.
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      // This view ignores the script it is given, so the only report the run could hear is the one
      // posted below.
      controller.attach({ injectJavaScript: () => {}, reload: () => {}, goBack: () => {} });
      const run = controller.runJavaScript('1');
      // A success report with the site's origin and a run id, wrong only in its nonce. It must
      // leave the run waiting until the timeout rejects it.
      const forged = {
        ffwv: 1,
        n: 'guess',
        k: 'run',
        o: 'https://example.com',
        d: { id: 1, ok: true },
      };
      post(controller, 'https://example.com', JSON.stringify(forged));
      jest.advanceTimersByTime(DEFAULT_RUN_TIMEOUT_MS);
      await expect(run).rejects.toThrow('did not report back');
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * Attacks from pages that hold the nonce: on Android the document-start
 * script runs after page scripts may have, so a hostile page can get at what
 * it sends. Frames are posted as the platform reports them, from a frame of
 * `url`'s origin while the main frame shows `main`.
 */
describe('a page that holds the nonce', () => {
  // Wraps the data in an envelope with the right nonce, so whatever is turned down in this group
  // is turned down for another reason, such as the origin, the token or a request already open.
  const frame = (kind: string, data: unknown, origin = 'https://example.com') =>
    JSON.stringify({ ffwv: 1, n: NONCE, k: kind, o: origin, d: data });
  // Unlike the helper of the same name above, this one defaults to the site's frame in the site's
  // page. A test passes other addresses to move the sender, the main frame or both.
  const post = (c: Controller, data: string, url = 'https://example.com', main = START) => {
    c.events.onNavigationStateChange({ ...nativeEvent(main), navigationType: 'other' });
    c.events.onMessage({ ...nativeEvent(url), data });
  };
  // A mounted view that keeps each injected script and does not run it, so nothing reports back
  // unless the test posts it. The void drops the number that push returns.
  const silentView = () => {
    const injected: string[] = [];
    return {
      injected,
      ref: {
        injectJavaScript: (script: string) => void injected.push(script),
        reload: () => {},
        goBack: () => {},
      },
    };
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("settles no script run with an outcome that lacks the call's token", async () => {
    const { controller } = setUp();
    controller.attach(silentView().ref);
    const run = controller.runJavaScript('1');
    // One outcome has no token and the next offers the nonce as its token. Neither may settle the
    // run: the token belongs to the single call, and knowing the nonce does not give it away.
    post(controller, frame('run', { id: 1, ok: true }));
    post(controller, frame('run', { id: 1, t: NONCE, ok: true }));
    jest.advanceTimersByTime(DEFAULT_RUN_TIMEOUT_MS);
    await expect(run).rejects.toThrow('did not report back');
  });

  it.each([
    ['a file request', frame('file', { id: 1, accept: [], multiple: false }, 'https://ads.net')],
    ['a user activation', frame('act', null, 'https://ads.net')],
    [
      'page info',
      frame('info', { href: 'https://ads.net/', userAgent: 'Ads/1' }, 'https://ads.net'),
    ],
  ])('is heard in nothing through %s from a frame of another origin', async (_kind, data) => {
    const selector = jest.fn(async () => []);
    const { controller, log } = setUp('proceed', { fileSelector: selector });
    post(controller, data, 'https://ads.net');
    // With no activation stored, the answer is held back for the grace period in case a tap is
    // still on its way. The clock therefore has to move before the false can arrive.
    const activation = controller.takeUserActivation();
    jest.advanceTimersByTime(USER_ACTIVATION_GRACE_MS);
    await expect(activation).resolves.toBe(false);
    expect(selector).not.toHaveBeenCalled();
    // The address is the one the platform reported, and there is no userAgent key, so nothing was
    // taken from the info frame.
    expect(controller.pageInfo()).toEqual({ url: START });
    expect(log).toEqual([LOG_DROPPED_MESSAGE + 'https://ads.net']);
  });

  it('takes the download URL from the platform and the user agent once, fit for a header', () => {
    const { controller } = setUp();
    // The claimed href is ignored all through this test. A user agent with a line break is turned
    // down without using up the one chance, so Agent/1 is still taken afterwards, and Agent/2 then
    // comes too late to replace it.
    post(controller, frame('info', { href: 'https://evil.test/', userAgent: 'Bad\r\nCookie: a' }));
    expect(controller.pageInfo()).toEqual({ url: START });
    post(controller, frame('info', { href: 'https://evil.test/', userAgent: 'Agent/1' }));
    post(controller, frame('info', { href: 'https://evil.test/', userAgent: 'Agent/2' }));
    expect(controller.pageInfo()).toEqual({ url: START, userAgent: 'Agent/1' });
    // A foreign page in the main frame tells nothing either.
    const other = setUp().controller;
    post(
      other,
      frame('info', { userAgent: 'Ads/1' }, 'https://ads.net'),
      'https://ads.net',
      'https://ads.net/',
    );
    expect(other.pageInfo()).toEqual({ url: 'https://ads.net/' });
  });

  it('lets one file request at a time reach the chooser', async () => {
    // A chooser that never answers keeps the first request open. Requests 2 and 3 arrive while it
    // is busy, which gives one selector call and two refusals in the log.
    const selector = jest.fn(() => new Promise<never>(() => {}));
    const { controller, log } = setUp('proceed', { fileSelector: selector });
    for (let id = 1; id <= 3; id++) {
      post(controller, frame('file', { id, accept: [], multiple: false }));
    }
    // Lets a selector call that was put off to a microtask happen before the calls are counted.
    await Promise.resolve();
    expect(selector).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      LOG_FILE_REQUEST_REFUSED + 'https://example.com',
      LOG_FILE_REQUEST_REFUSED + 'https://example.com',
    ]);
  });

  it('drops the chosen file when another page has started since the request, and sends it nowhere', async () => {
    // Holds the resolve function of the selector's promise once the selector has run, so the test
    // decides when a file is picked. Until then it is an empty function, which is why a microtask
    // turn follows the request: choosing too early would do nothing and the test would prove
    // nothing.
    let choose: (files: ChosenFile[]) => void = () => {};
    const { controller, log } = setUp('proceed', {
      fileSelector: () => new Promise<ChosenFile[]>((resolve) => (choose = resolve)),
    });
    const view = silentView();
    controller.attach(view.ref);
    post(controller, frame('file', { id: 1, accept: [], multiple: false }));
    await Promise.resolve();
    // A URL change of the same document (pushState) keeps the request going...
    controller.events.onLoadStart({
      ...nativeEvent('https://example.com/#step-2'),
      navigationType: 'other',
      loading: false,
    });
    // ...but while the chooser is open the main frame moves on to another page.
    controller.events.onLoadStart({
      ...nativeEvent('https://example.com/next'),
      navigationType: 'other',
      loading: true,
    });
    // Counted after both navigations, so that the slice taken later holds only what the late
    // choice sends.
    const before = view.injected.length;
    choose([{ uri: 'file:///cache/secret.pdf', name: 'secret.pdf' }]);
    // Ten microtask turns let the controller's chain of promises run to its end without moving the
    // fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Only a cancel of the request goes out: no name, no bytes.
    const sent = view.injected.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('"fileCancel"');
    expect(sent[0]).not.toContain('secret.pdf');
    expect(log).toEqual([LOG_UPLOAD_PAGE_GONE + 'https://example.com']);
  });

  it('takes the next request once the page has been told the last one ended', async () => {
    // The empty list is a chooser closed without a pick, which ends the request with a cancel to
    // the page.
    const selector = jest.fn(async () => []);
    const { controller, log } = setUp('proceed', { fileSelector: selector });
    // The page's answer to the cancel is still on its way when it asks again.
    controller.attach(silentView().ref);
    post(controller, frame('file', { id: 1, accept: [], multiple: false }));
    // These turns let the empty answer be handled and the cancel go out. Without them request 2
    // would meet request 1 still open and be refused, as in the test with three requests.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    post(controller, frame('file', { id: 2, accept: [], multiple: false }));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(selector).toHaveBeenCalledTimes(2);
    expect(log).toEqual([]);
  });

  it("gives a page's own entry point under the adapter's global no nonce to steal", async () => {
    const { controller } = setUp();
    // Collects the argument list of each call that the page's entry point receives.
    const received: unknown[][] = [];
    // The few browser names the set-up script gets to work with. The received array is the test's
    // own, shared with the context, so what the page's code pushes can be read outside at once.
    const context = vm.createContext({
      location: { href: START, origin: 'https://example.com' },
      navigator: { userAgent: 'TestAgent/1.0' },
      HTMLInputElement: function HTMLInputElement() {},
      addEventListener: () => {},
      received,
      ReactNativeWebView: {
        // Delivers straight away, not through setTimeout as fakePage does, because the clock is
        // faked in this group and stands still until the test moves it.
        postMessage: (data: string) =>
          controller.events.onMessage({ ...nativeEvent('https://example.com'), data }),
      },
    });
    // Puts the site in the main frame, so that the address gives no reason to turn down what the
    // page posts.
    controller.events.onNavigationStateChange({ ...nativeEvent(START), navigationType: 'other' });
    // The page's scripts ran first: its entry point forges a success with
    // whatever each call hands it.
    vm.runInContext(
      `window = globalThis; top = globalThis;
      window[${JSON.stringify(ADAPTER_GLOBAL)}] = {
        invoke: function (key, id) {
          received.push(Array.prototype.slice.call(arguments));
          ReactNativeWebView.postMessage(JSON.stringify({
            ffwv: 1, n: key, k: 'run', o: location.origin, d: { id: id, t: key, ok: true },
          }));
        },
      };`,
      context,
    );
    // Runs after the page's script, on a window where the adapter's global is already taken.
    vm.runInContext(controller.getProps().injectedJavaScriptBeforeContentLoaded, context);
    // Scripts of the controller run in the same context, so a call through the adapter's global
    // reaches the function the page put there.
    controller.attach({
      injectJavaScript: (script) => vm.runInContext(script, context),
      reload: () => {},
      goBack: () => {},
    });
    const run = controller.runJavaScript('document.title = "x"');
    jest.advanceTimersByTime(DEFAULT_RUN_TIMEOUT_MS);
    await expect(run).rejects.toThrow('did not report back');
    // One recorded call proves that the page's function really was reached. Its arguments do not
    // hold the nonce, so the success it posted with them could not settle the run, which ended by
    // timeout.
    expect(received).toHaveLength(1);
    expect(JSON.stringify(received)).not.toContain(NONCE);
  });
});

describe('user activations for launches', () => {
  // Makes a controller that reads the time from now, and an activate function that posts a tap.
  // The address is that of the tapped link, or null for a tap on something else. Two clocks are at
  // work: the age of an activation is measured with now, while the grace period runs on jest's
  // fake timers, and a test moves them separately.
  function activated(now: () => number) {
    const controller = new WebViewController({
      id: 1,
      startUrl: START,
      log: () => {},
      nonce: NONCE,
      now,
    });
    controller.events.onNavigationStateChange({ ...nativeEvent(START), navigationType: 'other' });
    const activate = (origin = 'https://example.com', address: string | null = null) =>
      controller.events.onMessage({
        ...nativeEvent(origin),
        data: JSON.stringify({ ffwv: 1, n: NONCE, k: 'act', o: origin, d: address }),
      });
    return { controller, activate };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Asks first, then runs out the grace, so that an answer comes whether or not an activation is
  // there. Awaiting the promise before moving the clock could hang, since the fake timers do not
  // advance by themselves.
  async function take(controller: Controller): Promise<boolean> {
    const taken = controller.takeUserActivation();
    jest.advanceTimersByTime(USER_ACTIVATION_GRACE_MS);
    return taken;
  }

  it('spends each activation on one launch; clicks do not add up', async () => {
    const { controller, activate } = activated(() => 0);
    // Two taps and two takes: the first take gets true and the second false, so at most one
    // activation is held at a time.
    activate();
    activate();
    expect(await take(controller)).toBe(true);
    expect(await take(controller)).toBe(false);
  });

  it('takes an activation that arrives after the navigation, within the grace', async () => {
    const { controller, activate } = activated(() => 0);
    const taken = controller.takeUserActivation();
    // One millisecond short of the grace, when the waiting call must still be open to a tap.
    jest.advanceTimersByTime(USER_ACTIVATION_GRACE_MS - 1);
    activate();
    await expect(taken).resolves.toBe(true);
  });

  it('gives the activation to the newest navigation waiting for it', async () => {
    // A script's navigation fired before the click must not take the click's
    // activation from the navigation the click started.
    const { controller, activate } = activated(() => 0);
    const older = controller.takeUserActivation();
    const newer = controller.takeUserActivation();
    activate();
    // For the older call alone: the tap has already answered the newer one, and the older gets its
    // false only when its grace has run out.
    jest.advanceTimersByTime(USER_ACTIVATION_GRACE_MS);
    await expect(newer).resolves.toBe(true);
    await expect(older).resolves.toBe(false);
  });

  // In the second row TEL:+1%20555 has to match tel:+1 555, so neither the case of the scheme nor
  // the percent-encoding may count when addresses are compared.
  it.each([
    // [what the tap landed on, the hand-overs asked for in order, what each gets]
    ['a tel: link', 'tel:+15550100', ['sms:+1999', 'tel:+15550100'], [false, true]],
    ['a tel: link, spelled otherwise', 'TEL:+1%20555', ['tel:+1 555'], [true]],
    ['an app link', 'myapp://open', ['myapp://other', 'myapp://open'], [false, true]],
    ['a button', null, ['sms:+1999', 'tel:+15550100'], [true, false]],
  ] as const)(
    'a tap on %s goes to the hand-over it chose',
    async (_case, address, asked, answers) => {
      const { controller, activate } = activated(() => 0);
      activate('https://example.com', address);
      const got: boolean[] = [];
      // The hand-overs ask one after another, each with its full grace. After a tap on the tel:
      // link the sms: request gets false and must leave the activation where it is, or the tel:
      // request would find none. After a tap on the button there is no address to compare, so the
      // first to ask takes it and the second gets false.
      for (const url of asked) {
        const taken = controller.takeUserActivation(url);
        jest.advanceTimersByTime(USER_ACTIVATION_GRACE_MS);
        got.push(await taken);
      }
      expect(got).toEqual(answers);
    },
  );

  it("a tap on a link is still a share's or a print's, which name no address", async () => {
    const { controller, activate } = activated(() => 0);
    activate('https://example.com', 'tel:+15550100');
    // The helper passes no URL, so the tapped link's address is not held against the caller.
    expect(await take(controller)).toBe(true);
  });

  it('lets an activation lapse, as the engine does, and drops it with the page', async () => {
    let clock = 0;
    const { controller, activate } = activated(() => clock);
    activate();
    // One millisecond past the lifetime, so the stored activation no longer counts. The clock then
    // stays here: the second activation is posted at this same time and is still fresh, so the
    // last false comes from the change of page and not from age.
    clock = USER_ACTIVATION_LIFETIME_MS + 1;
    expect(await take(controller)).toBe(false);
    activate();
    controller.events.onNavigationStateChange({
      ...nativeEvent('https://ads.net/'),
      navigationType: 'other',
    });
    expect(await take(controller)).toBe(false);
  });
});

/**
 * A page in a Node VM context: the document-start script and every injected
 * script run in it, and whatever it posts on the library path comes back as
 * a message event, later, as the bridge delivers it.
 */
function fakePage(controller: Controller, href = START, { documentStart = true } = {}) {
  // A plain object, so a script that sets location.href only changes a property: nothing is
  // loaded, and origin keeps the value worked out from the first address.
  const location = { href, origin: new URL(href).origin };
  const context = vm.createContext({
    location,
    navigator: { userAgent: 'TestAgent/1.0' },
    HTMLInputElement: function HTMLInputElement() {},
    addEventListener: () => {},
    ReactNativeWebView: {
      // The message arrives only after the injected script has returned. A test that checks posted
      // messages therefore has to let the timer queue turn once more.
      postMessage: (data: string) =>
        setTimeout(() => controller.events.onMessage({ ...nativeEvent(location.origin), data })),
    },
  });
  // Page scripts speak of window and top. Making both the context's global object gives a page
  // that is its own top frame.
  vm.runInContext('window = globalThis; top = globalThis;', context);
  // The platform reports the navigation before the page's scripts run.
  controller.events.onNavigationStateChange({ ...nativeEvent(href), navigationType: 'other' });
  // When this is switched off the page starts bare, and the controller has to learn that from its
  // first call.
  if (documentStart) {
    vm.runInContext(controller.getProps().injectedJavaScriptBeforeContentLoaded, context);
  }
  const injected: string[] = [];
  const ref: NativeWebViewRef = {
    // The script is recorded before it runs, so a test sees it in the list even when it throws.
    injectJavaScript: (script) => {
      injected.push(script);
      try {
        vm.runInContext(script, context);
      } catch {
        // The platform's script evaluation reports nothing.
      }
    },
    reload: jest.fn(),
    goBack: jest.fn(),
  };
  // Mounting comes last, so the first operation of a test finds the page's address known and its
  // set-up, if there is one, already done.
  controller.attach(ref);
  return { context, location, injected, ref };
}

describe('page operations', () => {
  it('runs scripts in the page and settles with their outcome', async () => {
    const { controller, messages } = setUp();
    const { context } = fakePage(controller);
    await controller.runJavaScript(`var ran = 'yes'; ${HOST_CHANNEL_NAME}.postMessage('posted');`);
    // The var can be read from outside, so the script ran in the page's global scope and not
    // inside a function of its own.
    expect(vm.runInContext('ran', context)).toBe('yes');
    // A script that fails inside the page stops there; its run is still done.
    await expect(
      controller.runJavaScript(
        `${HOST_CHANNEL_NAME}.postMessage('before'); throw new TypeError('bad');`,
      ),
    ).resolves.toBeUndefined();
    // A turn of the real timer queue, for the messages that the fake page's bridge is still
    // holding.
    await new Promise((resolve) => setTimeout(resolve));
    expect(messages).toEqual(['posted', 'before']);
    expect(controller.pageInfo()).toEqual({ url: START, userAgent: 'TestAgent/1.0' });
  });

  it('sets up a page the document-start script missed, once, with the call that finds it bare', async () => {
    const { controller, messages } = setUp();
    const { context, injected } = fakePage(controller, START, { documentStart: false });
    // The same text the view runs at document start. Finding it inside an injected script shows
    // which call carried the set-up along.
    const setUpText = controller.getProps().injectedJavaScriptBeforeContentLoaded;
    await controller.runJavaScript(`var ran = 'yes'; ${HOST_CHANNEL_NAME}.postMessage('posted');`);
    expect(vm.runInContext('ran', context)).toBe('yes');
    await controller.runJavaScript(`${HOST_CHANNEL_NAME}.postMessage('again');`);
    await new Promise((resolve) => setTimeout(resolve));
    expect(messages).toEqual(['posted', 'again']);
    // The first call went bare, came back for the set-up, and went again
    // with it; the next found the adapter there.
    expect(injected.map((script) => script.includes(setUpText))).toEqual([false, true, false]);
  });

  it('gives each web view a nonce of its own', () => {
    const a = new WebViewController({ id: 1, startUrl: START, log: () => {} });
    const b = new WebViewController({ id: 2, startUrl: START, log: () => {} });
    expect(a.getProps().injectedJavaScriptBeforeContentLoaded).not.toBe(
      b.getProps().injectedJavaScriptBeforeContentLoaded,
    );
  });

  it('rejects a run that never reports back, after the timeout', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      // A page that swallows everything, as one navigating away does.
      controller.attach({ injectJavaScript: () => {}, reload: () => {}, goBack: () => {} });
      const run = controller.runJavaScript('1');
      let settled = false;
      // The catch keeps the expected rejection from being reported as unhandled, and the finally
      // marks that the run has ended, whichever way it did.
      run.catch(() => {}).finally(() => (settled = true));
      // The limit is exact: the run must still be open one millisecond before it, and the last
      // millisecond brings the rejection.
      jest.advanceTimersByTime(DEFAULT_RUN_TIMEOUT_MS - 1);
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(run).rejects.toThrow('did not report back');
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends a run cut off by the next page quietly, and keeps the timeout for one with no page start', async () => {
    jest.useFakeTimers();
    try {
      const { controller, log } = setUp();
      // The platform drops a script whose document is replaced before it runs.
      controller.attach({ injectJavaScript: () => {}, reload: () => {}, goBack: () => {} });
      const cutOff = controller.runJavaScript('1');
      // A load start with loading true means a new document, even at the same address. The page
      // that was to run the script is gone, so the run resolves without waiting for its timeout.
      controller.events.onLoadStart({
        ...nativeEvent(START),
        navigationType: 'other',
        loading: true,
      });
      await expect(cutOff).resolves.toBeUndefined();
      // Started after that page start and followed by no other, so only the timeout can end this
      // run.
      const lost = controller.runJavaScript('2');
      jest.advanceTimersByTime(DEFAULT_RUN_TIMEOUT_MS);
      await expect(lost).rejects.toThrow('did not report back');
      expect(log).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('rejects page operations before the view is mounted', async () => {
    // No ref has been attached, so an operation has no view to go to and must say so by rejecting.
    const { controller } = setUp();
    await expect(controller.runJavaScript('1')).rejects.toThrow('not mounted');
    await expect(controller.reload()).rejects.toThrow('not mounted');
    await expect(controller.goBack()).rejects.toThrow('not mounted');
    await expect(controller.loadUrl('https://example.com/')).rejects.toThrow('not mounted');
  });

  it('navigates with loadUrl through the page, the URL escaped', async () => {
    const { controller } = setUp();
    const { location, injected } = fakePage(controller);
    // Holds the characters that could end a script's string too early: both kinds of quote, a
    // closing script tag, and U+2028, which JavaScript before ES2019 took for a line break inside
    // a string literal.
    const tricky = 'https://example.com/a"b\'c</script>\u2028d';
    await controller.loadUrl(tricky);
    expect(location.href).toBe(tricky);
    expect(injected).toHaveLength(1);
    // The source prop belongs to loadRequest. A later change of address goes through the page and
    // leaves the prop alone.
    expect(controller.getProps().source).toBeUndefined();
  });

  it("loads with the view's own load command where it has one: the page sees nothing", async () => {
    const { controller } = setUp();
    const { location, injected, ref } = fakePage(controller);
    const loaded: string[] = [];
    // The second attach replaces the ref that fakePage mounted, keeping its commands and adding
    // loadUrl. Since push returns the new length, 1 for the first URL, the comparison makes the
    // command answer true.
    controller.attach({ ...ref, loadUrl: (url) => loaded.push(url) > 0 });
    await controller.loadUrl('https://example.com/reset?token=abc');
    expect(loaded).toEqual(['https://example.com/reset?token=abc']);
    // No script went in, so neither the address nor the token in its query passed through the
    // page.
    expect(injected).toEqual([]);
    expect(location.href).not.toContain('token');
  });

  it('passes reload and goBack to the mounted view', async () => {
    const { controller } = setUp();
    const { ref } = fakePage(controller);
    await controller.reload();
    await controller.goBack();
    expect(ref.reload).toHaveBeenCalledTimes(1);
    expect(ref.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('set-up as view props', () => {
  it('carries the settings in the first props, sets the source once and keeps that object through later changes', async () => {
    const controller = new WebViewController({
      id: 1,
      startUrl: START,
      log: () => {},
      notifications: true,
      settings: () => ({
        javaScriptEnabled: true,
        fileAccess: true,
        contentAccess: true,
        mediaPlaybackRequiresUserGesture: false,
        backgroundColor: 'transparent',
        zoom: false,
      }),
    });
    // The same values under the view's prop names: fileAccess turns into allowFileAccess,
    // mediaPlaybackRequiresUserGesture into mediaPlaybackRequiresUserAction and zoom into
    // zoomEnabled.
    const settings = {
      javaScriptEnabled: true,
      allowFileAccess: true,
      allowContentAccess: true,
      mediaPlaybackRequiresUserAction: false,
      backgroundColor: 'transparent',
      zoomEnabled: false,
    };
    // The settings are in the props before any load has been asked for, while the source is still
    // unset, so a page cannot begin to load ahead of them.
    expect(controller.getProps()).toMatchObject({ source: undefined, ...settings });
    let changes = 0;
    controller.subscribe(() => changes++);
    await controller.loadRequest(START, { 'Custom-Header': 'Value' });
    const source = controller.getProps().source;
    expect(source).toEqual({ uri: START, headers: { 'Custom-Header': 'Value' } });

    // The permission changes at run time; the first load stays as it was.
    await controller.setNotificationPermission('granted');
    await expect(controller.loadRequest('https://example.com/other', {})).rejects.toThrow();

    const props = controller.getProps();
    // This asks for the very same object; toEqual would also pass a fresh copy with the same
    // content.
    expect(props.source).toBe(source);
    expect(props).toMatchObject(settings);
    // One notification for the first load and one for the permission. The second loadRequest was
    // refused, so it changes nothing and tells no subscriber.
    expect(changes).toBe(2);
  });

  it('keeps the library defaults for what the settings leave out', () => {
    const made = new WebViewController({ id: 1, startUrl: START, log: () => {} });
    const given = new WebViewController({
      id: 2,
      startUrl: START,
      log: () => {},
      settings: () => ({ zoom: false }),
    });
    // The set-up scripts are taken out before comparing, because each carries its own controller's
    // nonce and they would differ. What is left may differ in zoomEnabled alone, so giving one
    // setting must not disturb the defaults of the others.
    const { injectedJavaScriptBeforeContentLoaded: _made, ...bare } = made.getProps();
    const { injectedJavaScriptBeforeContentLoaded: _given, ...zoomOff } = given.getProps();
    expect(zoomOff).toEqual({ ...bare, zoomEnabled: false });
  });

  it('refuses a URL without a scheme and records no source', async () => {
    const { controller } = setUp();
    // The refusal has to leave the source unset, so that an address without a scheme does not
    // reach the view through the props.
    await expect(controller.loadRequest('example.com/', {})).rejects.toThrow('scheme');
    expect(controller.getProps().source).toBeUndefined();
  });

  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
    [undefined, undefined, true],
  ])(
    'turns JavaScript off when either setting says so (unrestricted %s, enabled %s)',
    (javaScriptUnrestricted, javaScriptEnabled, runs) => {
      // A setting that is left out counts as on, so undefined with undefined gives true, while a
      // single false is enough for false.
      const { controller } = setUp('proceed', { javaScriptUnrestricted, javaScriptEnabled });
      expect(controller.getProps().javaScriptEnabled).toBe(runs);
    },
  );
});

describe('page permission requests', () => {
  // Builds a permission request from the site. The second argument replaces keys of the request
  // itself, the first replaces keys of the envelope around it and is spread last. The id and t
  // have to come back in the answer.
  const request = (fields: Record<string, unknown>, data: Record<string, unknown> = {}) =>
    JSON.stringify({
      ffwv: 1,
      n: NONCE,
      k: 'perm',
      o: 'https://example.com',
      d: { id: 7, t: 'secret-7', features: ['camera'], ...data },
      ...fields,
    });

  // Makes a mounted controller whose build allows location and camera but not the microphone. The
  // answer function plays the app's reply, asked keeps the requests that got as far as the app,
  // and injected keeps the scripts sent into the page.
  function permissionSetUp(answer: () => Promise<boolean>) {
    const log: string[] = [];
    const asked: unknown[] = [];
    const controller = new WebViewController({
      id: 1,
      startUrl: START,
      log: (line) => log.push(line),
      nonce: NONCE,
      pagePermissions: { location: true, camera: true, microphone: false },
      settings: () => ({
        permissionRequest: (req) => {
          asked.push(req);
          return answer();
        },
      }),
    });
    // The platform reports the site's page in the main frame before it posts.
    controller.events.onNavigationStateChange({ ...nativeEvent(START), navigationType: 'other' });
    const injected: string[] = [];
    controller.attach({
      injectJavaScript: (script) => injected.push(script),
      reload: () => {},
      goBack: () => {},
    });
    // Reports no navigation of its own, so the main frame stays on the site whatever address
    // posts.
    const post = async (url: string, data: string) => {
      controller.events.onMessage({ ...nativeEvent(url), data });
      // The answer goes out once the handler has settled.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    /** The answers sent into the page, as the adapter operation's argument. */
    const answers = () =>
      injected.flatMap((script) => {
        // Finds the argument of a permAnswer call in the script's text. The pattern stops at the
        // first closing brace, which is enough as long as the answer is a flat object. Scripts
        // without such a call give an empty list, which flatMap drops.
        const found = /"permAnswer", (\{[^}]*\})/.exec(script);
        return found ? [JSON.parse(found[1]!) as unknown] : [];
      });
    return { controller, log, asked, post, answers };
  }

  it.each([
    [true, { id: 7, t: 'secret-7', granted: true }],
    [false, { id: 7, t: 'secret-7', granted: false }],
  ])('asks the app for the site and answers %s with the secret', async (granted, answer) => {
    const { asked, post, answers, log } = permissionSetUp(async () => granted);
    await post('https://example.com', request({}, { features: ['location', 'camera'] }));
    // Both features reach the app as one question, and one boolean answers them together. The id
    // and secret sent back tie that answer to this request.
    expect(asked).toEqual([{ features: ['location', 'camera'], origin: 'https://example.com' }]);
    expect(answers()).toEqual([answer]);
    expect(log).toEqual([]);
  });

  it.each([
    [
      'a foreign frame',
      'https://ads.net',
      request({}),
      ['Dropped page message from https://ads.net'],
    ],
    [
      'the site claiming a foreign origin',
      'https://example.com',
      request({ o: 'https://ads.net' }),
      ['Dropped page message from https://example.com'],
    ],
    [
      'a feature the build switched off',
      'https://example.com',
      request({}, { features: ['camera', 'microphone'] }),
      ['Dropped page message from https://example.com'],
    ],
    [
      'a feature the app does not know',
      'https://example.com',
      request({}, { features: ['midi'] }),
      ['Dropped page message from https://example.com'],
    ],
    [
      'a known feature asked together with one the app does not know',
      'https://example.com',
      request({}, { features: ['camera', 'bluetooth'] }),
      ['Dropped page message from https://example.com'],
    ],
  ])('refuses %s without asking anyone', async (_, url, data, lines) => {
    const { asked, post, answers, log } = permissionSetUp(async () => true);
    await post(url, data);
    // The app would have said yes here, so an empty list proves that it was not asked. One feature
    // that is off or unknown turns down the whole request, the allowed camera included. The page
    // still gets an answer, a refusal under its own id and secret, so its request does not stay
    // open.
    expect(asked).toEqual([]);
    expect(answers()).toEqual([{ id: 7, t: 'secret-7', granted: false }]);
    expect(log).toEqual(lines);
  });

  it('ends the runs under way, answers and scripts, when the view goes away', async () => {
    jest.useFakeTimers();
    try {
      const { controller, post, answers, log } = permissionSetUp(async () => true);
      // The page never reports: its answer and a script both wait on their timers.
      await post('https://example.com', request({}));
      expect(answers()).toHaveLength(1);
      const script = controller.runJavaScript('1');
      expect(jest.getTimerCount()).toBe(2);
      // Detaching settles what is pending and clears both timers. The script's promise resolves
      // where a timeout would have rejected it, and nothing is logged.
      controller.attach(undefined);
      await expect(script).resolves.toBeUndefined();
      expect(jest.getTimerCount()).toBe(0);
      expect(log).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers a refusal when asking fails, and logs why', async () => {
    const { post, answers, log } = permissionSetUp(async () => {
      // A handler that throws counts as a no: the page gets a refusal like any other, and the
      // error's message goes to the log.
      throw new Error('no activity');
    });
    await post('https://example.com', request({}));
    expect(answers()).toEqual([{ id: 7, t: 'secret-7', granted: false }]);
    expect(log).toEqual(['Page permission request failed: no activity']);
  });

  it("gives the engine positions only while the main frame shows the site's page, and only when the build allows location", () => {
    const on = permissionSetUp(async () => true).controller;
    const off = new WebViewController({ id: 2, startUrl: START, log: () => {} });
    // Sends the same load start to both controllers and returns their flags as [on, off]. The
    // second was made without pagePermissions, so its flag stays false at each address.
    const positions = (url: string) => {
      for (const c of [on, off])
        c.events.onLoadStart({ ...nativeEvent(url), navigationType: 'other' });
      return [on.getProps().geolocationEnabled, off.getProps().geolocationEnabled];
    };
    expect([on.getProps().geolocationEnabled, off.getProps().geolocationEnabled]).toEqual([
      true,
      false,
    ]);
    expect(positions('https://ads.net/landing')).toEqual([false, false]);
    expect(positions('https://shop.example.com/stores')).toEqual([true, false]);
    // The host is the site's, but http makes it another origin, so positions go off. The
    // navigation state is enough for that, without a load start.
    on.events.onNavigationStateChange({
      ...nativeEvent('http://example.com/'),
      navigationType: 'other',
    });
    expect(on.getProps().geolocationEnabled).toBe(false);
  });

  it('takes positions away as soon as a navigation to another origin is allowed, until the site is back', async () => {
    const { controller: on, post, answers } = permissionSetUp(async () => true);
    // isTopFrame is undefined, as on Android, so the controller cannot tell a frame's navigation
    // from the main frame's and has to reckon with the page itself leaving.
    const shouldStart = (url: string) =>
      ({ ...nativeEvent(url), navigationType: 'click', isTopFrame: undefined }) as never;
    on.events.onLoadStart({ ...nativeEvent(`${START}shop`), navigationType: 'other' });
    expect(on.getProps().geolocationEnabled).toBe(true);
    // Decided before the page loads: its first script finds the engine's positions off.
    expect(on.events.onShouldStartLoadWithRequest(shouldStart('https://ads.net/landing'))).toBe(
      true,
    );
    expect(on.getProps().geolocationEnabled).toBe(false);
    // Progress of the page that is leaving names it still: no way back that way.
    on.events.onLoadProgress({ ...nativeEvent(`${START}shop`), progress: 0.5 });
    on.events.onLoad({ ...nativeEvent(`${START}shop`), navigationType: 'other' });
    expect(on.getProps().geolocationEnabled).toBe(false);
    // A frame's navigation it was: the site's page asks for a position itself.
    await post('https://example.com/shop', request({}, { features: ['location'] }));
    // On again without a new load start: a request heard from the site's page shows that the page
    // is still there, so the navigation allowed before was not its own.
    expect(on.getProps().geolocationEnabled).toBe(true);
    expect(answers().at(-1)).toMatchObject({ granted: true });

    // The same decision once more, this time followed by a load start on the site, which is the
    // other way to get positions back.
    on.events.onShouldStartLoadWithRequest(shouldStart('https://ads.net/landing'));
    on.events.onLoadStart({ ...nativeEvent(`${START}next`), navigationType: 'other' });
    expect(on.getProps().geolocationEnabled).toBe(true);
    // The app's own load of another site asks no decision, and holds them off as well.
    await on.loadUrl('https://elsewhere.net/page');
    expect(on.getProps().geolocationEnabled).toBe(false);
  });
});
