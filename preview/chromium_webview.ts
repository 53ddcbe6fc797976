/**
 * Plays react-native-webview's Android contract over Chromium for one
 * `WebViewController`, so the controller, its page scripts and whatever
 * drives it (the browser screen's state object) run against a real engine.
 * The tests put a controller here directly; the preview puts a stand-in that
 * carries the same events over a socket to the controller in the app.
 *
 * What stands for what:
 * - `window.ReactNativeWebView.postMessage` exists in every frame, as Android's
 *   web message listener puts it there; the event's `url` is the posting
 *   frame's origin.
 * - `injectedJavaScriptBeforeContentLoaded` runs at document start in the
 *   main frame only.
 * - `injectJavaScript` is a CDP Runtime.evaluate in the main frame, whose
 *   errors nobody sees, like Android's evaluateJavascript.
 * - The first load carries the source's headers on that one request.
 * - Main-frame GET navigations that the page starts go to
 *   onShouldStartLoadWithRequest and are aborted when it answers false;
 *   Android asks neither for the first load, reload, back, nor POSTs.
 *   Non-http URLs (tel:, mailto:, ...) never reach the network layer, so
 *   they are taken from CDP's Page.frameRequestedNavigation, which fires for
 *   every navigation the page requests. Chromium then hands them to its
 *   (headless: inert) external protocol handling whatever the answer, so a
 *   cancel cannot be enforced for them; the page stays where it is anyway.
 * - Load start is the main frame's commit (Android reports it from
 *   doUpdateVisitedHistory, same-document navigations included), progress
 *   0.1 at the request, 0.8 at DOMContentLoaded and 1 at load, page finished
 *   at load; a failed main-frame load reports finished and then the error.
 *   As on Android, sub-resource failures are not reported.
 * - canGoBack comes from the navigation history (CDP).
 */
import { type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';

import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import {
  type NativeWebViewEvents,
  type NativeWebViewRef,
  type WebViewViewProps,
} from '../src/platform/webview_controller';

/**
 * What the web view needs of the controller it plays for. A `WebViewController`
 * is one; a remote one may answer navigation requests later, so the answer
 * may be a promise.
 */
export interface WebViewEndpoint {
  readonly events: Omit<NativeWebViewEvents, 'onShouldStartLoadWithRequest'> & {
    onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean | Promise<boolean>;
  };
  getProps(): WebViewViewProps;
  subscribe(listener: () => void): () => void;
  attach(ref: NativeWebViewRef | undefined): void;
  canGoBack(): boolean;
}

const BINDING = '__harnessReactNativeWebViewPost';

/** Chromium's net errors as Android's WebViewClient ERROR_* codes. */
function androidErrorCode(errorText: string): number {
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED/.test(errorText)) return -2;
  if (/CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|ADDRESS_UNREACHABLE/.test(errorText))
    return -6;
  if (/TIMED_OUT/.test(errorText)) return -8;
  if (/TOO_MANY_REDIRECTS/.test(errorText)) return -9;
  if (/UNKNOWN_URL_SCHEME/.test(errorText)) return -10;
  if (/ERR_SSL|ERR_CERT/.test(errorText)) return -11;
  if (/INVALID_URL/.test(errorText)) return -12;
  if (/FILE_NOT_FOUND/.test(errorText)) return -14;
  return -1;
}

