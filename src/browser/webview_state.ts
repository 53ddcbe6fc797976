import { ChangeStore } from '../common/change_store';
import { CUSTOM_CSS_START_SCRIPT } from '../bridge/injected_scripts';
import { PHONE_PREFIX } from '../bridge/message_handler';
import { PageFileSaves } from '../bridge/sliced_saves';
import { startDetached } from '../common/uncaught';
import { navigationTarget } from '../device/external_links';
import { printPage, sharePage } from '../bridge/page_sheets';
import {
  askNotificationPermission,
  showPageNotification,
  systemId,
  tappedTarget,
} from '../device/notifications';
import { type ConnectionKind } from '../platform/connectivity';
import { type PlatformServices } from '../platform/services';
import { trustRule } from '../platform/webview_adapter';
import {
  HOST_CHANNEL_NAME,
  type NavigationDecision,
  type NavigationDelegate,
  type PageNotificationPermission,
  type ResourceError,
  type WebViewHandle,
  type WebViewSettings,
} from '../platform/webview_handle';
import {
  type DialogRequest,
  type NoticeAction,
  type NoticeOptions,
  type ScreenContext,
  type UiPort,
} from '../contracts/screen_context';
import { type PageScripts, type ScreenFeatures, screenFeatures } from './screen_features';

export const LOG_WEBVIEW_ERROR = 'WebView error: ';
export const LOG_ERROR_TYPE = 'Error type: ';
export const LOG_NON_CRITICAL = 'Resource loading failed (non-critical): ';
export const LOG_URL_CHANGED = 'URL changed to: ';
export const LOG_HTTP_AUTH = 'HTTP auth required for ';
export const LOG_RENDERER_GONE = 'WebView renderer gone: ';
export const RENDERER_CRASHED = 'crashed';
export const RENDERER_KILLED = 'killed by the system';
export const LOG_APP_LINK_IGNORED = 'App link not of this site, ignored: ';
export const LOG_APP_LINK_OFF = 'App links are off, ignored: ';
export const LOG_LINK_WITHOUT_USER = 'Link for another app ignored, no user action behind it: ';
export const LOG_LINK_REFUSED = 'Link for another app refused: ';
export const LOG_OPENED_IN_BROWSER = 'Opened in the browser: ';
export const LOG_NO_BROWSER = 'No browser to open it, loaded in the app: ';
export const LOG_NOTIFICATION_TAPPED = 'Notification tapped, opening ';

/** Whether the web view loads this URL itself over the network (http or https). */
function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/** Android's generic web view error code: a failed sub-resource that leaves the page usable. */
const GENERIC_ERROR_CODE = -1;

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A report counts as connected when at least one of its kinds is not none. */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The screen's configuration, fixed at construction. */
export interface FullFeatureWebViewConfig {
  url: string;
  headers: Record<string, string>;
  /** False when the build declares no photos permission (see ScreenContext). */
  photosPermission?: boolean;
  /**
   * False when the build declares no app links: then no link from another
   * app opens a page here, although any installed app can still address the
   * app's activity with a link directly.
   */
  appLinks?: boolean;
  /** Whether the site's pages may show notifications; also names the app's channel. */
  notifications?: { appName: string };
}

/** What the content area shows, chosen from the flags at each redraw. */
export type ScreenContent = 'noConnection' | 'page' | 'starting';

/**
 * The pull-to-refresh indicator's handle: shows the indicator from code and
 * runs the refresh while it spins. A request while a refresh runs does nothing.
 */
export class RefreshIndicatorHandle {
  private running = false;

  constructor(
    private readonly refresh: () => Promise<void>,
    private readonly changed: () => void,
  ) {}

  get refreshing(): boolean {
    return this.running;
  }

  /** Shows the indicator and refreshes; resolves when the refresh completed. */
  async show(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.changed();
    try {
      await this.refresh();
    } finally {
      this.running = false;
      this.changed();
    }
  }
}

/**
 * The browser screen's state: the flags, the current web view, and the
 * routing of every event of the web view to the screen's features (the PDF
 * saver, the dialer, the file chooser, ...), which it makes once. Free of
 * React, so the whole screen's behaviour runs in Node.
 */
