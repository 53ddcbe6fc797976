/*
 * Drives the state object behind a web view screen through fakes and checks what it publishes,
 * logs and asks of its collaborators. A test builds a screen, answers the first connectivity check
 * or sends a change report, and flushes so that the promise chain from report to web view creation
 * to first load can run. From there it plays the engine, calling the delegate, channel and file
 * selector that the state installed on the fake view, and reads back flags, recorded calls and log
 * lines. Answers are held back with deferred promises wherever the order of events is the point.
 * Log assertions are often exact lists, so an extra line from the state breaks them.
 */
import { array, assert, asyncProperty, constantFrom } from 'fast-check';

import { type ConnectionKind } from '../platform/connectivity';
import { type NavigationDelegate, type WebViewHandle } from '../platform/webview_handle';
import { type ScreenFeatures } from './screen_features';
import { setUncaughtLog } from '../common/uncaught';
import {
  CUSTOM_CSS_SCRIPT,
  CUSTOM_CSS_START_SCRIPT,
  DOWNLOAD_SCRIPT,
  PHONE_SCRIPT,
} from '../bridge/injected_scripts';
import {
  FakeConnectivity,
  type FakeWebView,
  FakeWebViewFactory,
  RecordingUi,
  deferred,
  fakeServices,
  flush,
} from '../../test/state_doubles';
import { type DeviceEvent, FakeLauncher, RecordingNotifications } from '../../test/device_doubles';
import {
  _FullFeatureWebViewState,
  LOG_LINK_REFUSED,
  LOG_LINK_WITHOUT_USER,
  LOG_NO_BROWSER,
  LOG_OPENED_IN_BROWSER,
} from './webview_state';

/**
 * Hides the global URL class throughout this module. The trailing slash matters, because deeper
 * addresses are formed by plain joining, as in `${URL}account/orders?page=2`.
 */
const URL = 'https://example.com/';
/**
 * The fake view records the first load as `load:<url>:<headers as JSON>`, so comparing that string
 * also proves that the header was sent. Later loads recorded as `loadUrl:<url>` carry no header
 * part.
 */
const HEADERS = { 'Custom-Header': 'Value' };

/**
 * Returns with the first connectivity check still unanswered, so no web view exists yet and the
 * test picks the moment and the kind of answer. The fakes are handed back with the state because
 * they are both the controls and the record of what happened. Entries in `swaps` replace single
 * features of the screen; the rest keep their real behaviour on top of the fake services.
 */
function makeScreen(config: { appLinks?: boolean } = {}, swaps: Partial<ScreenFeatures> = {}) {
  const net = new FakeConnectivity();
  const factory = new FakeWebViewFactory();
  const ui = new RecordingUi();
  const logs: string[] = [];
  const edgeToEdge = jest.fn(async () => {});
  // Failures that nobody awaits go into the same array as the screen's own lines, so one list
  // shows both, in order. A test expecting an exact list therefore also proves that no stray
  // rejection occurred.
  setUncaughtLog((line) => logs.push(line));
  const state = new _FullFeatureWebViewState(
    { url: URL, headers: HEADERS, ...config },
    fakeServices({ connectivity: net, webViews: factory, systemUi: { setEdgeToEdge: edgeToEdge } }),
    (line) => logs.push(line),
    swaps,
  );
  // Attaching comes after construction, and the UI double must be in place before a test sends
  // events, since it counts redraws and collects notices and dialogs.
  state.attach(ui);
  return { state, net, factory, ui, logs, edgeToEdge };
}

/** A screen whose first check found a connection and whose first web view is published. */
async function onlineScreen(
  config: { appLinks?: boolean } = {},
  swaps: Partial<ScreenFeatures> = {},
) {
  const screen = makeScreen(config, swaps);
  screen.net.check.resolve(['wifi']);
  // The view is created and set up in promise callbacks that follow the answer. Without this flush
  // `factory.last()` would run before the view exists.
  await flush();
  return { ...screen, view: screen.factory.last() };
}

/** Page scripts that only record the views they are run in. */
function recordingScripts() {
  // Replacing the real scripts keeps them out of `view.scripts` and makes their arguments visible.
  // The view argument is what the tests care about: it shows which web view a script was aimed at.
  return {
    _injectCustomCSS: jest.fn(async (_view: WebViewHandle | undefined) => {}),
    _enableFullFunctionality: jest.fn(async (_view: WebViewHandle | undefined) => {}),
    _setupDownloadListener: jest.fn(async (_view: WebViewHandle | undefined) => {}),
    _handleBlobUrl: jest.fn(async (_url: string, _view: WebViewHandle | undefined) => {}),
    _handlePdfFallback: jest.fn(async (_view: WebViewHandle | undefined) => {}),
  };
}

/** A dialer and a link hand-over that only record the links they are given. */
function recordingHandOvers() {
  const dialer = jest.fn(async (_url: string) => {});
  const external = jest.fn(async (_url: string) => {});
  const swaps: Partial<ScreenFeatures> = {
    dialer: { _launchPhoneDialer: dialer },
    links: { launchExternalLink: external },
  };
  // The same mocks appear twice: inside `swaps` for the screen to call, and by name for the test
  // to inspect. `dialer` receives `tel:` links, `external` the other links handed to another app.
  return { dialer, external, swaps };
}

