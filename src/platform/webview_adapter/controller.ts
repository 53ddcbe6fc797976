/**
 * The React Native implementation of `WebViewHandle` on react-native-webview.
 *
 * Plain TypeScript. The controller holds one web view's state and hands each
 * job to a file of its own: the settings it was made with, as props for the
 * view component (props.ts), the library's native events mapped to the navigation
 * delegate (native_events.ts), the page's frames read and routed with the
 * trust check (envelopes.ts), scripts run with outcomes and timeouts
 * (script_runs.ts), uploads delivered in chunks (upload_delivery.ts), page
 * permission answers (permission_answers.ts) and user activations
 * (user_activation.ts). The mounted library view is reached through
 * `NativeWebViewRef`, which the view component attaches; the Chromium
 * harness attaches its own.
 */
import { type WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

import {
  type FileSelectorHandler,
  type NavigationDelegate,
  type PageFeatureSwitches,
  type PageNotificationPermission,
  type PagePermissionHandler,
  type ShareOutcome,
  type ShareRequest,
  type WebViewFactory,
  type WebViewHandle,
  type WebViewSettings,
} from '../webview_handle';
import { type FrameHandlers, LOG_DROPPED_MESSAGE, routeMessage } from './envelopes';
import { nativeEvents, type NativeWebViewEvents } from './native_events';
import { answerPermissionRequest } from './permission_answers';
import { defaultProps, PropsRecorder, type LibraryViewProps } from './props';
import { randomNonce } from '../../common/random_nonce';
import { DEFAULT_RUN_TIMEOUT_MS, ScriptRuns } from './script_runs';
import { UPLOAD_CHUNK_BYTES, UPLOAD_CHUNKS_IN_FLIGHT } from './upload_page';
import { UploadDelivery, type UploadFileReader } from './upload_delivery';
import { UserActivation } from './user_activation';
import { hostListed } from './other_site_page';
import { SHARE_DONE_OP } from './sheets_page';
import { NOTIFICATION_OPS } from './notification_page';
import { jsLiteral } from '../../common/js_literal';
import { documentStartScript, RUN_OP } from './webview_page';
import { originOf, type OriginTrust, trustRule } from './webview_trust';

export { LOG_DROPPED_MESSAGE } from './envelopes';
export { errorKind, type NativeWebViewEvents } from './native_events';
export { LOG_PERMISSION_FAILED } from './permission_answers';
export { type WebViewSource, type LibraryViewProps } from './props';
export { DEFAULT_RUN_TIMEOUT_MS } from './script_runs';
export {
  LOG_FILE_REQUEST_REFUSED,
  LOG_UPLOAD_FAILED,
  LOG_UPLOAD_PAGE_GONE,
  type UploadFileReader,
} from './upload_delivery';
export { USER_ACTIVATION_GRACE_MS, USER_ACTIVATION_LIFETIME_MS } from './user_activation';

/** What the controller needs of the mounted library view. */
export interface NativeWebViewRef {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  /** react-native-webview's requestFocus(): the Android view's own requestFocus(). */
  requestFocus?(): void;
  /**
   * The library's native loadUrl command (RNCWebViewManagerImpl: WebView.loadUrl):
   * the view itself loads the address, which no page script sees coming.
   * Answers false when it cannot (its native view is not there yet).
   */
  loadUrl?(url: string): boolean;
}

export interface WebViewControllerOptions {
  id: number;
  /** The site's start URL: the trust rule for page messages is built from it. */
  startUrl: string;
  /** Extra origins whose main-frame pages may post page messages. */
  trustedOrigins?: readonly string[];
  log: (line: string) => void;
  files?: UploadFileReader;
  nonce?: string;
  runTimeoutMs?: number;
  chunkBytes?: number;
  /** Upload chunks sent before the page has taken the first of them. */
  chunksInFlight?: number;
  /** Which page features the site's pages may ask for; none when absent. */
  pagePermissions?: PageFeatureSwitches;
  /** The clock for user activations, in milliseconds. */
  now?: () => number;
  /** Where tapped links to other sites go; all load in the view when absent. */
  links?: LinkSettings;
  /** Added to the engine's user agent after a space; nothing when absent or empty. */
  userAgentSuffix?: string;
  /** Whether the site's pages get the Notification API; they keep the engine's own when absent. */
  notifications?: boolean;
  /**
   * The settings the view is made with, asked for with the view itself so
   * their callbacks can name it; what is absent keeps the library's default.
   */
  settings?: (view: WebViewController) => Partial<WebViewSettings>;
}

/** Where links to other sites open, and the hosts that stay in the app anyway. */
export interface LinkSettings {
  otherSites: 'browser' | 'app';
  inApp: readonly string[];
}

const LINKS_IN_APP: LinkSettings = { otherSites: 'app', inApp: [] };

const NO_PAGE_FEATURES: PageFeatureSwitches = { location: false, camera: false, microphone: false };

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** One web view: its settings as props, event mapper and page bridge. */
export class WebViewController implements WebViewHandle {
  readonly id: number;
  /** Event props for the library view. */
  readonly events: NativeWebViewEvents;

  private readonly recorder: PropsRecorder;
  private readonly log: (line: string) => void;
  private readonly trusted: OriginTrust;
  private readonly nonce: string;
  private readonly startUrl: string;
  private readonly trustedOrigins: readonly string[];
  private readonly pageFeatures: PageFeatureSwitches;
  private readonly links: LinkSettings;
  private readonly notifications: boolean;
  private notificationPermission: PageNotificationPermission = 'default';
  /** Positions stay off after a navigation to another origin, until the site's page is back. */
  private positionsHeld = false;
  private readonly runs: ScriptRuns;
  private readonly uploads: UploadDelivery;
  private readonly activation: UserActivation;
  private readonly frames: FrameHandlers;
  private readonly permissionHandler: PagePermissionHandler | undefined;
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly delegate: NavigationDelegate | undefined;
  /** The app's scripts for the start of each document, after the adapter's. */
  private readonly startScripts: readonly string[];
  /** Main-frame documents started so far: uploads go only to the one that asked. */
  private documents = 0;
  private readonly fileSelector: FileSelectorHandler | undefined;
  private nativeRef: NativeWebViewRef | undefined;
  private history = false;
  /** The main frame's URL as the platform's navigation events report it, never as the page does. */
  private mainFrameUrl: string | undefined;
  private userAgent: string | undefined;

  constructor(options: WebViewControllerOptions) {
    this.id = options.id;
    this.log = options.log;
    this.trusted = trustRule(options.startUrl, options.trustedOrigins);
    this.startUrl = options.startUrl;
    this.trustedOrigins = options.trustedOrigins ?? [];
    this.pageFeatures = { ...NO_PAGE_FEATURES, ...options.pagePermissions };
    this.links = options.links ?? LINKS_IN_APP;
    this.notifications = options.notifications === true;
    this.nonce = options.nonce ?? randomNonce();
    this.activation = new UserActivation(options.now);
    this.runs = new ScriptRuns(
      () => this.nativeRef,
      () => this.documentStart(),
      options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS,
    );
    const invoke = (op: string, arg: unknown, text?: string) => this.runs.invoke(op, arg, text);
    this.uploads = new UploadDelivery({
      invoke,
      selector: () => this.fileSelector,
      files: options.files,
      log: this.log,
      chunkBytes: options.chunkBytes ?? UPLOAD_CHUNK_BYTES,
      chunksInFlight: Math.max(1, options.chunksInFlight ?? UPLOAD_CHUNKS_IN_FLIGHT),
      document: () => this.documents,
    });
    const drop = (origin: string) => this.log(LOG_DROPPED_MESSAGE + origin);
    this.frames = {
      nonce: this.nonce,
      mainFrameUrl: () => this.mainFrameUrl,
      trusted: this.trusted,
      log: this.log,
      channel: (name) => this.channels.get(name),
      outcome: (outcome) => this.runs.settle(outcome),
      bootstrapNeeded: (id) => this.runs.bootstrapNeeded(id),
      fileRequest: (request, origin) => void this.uploads.onFileRequest(request, origin),
      activation: (address) => this.activation.noted(address),
      pageTop: (atTop) => this.delegate?.onPageAtTop?.(atTop),
      otherSite: (url) => this.onOtherSiteLink(url),
      share: (id, request) => void this.onShareRequest(id, request),
      print: (html, title) => this.delegate?.onPrintRequest?.(html, title),
      notification: (notification) =>
        this.delegate?.onNotification?.({ ...notification, page: this.mainFrameUrl ?? '' }),
      notificationClose: (id) => this.delegate?.onNotificationClose?.(id),
      notificationAsk: (id) => void this.onNotificationAsk(id),
      pushToken: (id) => void this.onPushTokenRequest(id),
      userAgent: (agent) => {
        // The site's first page tells it, once.
        this.userAgent ??= agent;
      },
      permissionRequest: (request, origin, allowedSender) => {
        // The site's own main-frame page asks for a position: a frame's
        // navigation that held positions off is no reason to refuse it.
        if (allowedSender && request.asked.includes('location') && this.positionsHeld) {
          this.positionsHeld = false;
          this.followPageForPositions(this.mainFrameUrl);
        }
        void answerPermissionRequest(
          {
            features: this.pageFeatures,
            handler: () => this.permissionHandler,
            invoke,
            log: this.log,
            drop,
          },
          request,
          origin,
          allowedSender,
        );
      },
    };
    this.events = nativeEvents({
      delegate: () => this.delegate,
      track: (event, starting) => this.track(event, starting === true),
      navigationAllowed: (url) => this.holdPositionsFor(url),
      mainFrameAt: (url) => this.trackMainFrame(url),
      documentStarting: () => {
        this.documents += 1;
        this.runs.endRunsOfGoneDocument();
      },
      message: (event) => routeMessage(event, this.frames),
    });
    // Asked for last, once everything the events reach is in place: the
    // callbacks may keep the view for later, but not call it yet, as its
    // props are made from what they answer. The library view's first props
    // carry every setting, so none of them changes under a page that has
    // started loading.
    const settings = options.settings?.(this) ?? {};
    this.delegate = settings.delegate;
    if (settings.channel) this.channels.set(settings.channel.name, settings.channel.onMessage);
    this.startScripts = [...(settings.documentStartScripts ?? [])];
    this.fileSelector = settings.fileSelector;
    this.permissionHandler = settings.permissionRequest;
    const library = defaultProps(this.pageFeatures.location, this.documentStart());
    this.recorder = new PropsRecorder({
      ...library,
      // JavaScript runs only when both the mode and the switch allow it.
      javaScriptEnabled:
        (settings.javaScriptUnrestricted ?? library.javaScriptEnabled) &&
        (settings.javaScriptEnabled ?? library.javaScriptEnabled),
      backgroundColor: settings.backgroundColor ?? library.backgroundColor,
      zoomEnabled: settings.zoom ?? library.zoomEnabled,
      allowFileAccess: settings.fileAccess ?? library.allowFileAccess,
      allowContentAccess: settings.contentAccess ?? library.allowContentAccess,
      mediaPlaybackRequiresUserAction:
        settings.mediaPlaybackRequiresUserGesture ?? library.mediaPlaybackRequiresUserAction,
      applicationNameForUserAgent: options.userAgentSuffix || undefined,
    });
  }

  // ---- view side -------------------------------------------------------

  /** The current props description; a new object after every change. */
  getProps = (): LibraryViewProps => this.recorder.get();

  /** Calls `listener` after every props change; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.recorder.subscribe(listener);

  /** The view component attaches the mounted library view here, and detaches it with undefined. */
  attach(ref: NativeWebViewRef | undefined): void {
    const gone = this.nativeRef !== undefined && ref === undefined;
    this.nativeRef = ref;
    if (gone) this.runs.endAll();
  }

  private documentStart(): string {
    const own = documentStartScript(
      this.nonce,
      [...this.channels.keys()],
      { startUrl: this.startUrl, trustedOrigins: this.trustedOrigins, features: this.pageFeatures },
      {
        enabled: this.links.otherSites === 'browser',
        startUrl: this.startUrl,
        trustedOrigins: this.trustedOrigins,
        inApp: this.links.inApp,
      },
      this.notifications
        ? {
            startUrl: this.startUrl,
            trustedOrigins: this.trustedOrigins,
            permission: this.notificationPermission,
          }
        : undefined,
    );
    // Each of the app's scripts on its own: one that fails stops no other.
    const app = this.startScripts.map((script) => `try {\n${script}\n} catch (e) {}`);
    return [own, ...app].join('\n');
  }

  // ---- first load ------------------------------------------------------

  async loadRequest(url: string, headers: Record<string, string>): Promise<void> {
    if (!HAS_SCHEME.test(url)) throw new Error(`Missing scheme in URL: ${url}`);
    // The source is the first load: changing it later would reload the page
    // and send the headers again.
    if (this.recorder.get().source) throw new Error('The first load has already been requested');
    this.recorder.update({ source: { uri: url, headers: { ...headers } } });
  }

  // ---- page operations -------------------------------------------------

  runJavaScript(script: string): Promise<void> {
    return this.runs.invoke(RUN_OP, script);
  }

  async reload(): Promise<void> {
    this.mounted().reload();
  }

  canGoBack(): boolean {
    return this.history;
  }

  async goBack(): Promise<void> {
    this.mounted().goBack();
  }

  focus(): void {
    // Nothing to focus before the view is mounted; the next dialog tries again.
    this.nativeRef?.requestFocus?.();
  }

  async loadUrl(url: string): Promise<void> {
    if (!HAS_SCHEME.test(url)) throw new Error(`Missing scheme in URL: ${url}`);
    const view = this.mounted();
    // The view's own load asks no navigation decision: positions go off here.
    this.holdPositionsFor(url);
    // The view loads it itself, so a page of another origin that shows now
    // never learns the address (an app link may carry a sign-in token). Like
    // a navigation of the page's own, it carries none of the first load's headers.
    if (view.loadUrl?.(url)) return;
    view.injectJavaScript(`window.location.href = ${jsLiteral(url)};true;`);
  }

  pageInfo(): { url?: string; userAgent?: string } {
    return { url: this.mainFrameUrl, userAgent: this.userAgent };
  }

  takeUserActivation(address?: string): Promise<boolean> {
    return this.activation.take(address);
  }

  async setNotificationPermission(permission: PageNotificationPermission): Promise<void> {
    if (!this.notifications || permission === this.notificationPermission) return;
    this.notificationPermission = permission;
    // Pages to come start with it; the one showing learns it now.
    this.recorder.update({ injectedJavaScriptBeforeContentLoaded: this.documentStart() });
    if (this.nativeRef)
      await this.runs.invoke(NOTIFICATION_OPS.permission, permission).catch(() => {});
  }

  async clickNotification(id: string): Promise<void> {
    if (this.nativeRef) await this.runs.invoke(NOTIFICATION_OPS.click, id).catch(() => {});
  }

  private async onNotificationAsk(id: number): Promise<void> {
    const ask = this.delegate?.onNotificationPermissionRequest;
    const permission = ask
      ? await ask().catch((): PageNotificationPermission => 'default')
      : 'denied';
    await this.runs.invoke(NOTIFICATION_OPS.answer, { id, permission }).catch(() => {});
  }

  private async onPushTokenRequest(id: number): Promise<void> {
    const ask = this.delegate?.onPushTokenRequest;
    let answer: { id: number; token?: string; error?: string };
    try {
      if (!ask) throw new Error('Push messages are not set up for this app');
      answer = { id, token: await ask() };
    } catch (error) {
      answer = { id, error: error instanceof Error ? error.message : String(error) };
    }
    await this.runs.invoke(NOTIFICATION_OPS.token, answer).catch(() => {});
  }

  /** Settles the page's share with what the screen made of it; a page that went settles nothing. */
  private async onShareRequest(id: number, request: ShareRequest): Promise<void> {
    const outcome: ShareOutcome = this.delegate?.onShareRequest
      ? await this.delegate
          .onShareRequest(request)
          .catch((): ShareOutcome => ({ ok: false, name: 'AbortError', message: 'Share failed.' }))
      : { ok: false, name: 'NotAllowedError', message: 'Sharing is not available.' };
    await this.runs.invoke(SHARE_DONE_OP, { id, ...outcome }).catch(() => {});
  }

  /**
   * A link the page kept from loading because it leads to another site. The
   * page's copy of the rule decided; a page of the site that got it wrong
   * (or a link the rule lets stay after all) still has its link followed here.
   */
  private onOtherSiteLink(url: string): void {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return;
    const leaves =
      this.links.otherSites === 'browser' &&
      !this.trusted(parsed.href) &&
      !hostListed(parsed.hostname, this.links.inApp);
    if (leaves && this.delegate?.onOtherSiteLink) this.delegate.onOtherSiteLink(parsed.href);
    else void this.loadUrl(parsed.href).catch(() => {});
  }

  private mounted(): NativeWebViewRef {
    if (!this.nativeRef) throw new Error('The web view is not mounted');
    return this.nativeRef;
  }

  // ---- what the events change -------------------------------------------

  /** Only a page of the main frame's origin speaks for the adapter; a new origin starts afresh. */
  private trackMainFrame(url: string): void {
    if (this.mainFrameUrl !== undefined && originOf(this.mainFrameUrl) !== originOf(url)) {
      this.activation.forget();
    }
    this.mainFrameUrl = url;
  }

  private track(event: WebViewNativeEvent, starting: boolean): void {
    if (typeof event.canGoBack === 'boolean') this.history = event.canGoBack;
    // Only a page of the site that has started ends the hold: progress and
    // load reports go on naming the page that is leaving.
    if (starting && typeof event.url === 'string' && this.trusted(event.url)) {
      this.positionsHeld = false;
    }
    this.followPageForPositions(event.url);
  }

  /**
   * A navigation to a page of another origin is allowed: positions go off
   * now, before that page can run a line, rather than when the app hears
   * that it started. Android does not say whether a frame or the main frame
   * navigates, so a frame's navigation holds them off as well, until a page
   * of the site starts or asks for a position itself.
   */
  private holdPositionsFor(url: string): void {
    if (!/^https?:/i.test(url) || this.trusted(url)) return;
    this.positionsHeld = true;
    if (this.recorder.get().geolocationEnabled) this.recorder.update({ geolocationEnabled: false });
  }

  /**
   * The library grants a position to any page once the app holds the
   * location permission, and the page's own gate can be passed by page code
   * that reaches the engine first (a frame, or a script that ran before the
   * document-start script). Android's one switch for the whole view is
   * geolocationEnabled, so it is on only while the main frame shows a page of
   * the site; a frame of another origin inside the site's page still gets
   * through (see the README).
   */
  private followPageForPositions(url: string | undefined): void {
    if (typeof url !== 'string' || url.length === 0) return;
    const allowed = this.pageFeatures.location && this.trusted(url) && !this.positionsHeld;
    if (allowed !== this.recorder.get().geolocationEnabled) {
      this.recorder.update({ geolocationEnabled: allowed });
    }
  }
}

export interface WebViewFactoryOptions {
  startUrl: string;
  trustedOrigins?: readonly string[];
  log: (line: string) => void;
  /** Reads the files that the app's chooser answers with; without it uploads deliver nothing. */
  files?: UploadFileReader;
  runTimeoutMs?: number;
  pagePermissions?: PageFeatureSwitches;
  links?: LinkSettings;
  userAgentSuffix?: string;
  notifications?: boolean;
}

let nextControllerId = 1;

/**
 * A web view factory whose web views are controllers; its own callers (the
 * harnesses) may give only some of the settings.
 */
export interface WebViewControllerFactory extends WebViewFactory {
  create(settings?: (view: WebViewController) => Partial<WebViewSettings>): WebViewController;
}

/** Makes web view controllers sharing one configuration; ids are never reused within a run. */
export function createWebViewFactory(options: WebViewFactoryOptions): WebViewControllerFactory {
  return {
    create: (settings) => new WebViewController({ ...options, id: nextControllerId++, settings }),
  };
}

/** The controller behind a handle that this factory made. */
export function asController(handle: WebViewHandle): WebViewController {
  if (!(handle instanceof WebViewController)) {
    throw new Error('This web view handle was not made by the React Native web view factory');
  }
  return handle;
}