export class _FullFeatureWebViewState implements ScreenContext {
  _webView: WebViewHandle | undefined = undefined;
  _noInternet = false;
  _isBusy = false;
  _hasLoadError = false;
  readonly _refreshKey: RefreshIndicatorHandle;

  /** Web views whose set-up is under way: mounted but hidden until published. */
  private readonly settingUp = new Set<WebViewHandle>();
  /** Web views whose renderer the system ended; never shown or published again. */
  private readonly deadViews = new WeakSet<WebViewHandle>();
  private webViewStarted = false;
  /** A link that opened the app before there was a web view to load it in. */
  private pendingAppLink: string | undefined;
  private ui: UiPort | undefined;
  private disposed = false;
  /** The main-frame address of the site's page the current web view last showed. */
  private lastSitePage: string | undefined;
  /** Web views whose page was last scrolled down from its top. */
  private readonly scrolledDown = new WeakSet<WebViewHandle>();
  /** Whether an address is a page of the site itself, by the trust rule. */
  readonly isSitePage: (url: string) => boolean;
  /** The phone's id of each notification the pages made, by the page's own id. */
  private readonly shownNotifications = new Map<string, string>();
  private stopTaps: (() => void) | undefined;
  private notificationSteps: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | undefined;
  private readonly store = new ChangeStore();
  /** Files the page reads send in slices, saved as they come. */
  readonly pageFiles: PageFileSaves = new PageFileSaves(this);
  /** What the screen offers the page and the phone; tests swap single features. */
  readonly features: ScreenFeatures;

  constructor(
    private readonly config: FullFeatureWebViewConfig,
    readonly services: PlatformServices,
    private readonly writeLog: (line: string) => void = (line) => console.log(line),
    swaps: Partial<ScreenFeatures> = {},
  ) {
    this.features = screenFeatures(this, swaps);
    this.isSitePage = trustRule(config.url);
    this._refreshKey = new RefreshIndicatorHandle(
      () => this._refreshPage(),
      () => this.redraw(),
    );
  }

  // ---- lifecycle -------------------------------------------------------

  /** The screen was shown: display mode, first check, change reports. */
  attach(ui: UiPort): void {
    this.ui = ui;
    startDetached(() => this.services.systemUi.setEdgeToEdge());
    startDetached(() => this._initConnectivity());
    this.unsubscribe = this.services.connectivity.onConnectivityChanged((kinds) =>
      this.onConnectivityReport(kinds),
    );
    const notifications = this.config.notifications;
    if (notifications) {
      const center = this.services.notifications;
      startDetached(() => center.start(notifications.appName));
      this.stopTaps = center.onTap((data) => this.openTappedNotification(data));
    }
  }

  /** The screen was discarded: it asks for edge-to-edge once more and touches nothing after. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pageFiles.endAll();
    this.unsubscribe?.();
    this.stopTaps?.();
    startDetached(() => this.services.systemUi.setEdgeToEdge());
  }

  // ---- what the React screen reads -------------------------------------

  get startUrl(): string {
    return this.config.url;
  }

  get photosPermission(): boolean {
    return this.config.photosPermission !== false;
  }

  get webView(): WebViewHandle | undefined {
    return this._webView;
  }

  content(): ScreenContent {
    if (this._noInternet || this._hasLoadError) return 'noConnection';
    if (this._webView && !this.deadViews.has(this._webView)) return 'page';
    return 'starting';
  }

  /** Every web view that must stay mounted: those under set-up, then the current one. */
  mountedWebViews(): WebViewHandle[] {
    const views = [...this.settingUp];
    if (this._webView && !this.deadViews.has(this._webView)) views.push(this._webView);
    return views;
  }

  /** Whether the shown page is at its top, where a pull refreshes it. */
  pageAtTop(): boolean {
    return this._webView !== undefined && !this.scrolledDown.has(this._webView);
  }

  isSettingUp(): boolean {
    return this.settingUp.size > 0;
  }