describe('connectivity', () => {
  // The rule behind the table is that the device counts as offline when no kind other than 'none'
  // is reported. An empty list meets it trivially, while ['none', 'mobile'] does not, because one
  // real connection is enough. VPN, Bluetooth and other count as connections even when they stand
  // alone.
  it.each<[string, ConnectionKind[], boolean]>([
    ['an empty report', [], true],
    ['only none', ['none'], true],
    ['only VPN', ['vpn'], false],
    ['only Bluetooth', ['bluetooth'], false],
    ['only other', ['other'], false],
    ['none beside mobile', ['none', 'mobile'], false],
  ])('the first check with %s sets noInternet=%s', async (_name, kinds, offline) => {
    const { state, net, factory } = makeScreen();
    net.check.resolve(kinds);
    await flush();
    expect(state._noInternet).toBe(offline);
    // Being offline does more than change the content: the web view is not made at all until a
    // connection is reported.
    expect(factory.created).toHaveLength(offline ? 0 : 1);
    expect(state.content()).toBe(offline ? 'noConnection' : 'page');
  });

  it('offline at start: no web view, Retry does nothing; the first connected report creates it', async () => {
    const { state, net, factory } = makeScreen();
    net.check.resolve(['none']);
    await flush();
    // Retry has no web view to reload here, so it must resolve without throwing and without
    // creating one. Creation is left to the connectivity report.
    await state._refreshPage();
    expect(factory.created).toHaveLength(0);
    net.report(['wifi']);
    await flush();
    expect(factory.created).toHaveLength(1);
    expect(factory.last().calls).toContain(`load:${URL}:${JSON.stringify(HEADERS)}`);
    expect(state._noInternet).toBe(false);
    expect(state.content()).toBe('page');
  });

  // Two things are checked apart. The offline flag follows whatever arrived last, even when that
  // is the answer to the earlier question. Creation happens once: in the first half the wifi
  // report starts it and the late 'none' does not undo it, in the second half 'none' starts
  // nothing and the late 'mobile' does.
  it('a change report that arrives before the first answer: the later one decides, one web view', async () => {
    const { state, net, factory } = makeScreen();
    net.report(['wifi']);
    net.check.resolve(['none']);
    await flush();
    expect(state._noInternet).toBe(true);
    expect(factory.created).toHaveLength(1);

    const second = makeScreen();
    second.net.report(['none']);
    second.net.check.resolve(['mobile']);
    await flush();
    expect(second.state._noInternet).toBe(false);
    expect(second.factory.created).toHaveLength(1);
  });

  it('a failing first check changes no flag, starts nothing, and reaches the general handler', async () => {
    const { state, net, factory, logs } = makeScreen();
    // A rejected check is not treated as offline: the flag keeps its initial false. The
    // subscription to change reports survives the failure, which is why the ethernet report
    // further down can still create the first web view.
    net.check.reject(new Error('monitor down'));
    await flush();
    expect(state._noInternet).toBe(false);
    expect(factory.created).toHaveLength(0);
    expect(logs).toEqual(['Unhandled error: monitor down']);
    net.report(['ethernet']);
    await flush();
    expect(factory.created).toHaveLength(1);
  });

  it('going offline and back keeps the same web view when there was no load error', async () => {
    const { state, net, factory, view } = await onlineScreen();
    net.report(['none']);
    // Read without a flush in between, so the report must change the content synchronously.
    expect(state.content()).toBe('noConnection');
    net.report(['wifi']);
    await flush();
    expect(state.content()).toBe('page');
    // The list still holds the single first view, so coming back online reused it and the page
    // kept its state and history.
    expect(factory.created).toEqual([view]);
  });

  // The second column is the last URL the view reported, the third the URL the replacement must
  // load. A page is resumed only if it belongs to the site: /account/orders?page=2 on example.com
  // is opened again, the checkout on pay.example.net falls back to the start URL. The custom
  // header accompanies the load in each case, which is a reason not to resume on a foreign host.
  it.each<[string, string | undefined, string]>([
    [
      'the page of the site the visitor was on',
      `${URL}account/orders?page=2`,
      `${URL}account/orders?page=2`,
    ],
    ['the start URL after a page of another site', 'https://pay.example.net/checkout', URL],
    ['the start URL when no page was shown yet', undefined, URL],
  ])('after a load error the new web view opens %s, with the header', async (_, shown, opened) => {
    const { net, factory, view } = await onlineScreen();
    if (shown) view.delegate!.onUrlChange(shown);
    view.delegate!.onResourceError({
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
      kind: 'connect',
      url: shown ?? URL,
    });
    // No 'none' report came before this one. The load error alone is enough for a connected report
    // to build a new view.
    net.report(['wifi']);
    await flush();
    expect(factory.last()).not.toBe(view);
    expect(factory.last().calls).toContain(`load:${opened}:${JSON.stringify(HEADERS)}`);
  });

  // Creating a replacement does not clear the load error; page events do that, and the fakes send
  // none here. So the count is 1 view from the start, plus 1 for wifi, plus 1 for mobile, giving
  // 3, even though the second report arrives before the first replacement has finished its set-up.
  // The newest ends up current.
  it('after a load error every connected report starts a new web view at the start URL', async () => {
    const { state, net, factory, view } = await onlineScreen();
    view.delegate!.onResourceError({
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      kind: 'hostLookup',
      url: URL,
    });
    expect(state._hasLoadError).toBe(true);
    net.report(['wifi']);
    net.report(['mobile']);
    await flush();
    expect(factory.created).toHaveLength(3);
    expect(state._webView).toBe(factory.last());
    expect(factory.last().calls).toContain(`load:${URL}:${JSON.stringify(HEADERS)}`);
    // The new web view starts without the old page's history.
    expect(state.handleBackPress()).toBe(false);
  });

  // Edge-to-edge is requested once when the screen comes up and once more by `dispose`. The
  // connectivity check is deliberately answered after the dispose: its continuation still runs,
  // and it must notice that the screen is gone instead of creating a web view.
  it('the screen stops reacting once discarded, and asks for edge-to-edge again', async () => {
    const { state, net, factory, edgeToEdge } = makeScreen();
    expect(edgeToEdge).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(edgeToEdge).toHaveBeenCalledTimes(2);
    expect(net.unsubscribed).toBe(true);
    net.check.resolve(['wifi']);
    await flush();
    expect(factory.created).toHaveLength(0);
  });
});

