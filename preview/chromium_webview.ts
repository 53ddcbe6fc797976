/**
 * Plays react-native-webview's Android contract over Chromium for one
 * `WebViewController`, so the controller, its page scripts and whatever
 * drives it (the browser screen's state object) run against a real engine.
 * The tests put a controller here directly; the preview puts a stand-in that
 * carries the same events over a socket to the controller in the app.
 *
 * Each behaviour below copies what the library's Android sources
 * (android/src/main/java/com/reactnativecommunity/webview/) and the Android
 * WebView under them do, no kinder:
 * - `window.ReactNativeWebView.postMessage` exists in every frame from
 *   document start, as the web message listener puts it there
 *   (RNCWebView.createRNCWebViewBridge, allowed origins "*"); the event's
 *   `url` is the posting frame's origin. It rides on a raw CDP binding:
 *   Playwright's own bindings answer each call with an evaluation that
 *   carries a user gesture, which would hand the page a user activation with
 *   every message it posts; Android's bridge gives none.
 * - `injectedJavaScriptBeforeContentLoaded` runs late: the library evaluates
 *   it from onPageStarted (RNCWebViewClient.onPageStarted ->
 *   callInjectedJavaScriptBeforeContentLoaded), wrapped in a function, so
 *   page scripts may run first. Here it is evaluated once the main frame's
 *   new document has committed. `documentStart: 'early'` runs it before any
 *   page script instead, for tests that show both orders.
 * - `injectJavaScript` is a CDP Runtime.evaluate in the main frame, whose
 *   errors nobody sees, like Android's evaluateJavascript.
 * - The first load carries the source's headers on that one request.
 * - Navigation decisions: GET navigations that a page starts, in the main
 *   frame or in an iframe, go to onShouldStartLoadWithRequest with Android's
 *   event fields only (no isTopFrame: shouldOverrideUrlLoading drops
 *   request.isForMainFrame()); Android asks neither for the first load,
 *   reload, back, nor POSTs. The web view waits for the answer at most
 *   250 ms (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), then loads by itself.
 *   Non-http URLs never reach the network layer, so they are taken from
 *   CDP's Page.frameRequestedNavigation; one the web view is left to load
 *   (answered proceed, or answered late) fails with ERR_UNKNOWN_URL_SCHEME,
 *   -10, as Android's web view cannot load it.
 * - New windows (target=_blank, window.open) follow what the props select:
 *   with setSupportMultipleWindows (the library's default) and no
 *   onOpenWindow, onCreateWindow hands the page a bare WebView the app never
 *   sees (recorded as a window that left the app); with onOpenWindow its
 *   client reports the address and loads nothing; with
 *   setSupportMultipleWindows false the address loads in this view, through
 *   the navigation decision. Without a user gesture nothing opens, as
 *   WebSettings' javaScriptCanOpenWindowsAutomatically is false by default.
 * - Downloads: a response with Content-Disposition: attachment, or a PDF,
 *   which the web view cannot show, goes to the library's DownloadListener,
 *   which hands it to the system download manager (public Downloads, no event
 *   for the app); blob: and data: addresses are dropped there
 *   (DownloadManager.Request refuses them). Both are recorded in `leftApp`
 *   and never downloaded or shown here.
 * - Load start is the main frame's commit (the library reports it from
 *   doUpdateVisitedHistory, same-document navigations included), progress
 *   0.1 at the request, 0.8 at DOMContentLoaded and 1 at load, page finished
 *   at load and at a change of the fragment alone. A failed main-frame load reports finished and then the error
 *   (RNCWebViewClient.onReceivedError), with Chromium's net error mapped to
 *   the WebViewClient ERROR_* code that Android reports for it; the error
 *   page's own load reports nothing (mLastLoadFailed).
 * - Sub-resources report only certificate errors, through
 *   onLoadSubResourceError with SslError's code (onReceivedSslError ->
 *   onReceivedSubResourceSslError); other sub-resource failures go unseen.
 * - Only main-frame HTTP error statuses reach onHttpError
 *   (onReceivedHttpError checks isForMainFrame()).
 * - canGoBack comes from the navigation history (CDP).
 * - Location, camera and microphone: see `engineGrants`.
 *
 * Only documents are intercepted (CDP Fetch, resource type Document), and
 * nothing is kept per request beyond its own life, so a page left open all
 * day does not grow. It runs on any `ViewTarget`: a Playwright page for the
 * tests (`open`), a page of the preview's own browser for the preview
 * (`openOn`), where no Playwright record of each document piles up either.
 */