  /** Calls `listener` whenever the screen must redraw; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Changes whenever the screen must redraw; for useSyncExternalStore. */
  getVersion = (): number => this.store.getVersion();

  private redraw(): void {
    // A discarded screen draws nothing more, whatever finishes after it went
    // (a chooser that was open, a set-up that completes, a late report).
    if (this.disposed) return;
    this.store.changed();
    this.ui?.redraw();
  }

  // ---- connectivity ----------------------------------------------------

  async _initConnectivity(): Promise<void> {
    const kinds = await this.services.connectivity.checkConnectivity();
    if (this.disposed) return;
    this._noInternet = !isConnected(kinds);
    this.redraw();
    if (!this._noInternet && !this.webViewStarted) this.startWebViewSetUp();
  }

  private onConnectivityReport(kinds: ConnectionKind[]): void {
    if (this.disposed) return;
    const connected = isConnected(kinds);
    this._noInternet = !connected;
    this.redraw();
    if (connected && (this._hasLoadError || !this.webViewStarted)) this.startWebViewSetUp();
  }

  private startWebViewSetUp(): void {
    this.webViewStarted = true;
    startDetached(() => this._initializeWebViewController());
  }

  // ---- web view set-up -------------------------------------------------

  async _initializeWebViewController(): Promise<void> {
    // Every setting goes in as the view is made; its callbacks name the view,
    // so each event is the one of the view that reported it.
    const view = this.services.webViews.create((made): WebViewSettings => ({
      javaScriptUnrestricted: true,
      backgroundColor: 'transparent',
      zoom: false,
      delegate: this.delegateFor(made),
      channel: {
        name: HOST_CHANNEL_NAME,
        onMessage: (text) => {
          if (!this.disposed) this.onChannelMessage(text, made);
        },
      },
      // The style sheet from each document's start; the after-load
      // injection stays for a document that started without it.
      documentStartScripts: [CUSTOM_CSS_START_SCRIPT],
      fileSelector: (request) => this.features.fileChooser._androidFilePicker(request),
      permissionRequest: (request) => this.features.pagePermissions.requestPagePermissions(request),
      javaScriptEnabled: true,
      fileAccess: true,
      contentAccess: true,
      mediaPlaybackRequiresUserGesture: false,
    }));
    this.settingUp.add(view);
    this.redraw();
    try {
      if (this.config.notifications) {
        // Pages start knowing what Notification.permission says.
        const permission = await this.services.notifications.permission().then(
          (answer) => answer.permission,
          (): PageNotificationPermission => 'default',
        );
        await view.setNotificationPermission?.(permission);
      }
      // A web view that replaces one after a load error or a lost
      // connection opens the page the visitor was on, not the home page.
      await view.loadRequest(this.lastSitePage ?? this.config.url, this.config.headers);
    } catch (error) {
      this.settingUp.delete(view);
      this.redraw();
      throw error;
    }
    this.settingUp.delete(view);
    if (this.disposed || this.deadViews.has(view)) return;
    // The web view that was current before is dropped with no further call.
    this._webView = view;
    this.redraw();
    const link = this.pendingAppLink;
    this.pendingAppLink = undefined;
    if (link) this.loadInWebView(link);
  }