describe("the screen's operations", () => {
  // Calls on the state are forwarded to the feature objects, with arguments and results unchanged.
  // That is what lets a test replace one feature and still go through the screen's own methods.
  it("are its features' own, the ones a test swaps in included", async () => {
    const pageScripts = recordingScripts();
    const { dialer, swaps } = recordingHandOvers();
    const camera = { _takePhotoWithCamera: jest.fn(async () => ['file:///tmp/camera_1.jpg']) };
    const { state, view } = await onlineScreen({}, { ...swaps, pageScripts, camera });
    await state._launchPhoneDialer('tel:+1555');
    await expect(state._takePhotoWithCamera()).resolves.toEqual(['file:///tmp/camera_1.jpg']);
    await state._handleBlobUrl('blob:https://example.com/1', view);
    expect(dialer.mock.calls).toEqual([['tel:+1555']]);
    expect(pageScripts._handleBlobUrl.mock.calls).toEqual([['blob:https://example.com/1', view]]);
  });

  // Without an argument the scripts fall back to the published view. The page events do not rely
  // on this, since they pass the view that sent the event.
  it('run their scripts in the current web view when given none', async () => {
    const { state, view } = await onlineScreen();
    await state._injectCustomCSS();
    await state._enableFullFunctionality();
    await state._setupDownloadListener();
    expect(view.scripts).toEqual([CUSTOM_CSS_SCRIPT, PHONE_SCRIPT, DOWNLOAD_SCRIPT]);
  });
});