import { type Page } from '@playwright/test';

import {
  type ShouldStartLoadRequest,
  type WebViewNativeEvent,
  type WebViewNavigation,
  type WebViewOpenWindow,
} from 'react-native-webview/lib/WebViewTypes';

import {
  type NativeWebViewEvents,
  type NativeWebViewRef,
  type LibraryViewProps,
} from '../src/platform/webview_adapter';
import { type CdpSession } from './cdp';
import { loadError, sslError } from './stand_in_errors';
import { engineGrants } from './stand_in_grants';

export { androidErrorCode, sslError } from './stand_in_errors';
export { engineGrants } from './stand_in_grants';

/** The props the stand-in reads; the library's own defaults apply to what is absent. */
export type StandInProps = LibraryViewProps & {
  /** react-native-webview's setSupportMultipleWindows; the library's default is true. */
  setSupportMultipleWindows?: boolean;
};

/**
 * What the web view needs of the controller it plays for. A `WebViewController`
 * is one; a remote one may answer navigation requests later, so the answer
 * may be a promise.
 */
export interface WebViewEndpoint {
  readonly events: Omit<NativeWebViewEvents, 'onShouldStartLoadWithRequest'> & {
    onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean | Promise<boolean>;
    /** When present, the view is rendered with an onOpenWindow handler. */
    onOpenWindow?(event: WebViewOpenWindow): void;
  };
  getProps(): StandInProps;
  subscribe(listener: () => void): () => void;
  attach(ref: NativeWebViewRef | undefined): void;
  canGoBack(): boolean;
}

/** When the "before content loaded" script runs. */
export type DocumentStartOrder = 'late' | 'early';

/** Something that left the app: it happens on the phone, but outside the app's web view. */
export type LeftApp =
  | {
      /** Handed to the system download manager by the library's DownloadListener. */
      kind: 'download';
      url: string;
      mimeType: string;
      contentDisposition: string;
    }
  /** A blob: or data: download, which the DownloadListener drops. */
  | { kind: 'droppedDownload'; url: string }
  /** A bare window that onCreateWindow handed to the page. */
  | { kind: 'window'; url: string };

export interface ChromiumWebViewOptions {
  /** 'late' (the default) as on Android; 'early' runs the script before page scripts. */
  documentStart?: DocumentStartOrder;
  /** Told of everything that leaves the app, as it happens. */
  onLeaveApp?: (event: LeftApp) => void;
  /** Called with the new page before anything is set up on it. */
  onPageCreated?: (page: Page) => void;
}

/**
 * The Chromium page a web view runs in, as the view needs it: its CDP
 * session and what the browser around it does. A Playwright page is one (the
 * tests'), a page of the preview's own browser another (see phone_browser.ts).
 */
export interface ViewTarget {
  readonly cdp: CdpSession;
  /**
   * Told of each download the engine itself begins in this page's frames,
   * which the target stops. (Popups the target closes on its own: whatever
   * the props select, a Chromium window is not the app's.)
   */
  onDownload(listener: (url: string) => void): void;
  /** The engine permissions every origin of the browser context has. */
  setPermissions(grants: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

const BINDING = '__harnessReactNativeWebViewPost';
/** Where the page's script reports a tap on a link to another app (see install). */
const OTHER_SCHEME_BINDING = '__harnessOtherSchemeLink';

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const DECISION_TIMEOUT_MS = 250;

/** Schemes Android's web view loads itself; any other fails with ERR_UNKNOWN_URL_SCHEME. */
const LOADABLE_SCHEMES = /^(https?|about|data|blob|javascript|file|content):/i;

function originOfFrameUrl(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // An address URL cannot read (about:srcdoc, a bad one) has an opaque origin.
    return 'null';
  }
}

/** The fields of CDP's Fetch.requestPaused that the stand-in reads. */
interface PausedDocument {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

interface HeaderEntry {
  name: string;
  value: string;
}

/** The fields of CDP's Page.Frame that the stand-in reads. */
interface CommittedFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

function header(headers: HeaderEntry[] | undefined, name: string): string {
  return headers?.find((h) => h.name.toLowerCase() === name)?.value ?? '';
}

interface History {
  canGoBack: boolean;
  canGoForward: boolean;
  previousUrl: string | undefined;
  /** The entry back goes to. */
  previous: number | undefined;
}

/** A request the page made, kept from its start to its end for the error it may report. */
interface Tracked {
  url: string;
  mainDocument: boolean;
  loaderId: string;
}

/** One web view: a Chromium page driven by a controller. */
export class ChromiumWebView<C extends WebViewEndpoint = WebViewEndpoint> {
  /** What left the app, in order. */
  readonly leftApp: LeftApp[] = [];