  /** The page-event callbacks of one web view; scripts go to the view that reported. */
  private delegateFor(view: WebViewHandle): NavigationDelegate {
    const live = (handler: () => void) => {
      if (!this.disposed) handler();
    };
    return {
      onNavigationRequest: (url) =>
        this.disposed ? 'cancel' : this.onNavigationRequest(url, view),
      onPageStarted: () =>
        live(() => {
          this.clearLoadError();
          // The user may have changed it in the system's settings meanwhile.
          if (this.config.notifications)
            startDetached(() => this.followNotificationPermission(view));
        }),
      onProgress: (progress) =>
        live(() => {
          if (progress === 100) this.clearLoadError();
        }),
      onPageFinished: () =>
        live(() => {
          const scripts = this.features.pageScripts;
          startDetached(() => scripts._injectCustomCSS(view));
          startDetached(() => scripts._enableFullFunctionality(view));
          startDetached(() => scripts._setupDownloadListener(view));
        }),
      onResourceError: (error) => live(() => this.onResourceError(error, view)),
      onRenderProcessGone: (didCrash) => live(() => this.onRenderProcessGone(view, didCrash)),
      onUrlChange: (url) =>
        live(() => {
          this.log(LOG_URL_CHANGED + url);
          if (view === this._webView && isWebAddress(url) && this.isSitePage(url)) {
            this.lastSitePage = url;
          }
          if (url.startsWith('blob:')) {
            startDetached(() => this.features.pageScripts._handleBlobUrl(url, view));
          }
        }),
      onHttpAuthRequest: (host) => live(() => this.log(LOG_HTTP_AUTH + host)),
      onPageAtTop: (atTop) => live(() => this.notePageTop(view, atTop)),
      onOtherSiteLink: (url) => live(() => startDetached(() => this.openOtherSite(url, view))),
      onShareRequest: (request) =>
        this.disposed
          ? Promise.resolve({ ok: false, name: 'AbortError', message: 'The app has closed.' })
          : sharePage(this, view, request),
      onPrintRequest: (html, title) =>
        live(() => startDetached(() => printPage(this, view, html, title))),
      onNotification: (notification) =>
        live(() => {
          // One of the same tag it replaces: closing that one now closes nothing.
          const shown = systemId(notification);
          for (const [id, system] of this.shownNotifications) {
            if (system === shown) this.shownNotifications.delete(id);
          }
          this.shownNotifications.set(notification.id, shown);
          this.inNotificationOrder(() => showPageNotification(this, notification));
        }),
      onNotificationClose: (id) =>
        live(() => {
          const shown = this.shownNotifications.get(id);
          this.shownNotifications.delete(id);
          if (shown) this.inNotificationOrder(() => this.services.notifications.dismiss(shown));
        }),
      onNotificationPermissionRequest: async () => {
        const permission = await askNotificationPermission(this, view);
        await this.tellPagesOfPermission(permission);
        return permission;
      },
      onPushTokenRequest: () => this.services.notifications.pushToken(),
    };
  }

  /**
   * A tapped link to another site opens in a browser tab over the app, where
   * the visitor sees whose page it is and Back comes back here. The tap is
   * spent on it, as a hand-over to another app spends it. With no browser on
   * the phone the page loads here, as the link would have.
   */
  private async openOtherSite(url: string, view: WebViewHandle): Promise<void> {
    if (!(await view.takeUserActivation(url))) {
      this.log(LOG_LINK_WITHOUT_USER + url);
      return;
    }
    if (this.disposed) return;
    const opened = await this.services.launcher.openInBrowser(url).catch(() => false);
    if (opened) {
      this.log(LOG_OPENED_IN_BROWSER + url);
      return;
    }
    this.log(LOG_NO_BROWSER + url);
    if (!this.disposed) await view.loadUrl(url);
  }

  private notePageTop(view: WebViewHandle, atTop: boolean): void {
    if (atTop !== this.scrolledDown.has(view)) return;
    if (atTop) this.scrolledDown.delete(view);
    else this.scrolledDown.add(view);
    if (view === this._webView) this.redraw();
  }

  /**
   * A phone request posted on the channel starts the dialer as a tel: link
   * does, so it needs the same: a user activation of its own. A script could
   * post one from a timer as easily as a navigation.
   */
  private onChannelMessage(text: string, view: WebViewHandle): void {
    const phone = text.startsWith(PHONE_PREFIX) ? text.slice(PHONE_PREFIX.length) : undefined;
    if (phone === undefined || navigationTarget(phone) !== 'dialer') {
      this.features.messages._handleJavaScriptMessage(text, view);
      return;
    }
    startDetached(async () => {
      if (!(await view.takeUserActivation(phone))) {
        this.log(LOG_LINK_WITHOUT_USER + phone);
        return;
      }
      if (!this.disposed) this.features.messages._handleJavaScriptMessage(text);
    });
  }