describe('web view set-up', () => {
  it('makes the web view with its settings, requests the first load and publishes only once it completed', async () => {
    const { state, net, factory } = makeScreen();
    // `prepare` is run by the fake factory on each view it makes, before the set-up proceeds. The
    // hold keeps that set-up pending, which opens the window between requesting the first load and
    // publishing the view.
    const hold = deferred();
    factory.prepare = (view) => {
      view.holdSetUp = hold;
    };
    net.check.resolve(['wifi']);
    await flush();
    const view = factory.last();
    // Compared as a whole object, so a setting that is added, dropped or changed has to be changed
    // here too. Functions are matched by type, because the state creates them itself.
    expect(view.settings).toEqual({
      javaScriptUnrestricted: true,
      backgroundColor: 'transparent',
      zoom: false,
      delegate: expect.objectContaining({ onNavigationRequest: expect.any(Function) }),
      channel: { name: 'FullFeatureHost', onMessage: expect.any(Function) },
      documentStartScripts: [CUSTOM_CSS_START_SCRIPT],
      fileSelector: expect.any(Function),
      permissionRequest: expect.any(Function),
      javaScriptEnabled: true,
      fileAccess: true,
      contentAccess: true,
      mediaPlaybackRequiresUserGesture: false,
    });
    // Without notifications the pages keep the engine's own permission.
    expect(view.calls).toEqual([`load:${URL}:${JSON.stringify(HEADERS)}`]);
    // Midway through the set-up the view is mounted but not current: the load has been requested,
    // `_webView` is still undefined and the content is 'starting'. Code that reads `_webView` must
    // cope with this state. Releasing the hold turns it into 'page'.
    expect(state._webView).toBeUndefined();
    expect(state.mountedWebViews()).toEqual([view]);
    expect(state.content()).toBe('starting');
    hold.resolve();
    await flush();
    expect(state._webView).toBe(view);
    expect(state.content()).toBe('page');
  });

  it('a failing first load ends the set-up; the web view that was current stays current', async () => {
    const { state, net, factory, view, logs } = await onlineScreen();
    // The error is there to make the next connected report build a second view; without it the
    // report would keep the existing one and the failing load would never be reached.
    view.delegate!.onResourceError({ code: -6, description: 'refused', kind: 'connect', url: URL });
    const load = `load:${URL}:${JSON.stringify(HEADERS)}`;
    // The fake refuses the call whose recorded text equals `failOn`. The call is still recorded
    // first, so the failed view shows exactly one load and nothing after it.
    factory.prepare = (next) => {
      next.failOn = load;
    };
    net.report(['wifi']);
    await flush();
    const failed = factory.last();
    expect(failed).not.toBe(view);
    expect(failed.calls).toEqual([load]);
    // A replacement takes over only after its set-up succeeded. When it fails, it is taken out of
    // the mounted views and the old one stays, so the screen is not left without a web view.
    expect(state._webView).toBe(view);
    expect(state.mountedWebViews()).toEqual([view]);
    expect(logs).toContain(`Unhandled error: ${load} refused`);
  });

  it('with notifications, the web view learns the permission before its first load', async () => {
    const net = new FakeConnectivity();
    const factory = new FakeWebViewFactory();
    const center = new RecordingNotifications(() => {});
    center.permissionState = 'granted';
    const asked = deferred();
    // The original method is saved, bound to its object, before it is replaced. The wrapper would
    // otherwise call itself.
    const permission = center.permission.bind(center);
    center.permission = async () => {
      await asked.promise;
      return permission();
    };
    const state = new _FullFeatureWebViewState(
      { url: URL, headers: HEADERS, notifications: { appName: 'Shop' } },
      fakeServices({ connectivity: net, webViews: factory, notifications: center }),
      () => {},
    );
    state.attach(new RecordingUi());
    net.check.resolve(['wifi']);
    await flush();
    // Under set-up while Android answers: the screen shows it is starting.
    const view = factory.last();
    expect(state.mountedWebViews()).toEqual([view]);
    // The view exists and is mounted, yet nothing has been asked of it. The load has to wait for
    // the permission answer, otherwise the first page could read a permission that is not settled
    // yet.
    expect(view.calls).toEqual([]);
    asked.resolve();
    await flush();
    expect(view.calls).toEqual([
      'notificationPermission:granted',
      `load:${URL}:${JSON.stringify(HEADERS)}`,
    ]);
    expect(state._webView).toBe(view);
  });

  // Here the creation itself throws, before there is a new view to mount or remove. The outcome
  // for the user is the same as with a refused first load: the old view stays and the error is
  // logged.
  it('a factory that cannot make the web view leaves the current one current', async () => {
    const { state, net, factory, view, logs } = await onlineScreen();
    view.delegate!.onResourceError({ code: -6, description: 'refused', kind: 'connect', url: URL });
    factory.prepare = () => {
      throw new Error('no web view today');
    };
    net.report(['wifi']);
    await flush();
    expect(factory.created).toEqual([view]);
    expect(state._webView).toBe(view);
    expect(state.mountedWebViews()).toEqual([view]);
    expect(logs).toContain('Unhandled error: no web view today');
  });

  it('events of a web view under set-up already reach the screen, scripts go to that web view', async () => {
    const pageScripts = recordingScripts();
    const { state, net, factory } = makeScreen({}, { pageScripts });
    const hold = deferred();
    factory.prepare = (view) => {
      view.holdSetUp = hold;
    };
    const css = pageScripts._injectCustomCSS;
    const phone = pageScripts._enableFullFunctionality;
    const downloads = pageScripts._setupDownloadListener;
    net.check.resolve(['wifi']);
    await flush();
    const view = factory.last();
    // The page finishes while the set-up is still held. Since no view is published yet, the
    // handler must pass on the view it was installed for; relying on the current view would aim
    // the scripts at nothing, or at the old view during a replacement.
    view.delegate!.onPageFinished(URL);
    expect(css).toHaveBeenCalledWith(view);
    expect(phone).toHaveBeenCalledWith(view);
    expect(downloads).toHaveBeenCalledWith(view);
    // Jest numbers calls across mocks, so comparing the numbers proves the order: custom CSS
    // first, then the phone script, then the download listener.
    expect(css.mock.invocationCallOrder[0]).toBeLessThan(phone.mock.invocationCallOrder[0]!);
    expect(phone.mock.invocationCallOrder[0]).toBeLessThan(downloads.mock.invocationCallOrder[0]!);
    expect(state._webView).toBeUndefined();
  });
});

describe('links to other sites', () => {
  // Uses the real link handling with a fake launcher below it, so the tests see the device event
  // that results and not just a call to a swapped feature. It does not redirect the uncaught log,
  // so `logs` holds the lines of the state alone.
  async function screenWithBrowser() {
    const net = new FakeConnectivity();
    const factory = new FakeWebViewFactory();
    const logs: string[] = [];
    const events: DeviceEvent[] = [];
    const launcher = new FakeLauncher((event) => events.push(event));
    const state = new _FullFeatureWebViewState(
      { url: URL, headers: HEADERS },
      fakeServices({ connectivity: net, webViews: factory, launcher }),
      (line) => logs.push(line),
    );
    state.attach(new RecordingUi());
    net.check.resolve(['wifi']);
    await flush();
    return { view: factory.last(), logs, events, launcher };
  }

  it('opens a tapped link in the browser tab, one per tap, and none without', async () => {
    const { view, logs, events } = await screenWithBrowser();
    const link = 'https://news.test/a';
    // The view starts with no user activation, so the page opened this link by itself. It is
    // logged and dropped, and the launcher hears nothing.
    view.delegate!.onOtherSiteLink!(link);
    await flush();
    expect(events).toEqual([]);
    expect(logs).toEqual([LOG_LINK_WITHOUT_USER + link]);

    // One activation pays for one link. The first call spends it, so the second link, sent right
    // behind it, finds 0 left and opens nothing.
    view.userActivations = 1;
    view.delegate!.onOtherSiteLink!(link);
    view.delegate!.onOtherSiteLink!(`${link}?again`);
    await flush();
    expect(events).toEqual([{ type: 'openInBrowser', url: link }]);
    expect(logs).toContain(LOG_OPENED_IN_BROWSER + link);
  });

  it('loads the page in the app when no browser can show it', async () => {
    const { view, logs, launcher } = await screenWithBrowser();
    // The launcher reports that nothing could show the link. The tap is not lost: the same view
    // loads the address itself, through the load without the custom header.
    launcher.browserAnswer = false;
    view.userActivations = 1;
    view.delegate!.onOtherSiteLink!('https://news.test/a');
    await flush();
    expect(logs).toEqual([LOG_NO_BROWSER + 'https://news.test/a']);
    expect(view.calls).toContain('loadUrl:https://news.test/a');
  });
});

