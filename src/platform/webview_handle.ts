/**
 * The web view as the browser screen sees it: the settings it is made with,
 * a handle with page operations and a narrow callback interface for page
 * events. The state object only ever talks to this interface; the React
 * Native implementation lives in webview_adapter/ and webview_view.tsx.
 */
import { type ChosenFile, type UploadRequest } from '../common/upload_choice';
import { type NotificationRequest } from '../page/notification_kinds';

/** A failed load as the web view reports it. */
export interface ResourceError {
  code: number;
  description: string;
  /** The web view's classification of the code, as text. */
  kind: string;
  url: string;
  /**
   * True for a resource of the page rather than the page itself (the web
   * view reports those only for certificate errors); absent for the page.
   */
  subResource?: boolean;
}

export type NavigationDecision = 'proceed' | 'cancel';

/** The page-event callbacks of one web view. */
export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onResourceError(error: ResourceError): void;
  onUrlChange(url: string): void;
  onHttpAuthRequest(host: string): void;
  /**
   * The system ended the web view's renderer (to free memory, or after a
   * crash); the view stays blank for good and must be replaced.
   */
  onRenderProcessGone?(didCrash: boolean): void;
  /**
   * The page reached its top (true) or was scrolled down from it, itself or
   * a box inside it; each new document says where it stands when the
   * adapter's script starts in it.
   */
  onPageAtTop?(atTop: boolean): void;
  /**
   * The user tapped a link of the site's page to a page of another site; it
   * did not load, and is the screen's to open elsewhere.
   */
  onOtherSiteLink?(url: string): void;
  /** The site's page asked to share (navigator.share); the outcome settles its promise. */
  onShareRequest?(request: ShareRequest): Promise<ShareOutcome>;
  /**
   * The site's page asked to print (window.print()): its snapshot as HTML,
   * or undefined when the page was too large to print.
   */
  onPrintRequest?(html: string | undefined, title: string): void;
  /** The site's page made a notification (new Notification); the page's permission was granted. */
  onNotification?(notification: PageNotification): void;
  /** The page closed one of its notifications. */
  onNotificationClose?(id: string): void;
  /** The site's page asked for the notification permission within a user activation. */
  onNotificationPermissionRequest?(): Promise<PageNotificationPermission>;
  /** The site's page asked for the device's push token. */
  onPushTokenRequest?(): Promise<string>;
}

/** What the page's Notification.permission says. */
export type PageNotificationPermission = 'granted' | 'denied' | 'default';

/** A notification as the page made it, with the page it came from. */
export interface PageNotification extends NotificationRequest {
  /** The main frame's URL when the page made it. */
  page: string;
}

/** What a page shares: texts and a link, or one file, as navigator.share takes them. */
export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  file?: { name: string; type: string; base64: string };
}

/** How a share ended, as the page's promise learns it: the DOMException's name when it failed. */
export type ShareOutcome = { ok: true } | { ok: false; name: string; message: string };

/** Answers a page's file-upload field with the chosen files (empty: nothing chosen). */
export type FileSelectorHandler = (request: UploadRequest) => Promise<readonly ChosenFile[]>;

/** A phone feature that a page's web API needs: navigator.geolocation, getUserMedia's camera or microphone. */
export type PageFeature = 'location' | 'camera' | 'microphone';

/** Which page features the build allows pages of the site to ask for. */
export type PageFeatureSwitches = Record<PageFeature, boolean>;

/** A request of the site's page for features, all of which one web API call needs. */
export interface PagePermissionRequest {
  features: PageFeature[];
  /** The page's origin, as the platform reports it. */
  origin: string;
}

/** Answers true when the page's call may go on, false for the web API's own refusal. */
export type PagePermissionHandler = (request: PagePermissionRequest) => Promise<boolean>;

/** One platform web view. */
export interface WebViewHandle {
  /** Tells the site's pages, this one and later ones, what Notification.permission says. */
  setNotificationPermission?(permission: PageNotificationPermission): Promise<void>;
  /** Fires the click event of a notification the showing page made, if it still has it. */
  clickNotification?(id: string): Promise<void>;
  /** Distinguishes web views in logs and tests; never reused within a run. */
  readonly id: number;

  /** The first load; the headers go with this request only. */
  loadRequest(url: string, headers: Record<string, string>): Promise<void>;

  /**
   * Runs a script in the main frame; resolves when it ran (also when it threw
   * inside the page, or its document went away first), rejects when the web
   * view could not run it.
   */
  runJavaScript(script: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Whether the page history has an earlier entry. Answered from the last
   * navigation state the web view reported, so it can be asked synchronously
   * from the system back handler.
   */
  canGoBack(): boolean;
  goBack(): Promise<void>;
  /**
   * Gives the view the input focus (which moves the screen reader there too),
   * as when a dialog over the page closes. Started, not awaited.
   */
  focus(): void;
  /** Navigates the main frame to a URL, without the extra headers. */
  loadUrl(url: string): Promise<void>;
  /**
   * The main frame's URL, as the platform's navigation events report it, and
   * the engine's user agent, as the site's first page reported it.
   */
  pageInfo(): { url?: string; userAgent?: string };
  /**
   * Spends the user's latest activation of the page (a tap, a click, a key)
   * if no launch has spent it yet: true at most once per activation. Waits a
   * moment for a report of one that is still on its way. A hand-over names
   * its `address`: a tap on a link goes only to the link's own address.
   */
  takeUserActivation(address?: string): Promise<boolean>;
}

/** The host channel: its global name on the page's `window` and who hears its messages. */
export interface HostChannel {
  name: string;
  onMessage: (text: string) => void;
}

/**
 * What the app sets a web view up with, fixed when it is made: the platform
 * view takes these settings into its first props, and none of them changes
 * later (the view's own state, such as whether a page may ask for positions,
 * still does). The notification permission is not among them: the user may change
 * it at any time, and the handle tells the pages.
 */
export interface WebViewSettings {
  /** JavaScript without restrictions (the engine's JavaScript mode). */
  javaScriptUnrestricted: boolean;
  backgroundColor: string;
  zoom: boolean;
  delegate: NavigationDelegate;
  channel: HostChannel;
  /**
   * Scripts that run at the start of each main-frame document, after the
   * web view's own, in this order; one may run more than once in one
   * document, so it must do nothing the second time.
   */
  documentStartScripts: readonly string[];
  fileSelector: FileSelectorHandler;
  /** Answers page permission requests; a view made without one refuses them all. */
  permissionRequest: PagePermissionHandler;
  /** Together with javaScriptUnrestricted: JavaScript runs only when both say so. */
  javaScriptEnabled: boolean;
  fileAccess: boolean;
  contentAccess: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
}

/**
 * Makes new web views. The settings are asked for once, with the new view,
 * before it is handed out: the delegate and the channel they return know
 * which view they speak for. The view is not ready to be called until
 * `create` has returned it. A view made without settings keeps the
 * platform's defaults.
 */
export interface WebViewFactory {
  create(settings?: (view: WebViewHandle) => WebViewSettings): WebViewHandle;
}

/** The channel's fixed global name on the page's `window`. */
export { HOST_CHANNEL_NAME } from '../page/host_channel';