  private onNavigationRequest(url: string, view: WebViewHandle): NavigationDecision {
    const target = navigationTarget(url);
    if (target === 'web') return 'proceed';
    if (target === 'refused') {
      this.log(LOG_LINK_REFUSED + url);
      return 'cancel';
    }
    // Links for other apps (the dialer, mail, messages, maps, intents) would
    // only fail in the web view. Android does not say whether the user or a
    // script started a navigation, from the page or from any of its frames,
    // so each hand-over needs a user activation of its own, as the page saw it.
    startDetached(async () => {
      if (!(await view.takeUserActivation(url))) {
        this.log(LOG_LINK_WITHOUT_USER + url);
        return;
      }
      if (this.disposed) return;
      await (target === 'dialer'
        ? this.features.dialer._launchPhoneDialer(url)
        : this.features.links.launchExternalLink(url));
    });
    return 'cancel';
  }

  private clearLoadError(): void {
    this._hasLoadError = false;
    this.redraw();
  }

  private onResourceError(error: ResourceError, view: WebViewHandle): void {
    this.log(`${LOG_WEBVIEW_ERROR}${error.code} - ${error.description}`);
    this.log(LOG_ERROR_TYPE + error.kind);
    const appLink = !isWebAddress(error.url);
    if (error.code === GENERIC_ERROR_CODE || error.subResource === true || appLink) {
      // A failing image or script leaves the page usable. So does an app link
      // (mailto:, intent:) that the web view tried to load itself because the
      // app's answer came after the library's 250 ms wait: the app still opens
      // it from that answer, and the web view goes back to the page it was on.
      this.log(LOG_NON_CRITICAL + error.url);
      if (appLink && view.canGoBack()) startDetached(() => view.goBack());
      return;
    }
    this._hasLoadError = true;
    this.redraw();
  }

  /**
   * A renderer the system ended leaves its web view blank for good: it is
   * unmounted and a new web view loads the start URL, as after a load error.
   */
  private onRenderProcessGone(view: WebViewHandle, didCrash: boolean): void {
    this.log(LOG_RENDERER_GONE + (didCrash ? RENDERER_CRASHED : RENDERER_KILLED));
    if (this.deadViews.has(view)) return;
    this.deadViews.add(view);
    this.settingUp.delete(view);
    this.redraw();
    if (view === this._webView || this.settingUp.size === 0) this.startWebViewSetUp();
  }

  // ---- user actions ----------------------------------------------------

  async _refreshPage(): Promise<void> {
    const view = this._webView;
    if (!view) return;
    await view.reload();
  }

  /**
   * The system back action. Answers synchronously whether it was consumed:
   * with page history the web view goes back and the screen stays.
   */
  handleBackPress(): boolean {
    const view = this._webView;
    if (!view || !view.canGoBack()) return false;
    startDetached(() => view.goBack());
    return true;
  }

  // ---- ScreenContext ---------------------------------------------------

  log(line: string): void {
    this.writeLog(line);
  }

  isMounted(): boolean {
    return this.ui !== undefined && !this.disposed && this.ui.isMounted();
  }

  notify(
    logLine: string | undefined,
    notice: string,
    action?: NoticeAction,
    options?: NoticeOptions,
  ): void {
    if (logLine !== undefined) this.log(logLine);
    if (this.isMounted()) this.ui?.showNotice(notice, action, options);
  }

  async showDialog(request: DialogRequest): Promise<string | undefined> {
    const ui = this.ui;
    if (!ui || !this.isMounted()) throw new Error('The browser screen is no longer shown');
    return ui.showDialog(request);
  }

  setBusy(busy: boolean): void {
    this._isBusy = busy;
    this.redraw();
  }