describe('page events', () => {
  // Code -1 is logged with a third line and ignored otherwise. The timeout with code -8 gets two
  // lines and switches the content, so the third line marks the failures that leave the page
  // alone.
  it('writes the resource-error lines; code -1 keeps the page, other codes show the no-connection screen', async () => {
    const { state, view, logs } = await onlineScreen();
    view.delegate!.onResourceError({
      code: -1,
      description: 'generic',
      kind: 'unknown',
      url: 'https://example.com/a.png',
    });
    expect(logs).toEqual([
      'WebView error: -1 - generic',
      'Error type: unknown',
      'Resource loading failed (non-critical): https://example.com/a.png',
    ]);
    expect(state.content()).toBe('page');

    // Emptied in place, because the screen's log callback holds on to this very array; a new array
    // would stay empty.
    logs.length = 0;
    view.delegate!.onResourceError({
      code: -8,
      description: 'timed out',
      kind: 'timeout',
      url: URL,
    });
    expect(logs).toEqual(['WebView error: -8 - timed out', 'Error type: timeout']);
    expect(state.content()).toBe('noConnection');
  });

  // Neither error has code -1, so the code alone does not decide. The first is spared because it
  // concerns a sub-resource, the second because of its kind: a scheme the web view cannot load
  // says nothing about the connection. Neither may set the load error, or the next connected
  // report would throw the page away.
  it.each([
    [
      'a certificate error of an image',
      {
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
        kind: 'failedSslHandshake',
        url: 'https://cdn.example.net/logo.png',
        subResource: true,
      },
    ],
    [
      'an app link the web view loaded itself after the late answer',
      {
        code: -10,
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
        kind: 'unsupportedScheme',
        url: 'mailto:office@example.com',
      },
    ],
  ])(
    'keeps the page on %s, with the three lines of a non-critical failure',
    async (_case, error) => {
      const { state, view, logs } = await onlineScreen();
      view.delegate!.onResourceError(error);
      expect(logs).toEqual([
        `WebView error: ${error.code} - ${error.description}`,
        `Error type: ${error.kind}`,
        `Resource loading failed (non-critical): ${error.url}`,
      ]);
      expect(state.content()).toBe('page');
      expect(state._hasLoadError).toBe(false);
    },
  );

  // The same link reaches the screen twice, first as a navigation request and then as a failed
  // load. The request hands it to the other app and the failure must not do so again. The failure
  // instead triggers a single `goBack`, for which the view needs history.
  it('opens an app link once when the answer came late, and takes the view back to its page', async () => {
    const links = { launchExternalLink: jest.fn(async (_url: string) => {}) };
    const { state, view } = await onlineScreen({}, { links });
    view.userActivations = 1;
    view.history = true;
    const external = links.launchExternalLink;
    // The library waited 250 ms, then let the web view load the link; the
    // app's answer still arrives and opens the other app.
    view.delegate!.onNavigationRequest('mailto:office@example.com');
    view.delegate!.onResourceError({
      code: -10,
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
      kind: 'unsupportedScheme',
      url: 'mailto:office@example.com',
    });
    await flush();
    expect(external.mock.calls).toEqual([['mailto:office@example.com']]);
    expect(view.calls.filter((call) => call === 'goBack')).toHaveLength(1);
    expect(state.content()).toBe('page');
  });

  it('replaces a web view whose renderer the system ended, as after a load error', async () => {
    const { state, view, factory, logs } = await onlineScreen();
    view.delegate!.onRenderProcessGone!(false);
    expect(logs).toEqual(['WebView renderer gone: killed by the system']);
    // The dead view is unmounted at once; a new one loads the start URL.
    expect(state.mountedWebViews()).not.toContain(view);
    await flush();
    const next = factory.last();
    expect(next).not.toBe(view);
    expect(next.calls).toContain(`load:${URL}:${JSON.stringify(HEADERS)}`);
    expect(state._webView).toBe(next);
    expect(state.content()).toBe('page');
    // A late report from the dead view starts nothing more.
    view.delegate!.onRenderProcessGone!(true);
    await flush();
    expect(factory.last()).toBe(next);
  });

  // The load error ends with a page start or with progress of exactly 100. At 99 it stays, so a
  // connected report would still replace the view.
  it.each([
    ['progress 100', (d: NavigationDelegate) => d.onProgress(100), false],
    ['progress 99', (d: NavigationDelegate) => d.onProgress(99), true],
    ['page started', (d: NavigationDelegate) => d.onPageStarted(URL), false],
  ])('after a load error, %s leaves hasLoadError=%s', async (_name, event, stillFailed) => {
    const { state, view } = await onlineScreen();
    view.delegate!.onResourceError({ code: -2, description: 'x', kind: 'hostLookup', url: URL });
    event(view.delegate!);
    expect(state._hasLoadError).toBe(stillFailed);
  });

  // Matching is case-sensitive: 'tel:' goes to the dialer, 'TEL:' takes the general route to
  // another app. Two activations suffice for the three requests because the https page in between
  // proceeds without spending one; if it did, the count would be 0 at 'TEL:' and `external` would
  // stay uncalled.
  it('tel: navigations go to the dialer and are cancelled; the prefix test is exact', async () => {
    const { dialer, external, swaps } = recordingHandOvers();
    const { view } = await onlineScreen({}, swaps);
    view.userActivations = 2;
    expect(view.delegate!.onNavigationRequest('tel:+1555010999')).toBe('cancel');
    expect(view.delegate!.onNavigationRequest('https://example.com/next')).toBe('proceed');
    expect(view.delegate!.onNavigationRequest('TEL:123456789')).toBe('cancel');
    await flush();
    expect(dialer.mock.calls).toEqual([['tel:+1555010999']]);
    expect(external.mock.calls).toEqual([['TEL:123456789']]);
  });

  it('hands one link to another app per user activation, and none without', async () => {
    const { dialer, external, swaps } = recordingHandOvers();
    const { view, logs } = await onlineScreen({}, swaps);
    const links = ['mailto:a@b.test', 'tel:+1555', 'sms:+1555', 'intent://x#Intent;scheme=y;end'];
    // Cancelled even without a user activation. The web view must not try these links itself, so
    // the answer is the same whether or not another app gets the link.
    for (const url of links) expect(view.delegate!.onNavigationRequest(url)).toBe('cancel');
    await flush();
    expect([...dialer.mock.calls, ...external.mock.calls]).toEqual([]);
    expect(logs).toEqual(links.map((url) => LOG_LINK_WITHOUT_USER + url));

    // With a single activation the first link in the list, mailto, takes it. The three behind it
    // are cancelled without reaching the dialer or another app.
    view.userActivations = 1;
    for (const url of links) view.delegate!.onNavigationRequest(url);
    await flush();
    expect([...dialer.mock.calls, ...external.mock.calls]).toEqual([['mailto:a@b.test']]);
  });

  it('dials a phone request of the page only for a user activation, as a tel: link', async () => {
    const { dialer, swaps } = recordingHandOvers();
    const { view, logs } = await onlineScreen({}, swaps);
    // The channel message is 'phone:' followed by the link, and what remains after the prefix is
    // 'tel:+15550100'. It passes the same activation check as a navigation, so a page script
    // cannot dial by itself.
    view.channel!('phone:tel:+15550100');
    await flush();
    expect(dialer).not.toHaveBeenCalled();
    expect(logs).toEqual([LOG_LINK_WITHOUT_USER + 'tel:+15550100']);

    view.userActivations = 1;
    view.channel!('phone:tel:+15550100');
    view.channel!('phone:tel:+15550101');
    await flush();
    expect(dialer.mock.calls).toEqual([['tel:+15550100']]);
  });

  // This scheme is matched regardless of case, unlike the dialer's prefix. The refusal comes
  // before the activation is looked at: the count is still 1 afterwards, and the log line differs
  // from the one for links without a user.
  it.each(['content://com.example.provider/secret', 'CONTENT://x/y'])(
    'refuses %s outright, with or without the user',
    async (url) => {
      const { external, swaps } = recordingHandOvers();
      const { view, logs } = await onlineScreen({}, swaps);
      view.userActivations = 1;
      expect(view.delegate!.onNavigationRequest(url)).toBe('cancel');
      await flush();
      expect(external).not.toHaveBeenCalled();
      expect(logs).toEqual([LOG_LINK_REFUSED + url]);
      expect(view.userActivations).toBe(1);
    },
  );

  // Both changes are logged, but only the blob URL starts a capture. It receives the reporting
  // view because a blob URL can be read only in the context of the page that made it.
  it('logs URL changes and starts the blob capture on the reporting web view', async () => {
    const pageScripts = recordingScripts();
    const { view, logs } = await onlineScreen({}, { pageScripts });
    const blob = pageScripts._handleBlobUrl;
    view.delegate!.onUrlChange('https://example.com/b');
    view.delegate!.onUrlChange('blob:https://example.com/123');
    expect(logs).toEqual([
      'URL changed to: https://example.com/b',
      'URL changed to: blob:https://example.com/123',
    ]);
    expect(blob).toHaveBeenCalledTimes(1);
    expect(blob).toHaveBeenCalledWith('blob:https://example.com/123', view);
  });

  it('logs an HTTP authentication request with its host and nothing else', async () => {
    const { view, logs } = await onlineScreen();
    view.delegate!.onHttpAuthRequest('example.com');
    expect(logs).toEqual(['HTTP auth required for example.com']);
  });

  // The raw message travels together with its sender, so the handler can answer in the right view.
  // The file request goes to the chooser untouched, and the chooser's list is what the engine
  // receives.
  it('hands channel messages to the message handler, and file requests to the chooser', async () => {
    const handler = jest.fn();
    const chooser = jest.fn(async () => [{ uri: 'file:///tmp/1_a.png', name: 'a.png' }]);
    const { view } = await onlineScreen(
      {},
      {
        messages: { _handleJavaScriptMessage: handler },
        fileChooser: { _androidFilePicker: chooser },
      },
    );
    view.channel!('hello');
    expect(handler).toHaveBeenCalledWith('hello', view);
    const request = { acceptTypes: ['image/*'], multiple: true };
    await expect(view.fileSelector!(request)).resolves.toEqual([
      { uri: 'file:///tmp/1_a.png', name: 'a.png' },
    ]);
    expect(chooser).toHaveBeenCalledWith(request);
  });

  // The rejected CSS injection is not awaited in a way that blocks the rest: the download listener
  // is still installed, and the failure shows up once in the general log.
  it('failures of the injections reach the general handler and the app carries on', async () => {
    const pageScripts = recordingScripts();
    pageScripts._injectCustomCSS.mockRejectedValue(new Error('css run failed'));
    const { view, logs } = await onlineScreen({}, { pageScripts });
    const downloads = pageScripts._setupDownloadListener;
    view.delegate!.onPageFinished(URL);
    await flush();
    expect(logs).toEqual(['Unhandled error: css run failed']);
    expect(downloads).toHaveBeenCalled();
  });
});