function originOfFrameUrl(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

interface History {
  canGoBack: boolean;
  canGoForward: boolean;
  previousUrl: string | undefined;
}

/** One web view: a Chromium page driven by a controller. */
export class ChromiumWebView<C extends WebViewEndpoint = WebViewEndpoint> {
  private cdp!: CDPSession;
  private mainFrameId = '';
  private firstLoad: { url: string; headers: Record<string, string> } | undefined;
  /** A reload or back the app asked for: Android does not ask the delegate about these. */
  private programmatic: string | undefined;
  private events = Promise.resolve();
  private started = false;
  private unsubscribe: (() => void) | undefined;

  private constructor(
    readonly page: Page,
    readonly controller: C,
  ) {}

  /** Opens a new page for `controller`; the first load starts once it has a source. */
  static async open<C extends WebViewEndpoint>(
    context: BrowserContext,
    controller: C,
  ): Promise<ChromiumWebView<C>> {
    const view = new ChromiumWebView(await context.newPage(), controller);
    await view.install();
    return view;
  }

  private async install(): Promise<void> {
    const { page } = this;
    this.cdp = await page.context().newCDPSession(page);
    await this.cdp.send('Page.enable');
    const tree = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;

    await page.exposeBinding(BINDING, ({ frame }, data: unknown) => {
      const url = originOfFrameUrl(frame.url());
      this.emit(async () => {
        const history = await this.history();
        this.controller.events.onMessage({ ...this.state(url, history), data: String(data) });
      });
    });
    await page.addInitScript({
      // The binding serializes with the page's JSON.stringify; the native bridge
      // it stands for cannot be tampered with, so give it the original.
      content: `(function () {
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
      })();`,
    });

    await page.route('**/*', async (route, request) => {
      if (!this.isMainNavigation(request)) return route.continue();
      const url = request.url();
      if (this.firstLoad && url === this.firstLoad.url) {
        const headers = { ...request.headers(), ...this.firstLoad.headers };
        this.firstLoad = undefined;
        this.progress(0.1);
        return route.continue({ headers });
      }
      if (this.programmatic === url || request.method() !== 'GET') {
        this.programmatic = undefined;
        this.progress(0.1);
        return route.continue();
      }
      // A controller in this process answers at once; keep its answer synchronous.
      const answer = this.askDelegate(url);
      if (!(typeof answer === 'boolean' ? answer : await answer)) return route.abort('aborted');
      this.progress(0.1);
      return route.continue();
    });

    this.cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      if (/^(https?|about):/i.test(event.url)) return;
      void Promise.resolve(this.askDelegate(event.url)).catch(() => {});
    });

    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.programmatic = undefined;
      const url = frame.url();
      this.emit(async () => {
        const state = this.state(url, await this.history());
        this.controller.events.onLoadStart({ ...state, navigationType: 'other' });
        this.controller.events.onNavigationStateChange({ ...state, navigationType: 'other' });
      });
    });
    page.on('domcontentloaded', () => this.progress(0.8));
    page.on('load', () => {
      const url = page.url();
      this.progress(1);
      this.emit(async () => {
        const state = {
          ...this.state(url, await this.history()),
          navigationType: 'other' as const,
        };
        this.controller.events.onLoad(state);
        this.controller.events.onNavigationStateChange(state);
      });
    });
    page.on('requestfailed', (request) => {
      if (!this.isMainNavigation(request)) return;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // Aborted navigations are the delegate's cancels, or loads that another replaced.
      if (errorText.includes('ERR_ABORTED')) return;
      const url = request.url();
      this.emit(async () => {
        const state = this.state(url, await this.history());
        this.controller.events.onLoad({ ...state, navigationType: 'other' });
        this.controller.events.onError({
          ...state,
          code: androidErrorCode(errorText),
          description: errorText,
        });
      });
    });
    page.on('response', (response) => {
      const request = response.request();
      if (!this.isMainNavigation(request) || response.status() < 400) return;
      const url = response.url();
      this.emit(async () => {
        this.controller.events.onHttpError({
          ...this.state(url, await this.history()),
          statusCode: response.status(),
          description: response.statusText(),
        });
      });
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
    const documentStart = props.injectedJavaScriptBeforeContentLoaded;
    this.firstLoad = { url: new URL(uri).href, headers };
    const ref: NativeWebViewRef = {
      injectJavaScript: (script) => {
        this.cdp.send('Runtime.evaluate', { expression: script }).catch(() => {});
      },
      reload: () => {
        this.programmatic = this.page.url();
        this.page.reload({ waitUntil: 'commit' }).catch(() => {});
      },
      goBack: () => {
        void this.history()
          .then((history) => {
            this.programmatic = history.previousUrl;
            return this.page.goBack({ waitUntil: 'commit' });
          })
          .catch(() => {});
      },
    };
    void this.page
      .addInitScript({ content: `if (window === window.top) { ${documentStart} }` })
      .then(() => {
        this.controller.attach(ref);
        return this.page.goto(uri, { waitUntil: 'commit' });
      })
      .catch(() => {});
  }

  /** Resolves once every event reported so far has reached the controller. */
  async settled(): Promise<void> {
    await this.events;
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    this.controller.attach(undefined);
    await this.page.close();
  }

  private isMainNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false;
    }
  }

  private askDelegate(url: string): boolean | Promise<boolean> {
    return this.controller.events.onShouldStartLoadWithRequest({
      url,
      isTopFrame: true,
      navigationType: 'other',
      loading: true,
      title: '',
      canGoBack: this.controller.canGoBack(),
      canGoForward: false,
      lockIdentifier: 0,
    });
  }

  private progress(value: number): void {
    const url = this.page.url();
    this.emit(async () => {
      this.controller.events.onLoadProgress({
        ...this.state(url, await this.history()),
        progress: value,
      });
    });
  }

  /** Events reach the controller one at a time, in the order they happened. */
  private emit(step: () => Promise<void>): void {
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
      };
    } catch {
      return { canGoBack: false, canGoForward: false, previousUrl: undefined };
    }
  }

  private state(url: string, history: History) {
    return {
      url,
      loading: false,
      title: '',
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
      lockIdentifier: 0,
    };
  }
}