  /**
   * A link of the site opened elsewhere on the phone, which Android handed to
   * the app: it loads in the web view, after the start page when the app is
   * just starting, so Back leads to the site's home. Only https pages of the
   * site itself are loaded; anything else is logged and left alone.
   */
  openAppLink(url: string): void {
    if (this.disposed) return;
    if (this.config.appLinks === false) {
      // Without its query and fragment: a link may carry a sign-in or reset token.
      this.log(LOG_APP_LINK_OFF + url.replace(/[?#].*$/s, ''));
      return;
    }
    if (!isHttps(url) || !this.isSitePage(url)) {
      this.log(LOG_APP_LINK_IGNORED + url);
      return;
    }
    if (this._webView) this.loadInWebView(url);
    else this.pendingAppLink = url;
  }

  /**
   * Notifications show and close in the order the page made them: a second
   * one of a tag that overtook the first would be replaced by it.
   */
  private inNotificationOrder(step: () => Promise<void>): void {
    const next = this.notificationSteps.then(step);
    this.notificationSteps = next.catch(() => {});
    startDetached(() => next);
  }

  private async followNotificationPermission(view: WebViewHandle): Promise<void> {
    const { permission } = await this.services.notifications.permission();
    if (!this.disposed) await view.setNotificationPermission?.(permission);
  }

  /** Every web view learns what the notification permission is now. */
  private async tellPagesOfPermission(permission: PageNotificationPermission): Promise<void> {
    const views = [...this.settingUp, ...(this._webView ? [this._webView] : [])];
    await Promise.all(views.map((view) => view.setNotificationPermission?.(permission)));
  }

  /**
   * A tap on one of the site's notifications: Android has brought the app to
   * the front; the page it leads to loads, after the start page when the app
   * is just starting. On the page that made it, the page hears the click.
   */
  private openTappedNotification(data: Record<string, unknown>): void {
    if (this.disposed) return;
    const target = tappedTarget(this, data);
    this.log(LOG_NOTIFICATION_TAPPED + target.url);
    const view = this._webView;
    if (!view) {
      this.pendingAppLink = target.url;
      return;
    }
    if (target.note && view.pageInfo().url === target.url && view.clickNotification) {
      const note = target.note;
      startDetached(() => view.clickNotification!(note));
      return;
    }
    this.loadInWebView(target.url);
  }

  /** Loads a URL in the current web view (an intent's web fallback, for one). */
  loadInWebView(url: string): void {
    const view = this._webView;
    if (view) startDetached(() => view.loadUrl(url));
  }

  // ---- operations of the page bridge and the device services ----------
  // Under their names, as members of the screen: each is its feature's own
  // function, handed out as it is rather than called from a method here.

  get _handleJavaScriptMessage(): ScreenFeatures['messages']['_handleJavaScriptMessage'] {
    return this.features.messages._handleJavaScriptMessage;
  }

  get _savePdf(): ScreenFeatures['pdfs']['_savePdf'] {
    return this.features.pdfs._savePdf;
  }

  get _injectCustomCSS(): PageScripts['_injectCustomCSS'] {
    return this.features.pageScripts._injectCustomCSS;
  }

  get _enableFullFunctionality(): PageScripts['_enableFullFunctionality'] {
    return this.features.pageScripts._enableFullFunctionality;
  }

  get _setupDownloadListener(): PageScripts['_setupDownloadListener'] {
    return this.features.pageScripts._setupDownloadListener;
  }

  get _handleBlobUrl(): PageScripts['_handleBlobUrl'] {
    return this.features.pageScripts._handleBlobUrl;
  }

  get _handlePdfFallback(): PageScripts['_handlePdfFallback'] {
    return this.features.pageScripts._handlePdfFallback;
  }

  get _androidFilePicker(): ScreenFeatures['fileChooser']['_androidFilePicker'] {
    return this.features.fileChooser._androidFilePicker;
  }

  get _takePhotoWithCamera(): ScreenFeatures['camera']['_takePhotoWithCamera'] {
    return this.features.camera._takePhotoWithCamera;
  }

  get _requestStoragePermission(): ScreenFeatures['storage']['_requestStoragePermission'] {
    return this.features.storage._requestStoragePermission;
  }

  get _showPermissionSettingsDialog(): ScreenFeatures['storage']['_showPermissionSettingsDialog'] {
    return this.features.storage._showPermissionSettingsDialog;
  }

  get _launchPhoneDialer(): ScreenFeatures['dialer']['_launchPhoneDialer'] {
    return this.features.dialer._launchPhoneDialer;
  }
}