describe('user actions', () => {
  // The return value tells the caller whether the press was used. False comes back without a view
  // and without history. With history it is true even while the no-connection screen covers the
  // page, so the hidden view goes back.
  it('back goes back with history, takes its normal course without it or without a web view', async () => {
    const bare = makeScreen();
    expect(bare.state.handleBackPress()).toBe(false);

    const { state, view, net } = await onlineScreen();
    expect(state.handleBackPress()).toBe(false);
    view.history = true;
    net.report(['none']);
    expect(state.handleBackPress()).toBe(true);
    await flush();
    expect(view.calls.filter((call) => call === 'goBack')).toHaveLength(1);
  });

  // Three overlapping calls give three reloads; nothing merges them here. The offline flag stays
  // true because a reload is no proof of a connection.
  it('Retry reloads the current web view each time and changes no flag', async () => {
    const { state, view, net } = await onlineScreen();
    net.report(['none']);
    await Promise.all([state._refreshPage(), state._refreshPage(), state._refreshPage()]);
    expect(view.calls.filter((call) => call === 'reload')).toHaveLength(3);
    expect(state._noInternet).toBe(true);
  });

  it('the refresh indicator runs one refresh at a time', async () => {
    const { state, view } = await onlineScreen();
    // Not awaited, so the second `show` arrives while the first is still running. It joins or is
    // dropped, and one reload results, in contrast to calling `_refreshPage` directly.
    const first = state._refreshKey.show();
    expect(state._refreshKey.refreshing).toBe(true);
    await state._refreshKey.show();
    await first;
    expect(view.calls.filter((call) => call === 'reload')).toHaveLength(1);
    expect(state._refreshKey.refreshing).toBe(false);
  });

  it('notices are skipped once the screen is gone, the log line is still written first', async () => {
    const { state, ui, logs } = await onlineScreen();
    state.notify('line one', 'notice one');
    // From here on the UI counts as gone. `notify` still logs and merely skips the notice, while
    // `showDialog` rejects, since its caller is waiting for an answer that cannot come.
    ui.mounted = false;
    state.notify('line two', 'notice two');
    expect(logs).toEqual(['line one', 'line two']);
    expect(ui.notices.map((n) => n.text)).toEqual(['notice one']);
    await expect(state.showDialog({ kind: 'source' })).rejects.toThrow();
  });
});