  private readonly cdp: CdpSession;
  private mainFrameId = '';
  /** The main frame's address, as the page's commits and fragment changes leave it. */
  private url = 'about:blank';
  private firstLoad: { url: string; headers: Record<string, string> } | undefined;
  /** A reload or back the app asked for: Android does not ask the delegate about these. */
  private programmatic: string | undefined;
  private events = Promise.resolve();
  private started = false;
  private unsubscribe: (() => void) | undefined;
  /** The library's mLastLoadFailed: the error page's own load reports nothing. */
  private lastLoadFailed = false;
  private readonly requests = new Map<string, Tracked>();
  private readonly documentStart: DocumentStartOrder;

  protected constructor(
    private readonly target: ViewTarget,
    readonly controller: C,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.cdp = target.cdp;
    this.documentStart = options.documentStart ?? 'late';
  }

  /** Plays a web view for `controller` in `target`, a page that nothing else drives. */
  static async openOn<C extends WebViewEndpoint>(
    target: ViewTarget,
    controller: C,
    options: ChromiumWebViewOptions = {},
  ): Promise<ChromiumWebView<C>> {
    const view = new ChromiumWebView(target, controller, options);
    await view.install();
    return view;
  }

  /** Makes `source` run in every frame's new document before its own scripts. */
  private async addInitScript(source: string): Promise<void> {
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  protected async install(): Promise<void> {
    const { cdp } = this;
    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;

    // Each frame's origin, by its script context, as the posting frame's origin.
    const origins = new Map<number, string>();
    this.cdp.on('Runtime.executionContextCreated', ({ context }) => {
      origins.set(context.id, context.origin);
    });
    this.cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      origins.delete(executionContextId);
    });
    this.cdp.on('Runtime.executionContextsCleared', () => origins.clear());
    this.cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === OTHER_SCHEME_BINDING) return this.onOtherSchemeNavigation(payload);
      if (name !== BINDING) return;
      const url = originOfFrameUrl(origins.get(executionContextId) ?? '');
      this.emit(async () => {
        const history = await this.history();
        this.controller.events.onMessage({ ...this.state(url, history), data: payload });
      });
    });
    await this.cdp.send('Runtime.enable');
    await this.cdp.send('Runtime.addBinding', { name: BINDING });
    await this.cdp.send('Runtime.addBinding', { name: OTHER_SCHEME_BINDING });
    // The binding serializes with the page's JSON.stringify; the native bridge
    // it stands for cannot be tampered with, so give it the original.
    await this.addInitScript(`(function () {
        var binding = window.${BINDING};
        var json = JSON;
        var stringify = JSON.stringify;
        window.ReactNativeWebView = {
          postMessage: function (message) {
            var current = json.stringify;
            json.stringify = stringify;
            try {
              binding(String(message));
            } finally {
              json.stringify = current;
            }
          },
        };
        // WebSettings' javaScriptCanOpenWindowsAutomatically is false unless
        // set: a window.open without a user gesture opens nothing.
        var open = window.open;
        var activation = navigator.userActivation;
        window.open = function () {
          if (activation && !activation.isActive) return null;
          return open.apply(this, arguments);
        };

        // A tap on a link to another app (sms:, geo:, an app's own scheme)
        // reaches shouldOverrideUrlLoading on Android, and the page stays.
        // Headless Chromium instead puts an external-protocol dialog over the
        // page that nobody sees and that, tab-modal, takes all input from
        // then on. So the link's own navigation is held back here and
        // reported as the navigation it would have been, unless the page
        // cancels the click itself: what the page sees of the event stays
        // its own doing.
        var otherSchemeLink = window.${OTHER_SCHEME_BINDING};
        var ENGINE_SCHEMES = /^(https?|about|blob|data|javascript|file|filesystem):/i;
        var preventDefault = Event.prototype.preventDefault;
        var define = Object.defineProperty;
        window.addEventListener('click', function (event) {
          var path = event.composedPath();
          var link = null;
          for (var i = 0; i < path.length && !link; i++) {
            var node = path[i];
            // An SVG link's href is no text (SVGAnimatedString): such links are left alone.
            if (node && (node.localName === 'a' || node.localName === 'area') && typeof node.href === 'string' && node.href) link = node;
          }
          if (!link || ENGINE_SCHEMES.test(link.href) || event.defaultPrevented) return;
          var cancelled = false;
          define(event, 'preventDefault', { configurable: true, value: function () { cancelled = true; } });
          define(event, 'defaultPrevented', { configurable: true, get: function () { return cancelled; } });
          define(event, 'returnValue', {
            configurable: true,
            get: function () { return !cancelled; },
            set: function (value) { if (value === false) cancelled = true; },
          });
          preventDefault.call(event);
          // The link's address as its default action reads it: after the
          // page's own handlers, which may have rewritten it.
          setTimeout(function () {
            if (!cancelled) otherSchemeLink(link.href);
          }, 0);
        }, true);
      })();`);

    cdp.on('Fetch.requestPaused', (event) => {
      const step =
        event.responseStatusCode === undefined && event.responseErrorReason === undefined
          ? this.onDocumentRequest(event)
          : this.onDocumentResponse(event);
      // A paused request whose page has gone fails to continue; nothing waits on it.
      step.catch(() => {});
    });
    await cdp.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });

    cdp.on('Network.requestWillBeSent', (event) => this.onRequestStart(event));
    cdp.on('Network.loadingFinished', (event) => this.requests.delete(event.requestId));
    cdp.on('Network.loadingFailed', (event) => this.onRequestFailed(event));
    await cdp.send('Network.enable');

    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (/^(https?|about):/i.test(event.url)) return;
      this.onOtherSchemeNavigation(event.url);
    });
    cdp.on('Page.windowOpen', (event) => this.onWindowOpen(event.url, event.userGesture));
    this.target.onDownload((url) => {
      this.leave(
        /^(blob|data):/i.test(url)
          ? { kind: 'droppedDownload', url }
          : { kind: 'download', url, mimeType: '', contentDisposition: '' },
      );
    });

    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
      this.url = frame.url + (frame.urlFragment ?? '');
      this.onMainFrameCommit(frame);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url, navigationType }) => {
      if (frameId !== this.mainFrameId) return;
      this.url = url;
      this.reportLoadStart(url);
      // Android's web view reports a page finished for a fragment change, as
      // the classic WebView did (AwWebContentsObserver), and the library
      // passes it on like any other.
      if (navigationType === 'fragment' && !this.lastLoadFailed) this.reportLoad(url);
    });
    cdp.on('Page.domContentEventFired', () => {
      if (!this.lastLoadFailed) this.progress(0.8);
    });
    cdp.on('Page.loadEventFired', () => {
      if (this.lastLoadFailed) return;
      this.progress(1);
      this.reportLoad(this.url);
    });

    this.unsubscribe = this.controller.subscribe(() => this.startWhenReady());
    this.startWhenReady();
  }

  /** Mounts the view once the controller has a source, as the view component does. */
  private startWhenReady(): void {
    const props = this.controller.getProps();
    if (this.started || !props.source) return;
    this.started = true;
    const { uri, headers } = props.source;
    this.firstLoad = { url: new URL(uri).href, headers };
    const ref: NativeWebViewRef = {
      injectJavaScript: (script) => {
        // Android's evaluateJavascript reports nothing either, not even a page that is gone.
        this.cdp.send('Runtime.evaluate', { expression: script }).catch(() => {});
      },
      reload: () => {
        this.programmatic = this.url;
        // WebView.reload returns nothing; a failed load reports through the load events.
        this.cdp.send('Page.reload').catch(() => {});
      },
      // RNCWebViewManagerImpl's "loadUrl" command: WebView.loadUrl, which the
      // app starts, so the delegate is not asked and the page sees nothing coming.
      loadUrl: (url) => {
        this.programmatic = new URL(url).href;
        // As WebView.loadUrl: the outcome comes through the load events, not this call.
        this.cdp.send('Page.navigate', { url }).catch(() => {});
        return true;
      },
      goBack: () => {
        void this.history()
          .then((history) => {
            if (history.previous === undefined) return;
            this.programmatic = history.previousUrl;
            return this.cdp.send('Page.navigateToHistoryEntry', { entryId: history.previous });
          })
          // WebView.goBack returns nothing: a page closed meanwhile has no history to go back in.
          .catch(() => {});
      },
    };
    const early =
      this.documentStart === 'early'
        ? this.addInitScript(
            `if (window === window.top) { ${props.injectedJavaScriptBeforeContentLoaded} }`,
          )
        : Promise.resolve();
    void early
      .then(() => this.applyApplicationName(props.applicationNameForUserAgent))
      .then(() => {
        this.controller.attach(ref);
        return this.cdp.send('Page.navigate', { url: uri });
      })
      // The first load's failure reports through the load events; a closed page has none.
      .catch(() => {});
  }

  /**
   * RNCWebViewManagerImpl.setApplicationNameForUserAgent: the engine's
   * default user agent, a space and the name, set before the first load (the
   * library applies the source after all other props of the transaction).
   */
  private async applyApplicationName(name: string | undefined): Promise<void> {
    if (!name) return;
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: 'navigator.userAgent',
      returnByValue: true,
    });
    const engine = typeof result.value === 'string' ? result.value : '';
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: `${engine} ${name}` });
  }

  /**
   * Lets the engine answer web permissions as the library would with these
   * Android permissions held by the app (see `engineGrants`); the grants are
   * the browser context's, as Android's are the app's.
   */
  async holdAndroidPermissions(held: Iterable<string>): Promise<void> {
    this.heldAndroid = [...held];
    if (!this.followingGrants) {
      // geolocationEnabled is a setting of the view that the app may change at any time.
      let enabled = this.controller.getProps().geolocationEnabled;
      this.followingGrants = this.controller.subscribe(() => {
        const now = this.controller.getProps().geolocationEnabled;
        if (now === enabled) return;
        enabled = now;
        // A context closed under the change has no permissions left to set.
        this.grants = this.grants.then(() => this.applyGrants()).catch(() => {});
      });
    }
    await (this.grants = this.grants.then(() => this.applyGrants()));
  }

  private heldAndroid: string[] = [];
  private followingGrants: (() => void) | undefined;
  private grants = Promise.resolve();

  private async applyGrants(): Promise<void> {
    await this.target.setPermissions(
      engineGrants(this.heldAndroid, this.controller.getProps().geolocationEnabled),
    );
  }

  /** Resolves once every event reported so far has reached the controller. */
  async settled(): Promise<void> {
    await this.events;
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    this.followingGrants?.();
    this.controller.attach(undefined);
    await this.target.close();
  }

  // ---- navigations -------------------------------------------------------

  private async onDocumentRequest(event: PausedDocument): Promise<void> {
    const { requestId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    const main = event.frameId === this.mainFrameId;
    const proceed = () => {
      if (main) this.progress(0.1);
      return this.cdp.send('Fetch.continueRequest', { requestId });
    };
    if (main && this.firstLoad && request.url === this.firstLoad.url) {
      const headers: Record<string, string> = { ...request.headers, ...this.firstLoad.headers };
      this.firstLoad = undefined;
      this.progress(0.1);
      await this.cdp.send('Fetch.continueRequest', {
        requestId,
        headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
      });
      return;
    }
    if (request.method !== 'GET') return void (await proceed());
    if (main && this.programmatic === request.url) {
      this.programmatic = undefined;
      return void (await proceed());
    }
    const answer = this.decide(url);
    const go = typeof answer === 'boolean' ? answer : await answer;
    if (go) await proceed();
    else await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  /**
   * What the web view cannot show leaves the app for the system download
   * manager: an attachment, or a PDF (Android's web view has no PDF viewer).
   */
  private async onDocumentResponse(event: PausedDocument): Promise<void> {
    const { requestId, request, responseHeaders } = event;
    const status = event.responseStatusCode ?? 0;
    const url = request.url;
    const main = event.frameId === this.mainFrameId;
    const disposition = header(responseHeaders, 'content-disposition');
    const mimeType = header(responseHeaders, 'content-type').split(';')[0]!.trim().toLowerCase();
    if (
      status >= 200 &&
      status < 300 &&
      (/^\s*attachment/i.test(disposition) || mimeType === 'application/pdf')
    ) {
      this.leave({ kind: 'download', url, mimeType, contentDisposition: disposition });
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (main && status >= 400) {
      this.emit(async () => {
        this.controller.events.onHttpError({
          ...this.state(url, await this.history()),
          statusCode: status,
          description: event.responseStatusText ?? '',
        });
      });
    }
    await this.cdp.send('Fetch.continueRequest', { requestId });
  }

  /**
   * A navigation to a URL that is not http(s): the decision is asked, and a
   * URL the web view is left to load fails there as Android's web view cannot
   * load it (a cancel cannot be enforced on Chromium here, whose external
   * protocol handling is inert when headless; the page stays anyway).
   */
  private onOtherSchemeNavigation(url: string): void {
    const loadsItself = (go: boolean) => {
      if (!go || LOADABLE_SCHEMES.test(url)) return;
      this.lastLoadFailed = true;
      this.emit(async () => {
        const state = this.navigation(url, await this.history());
        this.controller.events.onLoad(state);
        this.controller.events.onError({
          ...state,
          code: -10,
          description: 'net::ERR_UNKNOWN_URL_SCHEME',
        });
      });
    };
    const answer = this.decide(url);
    if (typeof answer === 'boolean') loadsItself(answer);
    else void answer.then(loadsItself);
  }

  /** RNCWebChromeClient.onCreateWindow, as the props select it. */
  private onWindowOpen(url: string, userGesture: boolean): void {
    // javaScriptCanOpenWindowsAutomatically is false: no window without a gesture.
    if (!userGesture) return;
    const props = this.controller.getProps();
    if (props.setSupportMultipleWindows === false) {
      // The page's own frame navigates, so its decision is asked like any other.
      this.cdp
        .send('Runtime.evaluate', { expression: `window.location.href = ${JSON.stringify(url)};` })
        // As the script the library would run: a page gone meanwhile navigates nowhere.
        .catch(() => {});
      return;
    }
    const onOpenWindow = this.controller.events.onOpenWindow;
    if (onOpenWindow) {
      this.emit(async () => onOpenWindow({ targetUrl: url }));
      return;
    }
    this.leave({ kind: 'window', url });
  }

  /**
   * onShouldStartLoadWithRequest with Android's event fields. An answer in
   * time decides; a late one (or none) lets the web view load by itself.
   * A controller in this process answers at once; its answer stays synchronous.
   */
  private decide(url: string): boolean | Promise<boolean> {
    const request = {
      ...this.state(url, {
        canGoBack: this.controller.canGoBack(),
        canGoForward: false,
        previousUrl: undefined,
        previous: undefined,
      }),
      loading: true,
    } as WebViewNativeEvent as ShouldStartLoadRequest;
    const asked = performance.now();
    let answer: boolean | Promise<boolean>;
    try {
      answer = this.controller.events.onShouldStartLoadWithRequest(request);
    } catch {
      // A handler that throws answers nothing, and the web view loads by itself, as on a timeout.
      return true;
    }
    if (typeof answer === 'boolean') {
      return performance.now() - asked > DECISION_TIMEOUT_MS ? true : answer;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), DECISION_TIMEOUT_MS);
    });
    return Promise.race([answer.catch(() => true), late]).finally(() => clearTimeout(timer));
  }

  private onMainFrameCommit(frame: CommittedFrame): void {
    this.programmatic = undefined;
    for (const [id, request] of this.requests) {
      if (request.loaderId !== frame.loaderId) this.requests.delete(id);
    }
    // Chromium's error page: the failed load has already been reported.
    if (frame.unreachableUrl !== undefined) return;
    this.lastLoadFailed = false;
    if (this.documentStart === 'late') this.runBeforeContentLoaded();
    this.reportLoadStart(frame.url + (frame.urlFragment ?? ''));
  }

  /** RNCWebView.callInjectedJavaScriptBeforeContentLoaded, then injectJavascriptObject. */
  private runBeforeContentLoaded(): void {
    const props = this.controller.getProps();
    const script = props.injectedJavaScriptBeforeContentLoaded;
    if (!props.javaScriptEnabled || !script) return;
    const expression =
      `(function() {\n${script};\n})();` +
      '(function(){\n    window.ReactNativeWebView = window.ReactNativeWebView || {};\n' +
      '    window.ReactNativeWebView.injectedObjectJson = function () { return null; };\n})();';
    // evaluateJavascript from onPageStarted reports nothing back, a failure no more than success.
    this.cdp.send('Runtime.evaluate', { expression }).catch(() => {});
  }

  private reportLoad(url: string): void {
    this.emit(async () => {
      const state = this.navigation(url, await this.history());
      this.controller.events.onLoad(state);
      this.controller.events.onNavigationStateChange(state);
    });
  }

  private reportLoadStart(url: string): void {
    // createWebViewEvent: loading while the view's progress is short of 100
    // (a new document), not for a URL change of a loaded one (pushState).
    const loading = !this.lastLoadFailed && this.shownProgress !== 1;
    this.emit(async () => {
      const state = { ...this.navigation(url, await this.history()), loading };
      this.controller.events.onLoadStart(state);
      this.controller.events.onNavigationStateChange(state);
    });
  }

  // ---- requests ----------------------------------------------------------

  private onRequestStart(event: {
    requestId: string;
    loaderId: string;
    type?: string;
    frameId?: string;
    request: { url: string };
  }): void {
    // A redirect continues under the same id.
    this.requests.set(event.requestId, {
      url: event.request.url,
      mainDocument: event.type === 'Document' && event.frameId === this.mainFrameId,
      loaderId: event.loaderId,
    });
  }

  private onRequestFailed(event: { requestId: string; errorText: string }): void {
    const request = this.requests.get(event.requestId);
    this.requests.delete(event.requestId);
    if (!request) return;
    // Aborted requests are the delegate's cancels, downloads, or loads that another replaced.
    if (event.errorText.includes('ERR_ABORTED')) return;
    const { url } = request;
    if (request.mainDocument) {
      this.lastLoadFailed = true;
      const error = loadError(event.errorText);
      this.emit(async () => {
        const state = this.navigation(url, await this.history());
        this.controller.events.onLoad(state);
        this.controller.events.onError({ ...state, ...error });
      });
      return;
    }
    const ssl = sslError(event.errorText);
    if (!ssl) return;
    this.emit(async () => {
      this.controller.events.onLoadSubResourceError({
        ...this.state(url, await this.history()),
        ...ssl,
      });
    });
  }

  private leave(event: LeftApp): void {
    this.leftApp.push(event);
    this.options.onLeaveApp?.(event);
  }

  // ---- events --------------------------------------------------------------

  /** The progress last reported, as WebView.getProgress() would answer it. */
  private shownProgress = 0;

  private progress(value: number): void {
    const { url } = this;
    this.shownProgress = value;
    this.emit(async () => {
      this.controller.events.onLoadProgress({
        ...this.state(url, await this.history()),
        progress: value,
      });
    });
  }

  /** Events reach the controller one at a time, in the order they happened. */
  private emit(step: () => Promise<void>): void {
    // A step fails only when the page went away mid-step; the next one still runs.
    this.events = this.events.then(step).catch(() => {});
  }

  private async history(): Promise<History> {
    try {
      const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
      // A new page keeps its initial about:blank as the first entry; a web view has none.
      const first = entries[0]?.url === 'about:blank' ? 1 : 0;
      return {
        canGoBack: currentIndex > first,
        canGoForward: currentIndex < entries.length - 1,
        previousUrl: entries[currentIndex - 1]?.url,
        previous: entries[currentIndex - 1]?.id,
      };
    } catch {
      // A page closing answers no history: nothing to go back to.
      return { canGoBack: false, canGoForward: false, previousUrl: undefined, previous: undefined };
    }
  }

  /** RNCWebViewClient.createWebViewEvent: Android's events carry these fields and no others. */
  private state(url: string, history: History): WebViewNativeEvent {
    return {
      target: 1,
      url,
      loading: false,
      title: '',
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
    } as Omit<WebViewNativeEvent, 'lockIdentifier'> as WebViewNativeEvent;
  }

  /** The same fields, typed as the navigation events the props take. */
  private navigation(url: string, history: History): WebViewNavigation {
    return this.state(url, history) as WebViewNavigation;
  }
}