describe('robustness', () => {
  it('survives 1,000 random reports, load errors and set-up completions', async () => {
    let seed = 20261219;
    const random = () => {
      // A linear congruential generator with a fixed start, so a failure repeats with the same
      // sequence. The remainder lies below 2 ** 31, which keeps `random()` within 0 up to but not
      // including 1, as the index calculations below need.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const { state, net, factory } = makeScreen();
    const holds: { view: FakeWebView; done: () => void }[] = [];
    const completionOrder: number[] = [];
    // Every view made in this test has its set-up held, so replacements pile up and can finish in
    // a different order from the one they were created in.
    factory.prepare = (view) => {
      const hold = deferred();
      view.holdSetUp = hold;
      holds.push({
        view,
        done: () => {
          // Noted before the release, since publishing happens in the callbacks that follow. The
          // last id in this list is the view expected to be current at the end.
          completionOrder.push(view.id);
          hold.resolve();
        },
      });
    };
    const kindsPool: ConnectionKind[][] = [[], ['none'], ['wifi'], ['mobile', 'none'], ['vpn']];
    let lastReport: ConnectionKind[] = ['wifi'];
    net.check.resolve(lastReport);
    await flush();
    for (let i = 0; i < 1000; i++) {
      // One roll picks the step: below 0.4 a report, from 0.4 to 0.6 a load error, from 0.6 to 0.7
      // a page start, and above that a set-up completion if one is pending. Errors and page starts
      // may hit views that were replaced long ago, which is part of the test.
      const roll = random();
      if (roll < 0.4) {
        lastReport = kindsPool[Math.floor(random() * kindsPool.length)]!;
        net.report(lastReport);
      } else if (roll < 0.6) {
        const views = factory.created;
        const view = views[Math.floor(random() * views.length)];
        view?.delegate?.onResourceError({
          code: -2,
          description: 'x',
          kind: 'hostLookup',
          url: URL,
        });
      } else if (roll < 0.7) {
        factory.created[Math.floor(random() * factory.created.length)]?.delegate?.onPageStarted(
          URL,
        );
      } else if (holds.length > 0) {
        // Taken out of the list at a random position, so a set-up completes once and older ones
        // can overtake newer ones.
        const [hold] = holds.splice(Math.floor(random() * holds.length), 1);
        hold!.done();
      }
      await flush(3);
    }
    // No set-up may stay pending, or its view would still be mounted and the final check on
    // mounted views could not hold.
    for (const hold of holds.splice(0)) hold.done();
    await flush();
    // For an empty last report `every` gives true, which matches the rule that an empty report
    // means offline.
    expect(state._noInternet).toBe(lastReport.every((kind) => kind === 'none'));
    // The view whose set-up completed last wins, not the one created last. If view 5 finishes and
    // view 3 after it, view 3 is expected.
    expect(state._webView?.id).toBe(completionOrder[completionOrder.length - 1]);
    // Superseded views must have been unmounted along the way; one left behind would show up here.
    expect(state.mountedWebViews()).toEqual([state._webView]);
  });
});

describe('after dispose', () => {
  it('nothing redraws, whatever reports, file requests and the dispose interleave', async () => {
    const step = constantFrom('online', 'offline', 'chooser', 'dispose', 'settle');
    await assert(
      asyncProperty(array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { state, net, factory, ui } = makeScreen();
        net.check.resolve(['wifi']);
        await flush();
        const choosers: Promise<unknown>[] = [];
        let afterDispose: { redraws: number; version: number } | undefined;
        // The two added steps guarantee at least one dispose, so the comparison at the end has a
        // value to compare with. Random steps may dispose earlier, and then the rest of the
        // sequence runs against a dead screen.
        for (const name of [...steps, 'dispose', 'settle']) {
          if (name === 'online') net.report(['wifi']);
          else if (name === 'offline') net.report(['none']);
          else if (name === 'chooser') {
            const selector = factory.created.at(-1)?.fileSelector;
            if (selector) {
              // The promise is kept, not awaited, so later steps can interleave with an open
              // chooser. A rejection is swallowed because the property is about redraws, and a
              // chooser on a disposed screen may well fail.
              choosers.push(
                selector({ acceptTypes: ['image/*'], multiple: false }).catch(() => {}),
              );
            }
          } else if (name === 'dispose') {
            state.dispose();
            // Measured right after the first dispose and kept through later ones by `??=`. A
            // redraw caused by a second dispose therefore also counts as a failure.
            afterDispose ??= { redraws: ui.redraws, version: state.getVersion() };
          } else {
            // The user dismisses whatever dialog the chooser showed.
            for (const dialog of ui.dialogs) dialog.answer.resolve(undefined);
            await flush(2);
          }
        }
        // A chooser may have opened a dialog during the last settling step. Unanswered, it would
        // leave the `Promise.all` below waiting forever.
        for (const dialog of ui.dialogs) dialog.answer.resolve(undefined);
        await Promise.all(choosers);
        await flush();
        expect({ redraws: ui.redraws, version: state.getVersion() }).toEqual(afterDispose);
      }),
      { seed: 20261221, numRuns: 100 },
    );
  });
});

describe('links that open the app', () => {
  // A link loads in the view that exists, with query and fragment intact, and a subdomain such as
  // shop.example.com counts as the site. Being offline does not hold it back, since the view lives
  // on behind the no-connection screen.
  it('loads a link of the site in the current web view, behind the no-connection screen too', async () => {
    const { state, view, net } = await onlineScreen();
    state.openAppLink('https://example.com/offers?id=7#top');
    net.report(['none']);
    await flush();
    state.openAppLink('https://shop.example.com/cart');
    await flush();
    expect(view.calls.filter((call) => call.startsWith('loadUrl:'))).toEqual([
      'loadUrl:https://example.com/offers?id=7#top',
      'loadUrl:https://shop.example.com/cart',
    ]);
  });

  // With no view yet, a link has to wait. The slot holds one link, so /b replaces /a, and it is
  // loaded after the start page because that first load is the one carrying the header.
  it('a link that started the app loads once, after the start page with its header', async () => {
    const { state, net, factory } = makeScreen();
    state.openAppLink('https://www.example.com/a');
    state.openAppLink('https://example.com/b');
    net.check.resolve(['wifi']);
    await flush();
    const loads = factory
      .last()
      .calls.filter((call) => call.startsWith('load:') || call.startsWith('loadUrl:'));
    expect(loads).toEqual([
      `load:${URL}:${JSON.stringify(HEADERS)}`,
      // The later link wins: it is the one the user just opened.
      'loadUrl:https://example.com/b',
    ]);
    // The waiting link has been used up and a view is current, so this one must not lead to a
    // second web view.
    state.openAppLink('https://example.com/c');
    await flush();
    expect(factory.created).toHaveLength(1);
  });

  it('refuses every link from another app when the build has app links off', async () => {
    // Any installed app can send the activity a VIEW intent by its name.
    const { state, view, logs } = await onlineScreen({ appLinks: false });
    // The log line expected below ends at the path: '?token=abc' is left out, so that values in a
    // query do not reach the log.
    state.openAppLink('https://example.com/reset?token=abc');
    await flush();
    expect(view.calls.some((call) => call.startsWith('loadUrl:'))).toBe(false);
    expect(logs).toContain('App links are off, ignored: https://example.com/reset');
  });

  // A link must match in scheme, host and port. The host test needs a dot before the site's name:
  // shop.example.com passes in the test above, notexample.com does not, though it ends with the
  // same letters. Text that cannot be parsed is treated like a foreign link and must not throw.
  it.each([
    ['another site', 'https://example.org/'],
    ['a host that only ends like the site', 'https://notexample.com/'],
    ['plain http', 'http://example.com/'],
    ['another port', 'https://example.com:8443/'],
    ['a custom scheme', 'myapp://example.com/'],
    ['text that is no URL', 'example.com'],
  ])('leaves %s alone and logs it', async (_, link) => {
    const { state, view, logs } = await onlineScreen();
    state.openAppLink(link);
    await flush();
    expect(view.calls.some((call) => call.startsWith('loadUrl:'))).toBe(false);
    expect(logs).toContain(`App link not of this site, ignored: ${link}`);
  });
});
