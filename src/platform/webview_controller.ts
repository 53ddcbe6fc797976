/**
 * The React Native implementation of `WebViewHandle` on react-native-webview.
 *
 * Plain TypeScript: it records the set-up as a props description for the
 * view component (webview_view.tsx), turns the library's native events into
 * `NavigationDelegate` calls, and fills the library's gaps (script outcomes,
 * a host channel of the app's own, the app's file chooser for upload
 * fields). The mounted library view is reached through `NativeWebViewRef`,
 * which the view component attaches; the Chromium harness attaches its own.
 */
import { ChangeStore } from '../common/change_store';
import {
  type ShouldStartLoadRequest,
  type WebViewError,
  type WebViewHttpError,
  type WebViewMessage,
  type WebViewNativeEvent,
  type WebViewNativeProgressEvent,
  type WebViewNavigation,
  type WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

import { describeFailure } from '../common/failure';
import { type ChosenFile } from '../common/upload_choice';
import { PAGE_FEATURES, PERMISSION_ANSWER_OP, type PagePermissionFrame } from './permission_page';
import {
  type FileChooserRequest,
  guessMimeType,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_CHUNKS_IN_FLIGHT,
  UPLOAD_OPS,
} from './upload_page';
import {
  type FileSelectorHandler,
  type NavigationDelegate,
  type PageFeature,
  type PageFeatureSwitches,
  type PagePermissionHandler,
  type ResourceError,
  type WebViewFactory,
  type WebViewHandle,
} from './webview';
import {
  documentStartScript,
  ENVELOPE_MARK,
  type Envelope,
  FRAME_KINDS,
  invocationScript,
  jsLiteral,
  type PageInfoFrame,
  RUN_OP,
  type RunOutcome,
} from './webview_page';
import { originOf, type OriginTrust, trustRule } from './webview_trust';

/** Log line prefix for a message the adapter refuses. */
export const LOG_DROPPED_MESSAGE = 'Dropped page message from ';
/** Log line prefix for a page permission request that failed on the app's side. */
export const LOG_PERMISSION_FAILED = 'Page permission request failed: ';
/** Log line prefix for files that could not be put into the page's upload field. */
export const LOG_UPLOAD_FAILED = 'File upload delivery failed: ';

/** Log line prefix for a file request while another is still open. */
export const LOG_FILE_REQUEST_REFUSED = 'File request refused while another is open, from ';

/** How long a script may take to report back (the page may navigate away before it runs). */
export const DEFAULT_RUN_TIMEOUT_MS = 10_000;

/**
 * How long a user activation lets a navigation to another app follow it:
 * Chromium's own transient activation lasts five seconds.
 */
export const USER_ACTIVATION_LIFETIME_MS = 5_000;

/**
 * How long a navigation waits for the page's note of the click behind it.
 * The note and the navigation travel separately, and the note may come second.
 */
export const USER_ACTIVATION_GRACE_MS = 500;

/** A user agent fit to send as a header: printable ASCII, of a sane length. */
const USER_AGENT_FORM = /^[\x20-\x7e]{1,512}$/;

/** What the controller needs of the mounted library view. */
export interface NativeWebViewRef {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  /** react-native-webview's requestFocus(): the Android view's own requestFocus(). */
  requestFocus?(): void;
}

/** Reads picked files for delivery into the page, in chunks. */
export interface UploadFileReader {
  /** Base64 of up to `length` bytes from `offset`; empty at the end of the file. */
  readFileChunk(uri: string, offset: number, length: number): Promise<string>;
  fileInfo(uri: string): Promise<{ name: string; size: number; type: string }>;
}

/** The first load's request, fixed for the view's whole life. */
export interface WebViewSource {
  uri: string;
  headers: Record<string, string>;
}

/** Everything the view component renders from. A new object on every change. */
export interface WebViewViewProps {
  source: WebViewSource | undefined;
  javaScriptEnabled: boolean;
  backgroundColor: string | undefined;
  zoomEnabled: boolean;
  allowFileAccess: boolean;
  /** Recorded for completeness: react-native-webview has no prop for it. */
  allowContentAccess: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  /**
   * The library's setSupportMultipleWindows, false for the app: with the library's
   * default (true) and no onOpenWindow, target=_blank links and window.open
   * get a bare window outside the app, without the site's cookies and past
   * the navigation decision. Off, they load in this view, through the decision.
   */
  setSupportMultipleWindows: boolean;
  /**
   * The library's geolocationEnabled: off, the engine refuses every position
   * to every page; on, it lets a call through once the app holds the
   * location permission.
   */
  geolocationEnabled: boolean;
  injectedJavaScriptBeforeContentLoaded: string;
}

/**
 * The library's event props, taking native events. Identities are fixed for
 * the controller's life, so passing them never changes the view's props.
 */
export interface NativeWebViewEvents {
  onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean;
  onLoadStart(event: WebViewNavigation): void;
  onLoadProgress(event: WebViewNativeProgressEvent): void;
  onLoad(event: WebViewNavigation): void;
  onError(event: WebViewError): void;
  onLoadSubResourceError(event: WebViewError): void;
  onHttpError(event: WebViewHttpError): void;
  onRenderProcessGone(event: WebViewRenderProcessGoneDetail): void;
  onNavigationStateChange(event: WebViewNavigation): void;
  onMessage(event: WebViewMessage): void;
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
}

const NO_PAGE_FEATURES: PageFeatureSwitches = { location: false, camera: false, microphone: false };

/** Android WebViewClient ERROR_* codes, by the name the app logs for them. */
const ERROR_KINDS: Record<number, string> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

/** The library reports certificate errors with SslError's codes (0 and up) and this prefix. */
const SSL_DESCRIPTION_PREFIX = 'SSL error: ';

/** The name of an error code as the web view classifies it. */
export function errorKind(code: number, description: string): string {
  if (code >= 0 && description.startsWith(SSL_DESCRIPTION_PREFIX)) return 'failedSslHandshake';
  return ERROR_KINDS[code] ?? 'unknown';
}

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => void } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    // Hermes has no crypto; the page runs in another process and never sees
    // this generator's output, so it cannot predict it either.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Bytes that a Base64 text decodes to. */
function base64Length(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

interface PendingRun {
  op: string;
  token: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v[ENVELOPE_MARK] === 1 && typeof v.n === 'string' && typeof v.k === 'string';
}

/** One web view: set-up recorder, event mapper and page bridge. */
export class WebViewController implements WebViewHandle {
  readonly id: number;
  /** Event props for the library view. */
  readonly events: NativeWebViewEvents;

  private props: WebViewViewProps;
  private readonly store = new ChangeStore();
  private readonly log: (line: string) => void;
  private readonly trusted: OriginTrust;
  private readonly nonce: string;
  private readonly runTimeoutMs: number;
  private readonly chunkBytes: number;
  private readonly chunksInFlight: number;
  private readonly files: UploadFileReader | undefined;
  private readonly startUrl: string;
  private readonly trustedOrigins: readonly string[];
  private readonly pageFeatures: PageFeatureSwitches;
  private permissionHandler: PagePermissionHandler | undefined;
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly pendingRuns = new Map<number, PendingRun>();
  private nextRunId = 1;
  private readonly now: () => number;
  /** When the page last reported a user activation that no launch has spent yet. */
  private activationAt: number | undefined;
  private readonly activationWaiters = new Set<() => void>();
  private fileRequestOpen = false;
  private delegate: NavigationDelegate | undefined;
  private fileSelector: FileSelectorHandler | undefined;
  private nativeRef: NativeWebViewRef | undefined;
  private history = false;
  /** The main frame's URL as the platform's navigation events report it, never as the page does. */
  private mainFrameUrl: string | undefined;
  private userAgent: string | undefined;
  private javaScriptMode = true;
  private javaScriptSetting = true;

  constructor(options: WebViewControllerOptions) {
    this.id = options.id;
    this.log = options.log;
    this.trusted = trustRule(options.startUrl, options.trustedOrigins);
    this.startUrl = options.startUrl;
    this.trustedOrigins = options.trustedOrigins ?? [];
    this.pageFeatures = { ...NO_PAGE_FEATURES, ...options.pagePermissions };
    this.nonce = options.nonce ?? randomNonce();
    this.runTimeoutMs = options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
    this.chunkBytes = options.chunkBytes ?? UPLOAD_CHUNK_BYTES;
    this.chunksInFlight = Math.max(1, options.chunksInFlight ?? UPLOAD_CHUNKS_IN_FLIGHT);
    this.files = options.files;
    this.now = options.now ?? Date.now;
    this.props = {
      source: undefined,
      // The library's own defaults, until the set-up says otherwise.
      javaScriptEnabled: true,
      backgroundColor: undefined,
      zoomEnabled: true,
      allowFileAccess: false,
      allowContentAccess: true,
      mediaPlaybackRequiresUserAction: true,
      setSupportMultipleWindows: false,
      geolocationEnabled: this.pageFeatures.location,
      injectedJavaScriptBeforeContentLoaded: this.documentStart(),
    };
    this.events = {
      onShouldStartLoadWithRequest: (request) => this.onShouldStart(request),
      // The library reports load start from doUpdateVisitedHistory, which is
      // where the URL changes; every report counts, a reload's included.
      onLoadStart: (event) => {
        this.track(event);
        this.trackMainFrame(event.url);
        this.endRunsOfGoneDocument();
        this.delegate?.onPageStarted(event.url);
        this.delegate?.onUrlChange(event.url);
      },
      onLoadProgress: (event) => {
        this.track(event);
        const percent = Math.round(event.progress * 100);
        this.delegate?.onProgress(Math.min(100, Math.max(0, percent)));
      },
      onLoad: (event) => {
        this.track(event);
        this.trackMainFrame(event.url);
        this.delegate?.onPageFinished(event.url);
      },
      onError: (event) => this.reportError(event, false),
      // The library reports certificate errors of images, scripts and frames
      // here: a resource of the page, never the page itself.
      onLoadSubResourceError: (event) => this.reportError(event, true),
      onRenderProcessGone: (event) => this.delegate?.onRenderProcessGone?.(event.didCrash === true),
      onHttpError: (event) => {
        // The library reports main-frame responses only, and has no event for
        // the platform's authentication request: a 401 stands for it.
        if (event.statusCode === 401) this.delegate?.onHttpAuthRequest(hostOf(event.url));
      },
      // Fired beside load start and load end, so it carries no news of its own.
      onNavigationStateChange: (event) => {
        this.track(event);
        this.trackMainFrame(event.url);
      },
      onMessage: (event) => this.onMessage(event),
    };
  }

  // ---- view side -------------------------------------------------------

  /** The current props description; a new object after every change. */
  getProps = (): WebViewViewProps => this.props;

  /** Calls `listener` after every props change; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The view component attaches the mounted library view here, and detaches it with undefined. */
  attach(ref: NativeWebViewRef | undefined): void {
    this.nativeRef = ref;
  }

  private update(change: Partial<WebViewViewProps>): void {
    this.props = { ...this.props, ...change };
    this.store.changed();
  }

  private documentStart(): string {
    return documentStartScript(this.nonce, [...this.channels.keys()], {
      startUrl: this.startUrl,
      trustedOrigins: this.trustedOrigins,
      features: this.pageFeatures,
    });
  }

  // ---- set-up ----------------------------------------------------------

  async setJavaScriptMode(unrestricted: boolean): Promise<void> {
    this.javaScriptMode = unrestricted;
    this.update({ javaScriptEnabled: this.javaScriptMode && this.javaScriptSetting });
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.update({ backgroundColor: color });
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this.update({ zoomEnabled: enabled });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    this.update({ injectedJavaScriptBeforeContentLoaded: this.documentStart() });
  }

  async loadRequest(url: string, headers: Record<string, string>): Promise<void> {
    if (!HAS_SCHEME.test(url)) throw new Error(`Missing scheme in URL: ${url}`);
    // The source is the first load: changing it later would reload the page
    // and send the headers again.
    if (this.props.source) throw new Error('The first load has already been requested');
    this.update({ source: { uri: url, headers: { ...headers } } });
  }

  async setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    this.fileSelector = handler;
  }

  async setOnPermissionRequest(handler: PagePermissionHandler): Promise<void> {
    this.permissionHandler = handler;
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.javaScriptSetting = enabled;
    this.update({ javaScriptEnabled: this.javaScriptMode && this.javaScriptSetting });
  }

  async setAllowFileAccess(allowed: boolean): Promise<void> {
    this.update({ allowFileAccess: allowed });
  }

  async setAllowContentAccess(allowed: boolean): Promise<void> {
    this.update({ allowContentAccess: allowed });
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.update({ mediaPlaybackRequiresUserAction: required });
  }

  // ---- page operations -------------------------------------------------

  runJavaScript(script: string): Promise<void> {
    return this.invoke(RUN_OP, script);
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
    // A navigation of the page's own, so it carries none of the first load's headers.
    this.mounted().injectJavaScript(`window.location.href = ${jsLiteral(url)};true;`);
  }

  pageInfo(): { url?: string; userAgent?: string } {
    return { url: this.mainFrameUrl, userAgent: this.userAgent };
  }

  takeUserActivation(): Promise<boolean> {
    if (this.spendActivation()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.activationWaiters.delete(done);
        resolve(this.spendActivation());
      };
      const timer = setTimeout(done, USER_ACTIVATION_GRACE_MS);
      this.activationWaiters.add(done);
    });
  }

  private spendActivation(): boolean {
    const at = this.activationAt;
    if (at === undefined || this.now() - at > USER_ACTIVATION_LIFETIME_MS) return false;
    this.activationAt = undefined;
    return true;
  }

  private onActivation(): void {
    // One at a time: clicks the page collects do not add up to several launches.
    this.activationAt = this.now();
    // The newest navigation first: the one the click started came last, after
    // any that a script of the page fired before it.
    for (const waiter of [...this.activationWaiters].reverse()) waiter();
  }

  /** Only a page of the main frame's origin speaks for the adapter; a new origin starts afresh. */
  private trackMainFrame(url: string): void {
    if (this.mainFrameUrl !== undefined && originOf(this.mainFrameUrl) !== originOf(url)) {
      this.activationAt = undefined;
    }
    this.mainFrameUrl = url;
  }

  private mounted(): NativeWebViewRef {
    if (!this.nativeRef) throw new Error('The web view is not mounted');
    return this.nativeRef;
  }

  /**
   * Runs one adapter operation in the page; settles with the outcome the page
   * reports. `text` reaches the operation as `arg.data`.
   */
  private invoke(op: string, arg: unknown, text?: string): Promise<void> {
    const ref = this.nativeRef;
    if (!ref) return Promise.reject(new Error('The web view is not mounted'));
    const id = this.nextRunId++;
    const token = randomNonce();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingRuns.delete(id);
        reject(new Error('The script did not report back in time'));
      }, this.runTimeoutMs);
      this.pendingRuns.set(id, { op, token, resolve, reject, timer });
      try {
        ref.injectJavaScript(invocationScript(this.documentStart(), token, id, op, arg, text));
      } catch (error) {
        clearTimeout(timer);
        this.pendingRuns.delete(id);
        reject(error instanceof Error ? error : new Error(describeFailure(error)));
      }
    });
  }

  // ---- events ----------------------------------------------------------

  /**
   * Scripts still on their way when the next page starts may have gone with
   * the document they were sent to. Nothing failed in the app, so they end
   * as run, with no log line, instead of waiting out their time.
   */
  private endRunsOfGoneDocument(): void {
    for (const [id, pending] of this.pendingRuns) {
      if (pending.op !== RUN_OP) continue;
      this.pendingRuns.delete(id);
      clearTimeout(pending.timer);
      pending.resolve();
    }
  }

  private track(event: WebViewNativeEvent): void {
    if (typeof event.canGoBack === 'boolean') this.history = event.canGoBack;
    this.followPageForPositions(event.url);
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
    const allowed = this.pageFeatures.location && this.trusted(url);
    if (allowed !== this.props.geolocationEnabled) this.update({ geolocationEnabled: allowed });
  }

  private onShouldStart(request: ShouldStartLoadRequest): boolean {
    // Android's events carry no isTopFrame; only an explicit sub-frame skips the delegate.
    if (request.isTopFrame === false) return true;
    if (!this.delegate) return true;
    return this.delegate.onNavigationRequest(request.url) === 'proceed';
  }

  private reportError(event: WebViewError, subResource: boolean): void {
    const error: ResourceError = {
      code: event.code,
      description: event.description,
      kind: errorKind(event.code, event.description ?? ''),
      url: event.url,
      ...(subResource ? { subResource } : {}),
    };
    this.delegate?.onResourceError(error);
  }

  private drop(origin: string): void {
    this.log(LOG_DROPPED_MESSAGE + origin);
  }

  private onMessage(event: WebViewMessage): void {
    const eventOrigin = originOf(event.url ?? '');
    let envelope: unknown;
    try {
      envelope = JSON.parse(event.data);
    } catch {
      envelope = undefined;
    }
    if (!isEnvelope(envelope) || envelope.n !== this.nonce) {
      this.drop(eventOrigin);
      return;
    }
    // The platform vouches for the posting frame's origin, and only the main
    // frame's page holds the adapter: a frame of any other origin that has
    // the nonce got it from a page that stole it, and is heard in nothing.
    const mainOrigin = this.mainFrameUrl === undefined ? undefined : originOf(this.mainFrameUrl);
    const claimed = typeof envelope.o === 'string' ? envelope.o : '';
    if (envelope.k === FRAME_KINDS.permissionRequest) {
      // Refused or not, the page's request gets its answer.
      const fromMainFrame = eventOrigin === mainOrigin && claimed === eventOrigin;
      void this.onPermissionRequest(envelope, eventOrigin, fromMainFrame);
      return;
    }
    if (eventOrigin !== mainOrigin) return this.drop(eventOrigin);
    // The log names the origin that gave the frame away: a foreign frame's own,
    // or the claim that the site's page made.
    if (claimed !== eventOrigin) {
      return this.drop(this.trusted(eventOrigin) ? originOf(claimed) : eventOrigin);
    }
    switch (envelope.k) {
      case FRAME_KINDS.message:
        this.onPageMessage(envelope, eventOrigin);
        break;
      case FRAME_KINDS.outcome:
        this.onOutcome(envelope.d as RunOutcome);
        break;
      case FRAME_KINDS.fileRequest:
        void this.onFileRequest(envelope.d as FileChooserRequest, eventOrigin);
        break;
      case FRAME_KINDS.activation:
        this.onActivation();
        break;
      case FRAME_KINDS.pageInfo: {
        // The URL for downloads comes from the platform's navigation events,
        // never from here. The user agent cannot be had from the platform, so
        // the site's first page tells it, once, in a form fit for a header.
        const info = envelope.d as PageInfoFrame;
        const agent = info?.userAgent;
        if (
          this.userAgent === undefined &&
          this.trusted(eventOrigin) &&
          typeof agent === 'string' &&
          USER_AGENT_FORM.test(agent)
        ) {
          this.userAgent = agent;
        }
        break;
      }
      default:
        this.drop(eventOrigin);
    }
  }

  private onPageMessage(envelope: Envelope, eventOrigin: string): void {
    if (!this.trusted(eventOrigin)) return this.drop(eventOrigin);
    const handler = this.channels.get(envelope.c ?? '');
    if (!handler || typeof envelope.d !== 'string') return this.drop(eventOrigin);
    handler(envelope.d);
  }

  private onOutcome(outcome: RunOutcome): void {
    const pending = this.pendingRuns.get(outcome?.id);
    // The token shows that the outcome answers this very call.
    if (!pending || outcome.t !== pending.token) return;
    this.pendingRuns.delete(outcome.id);
    clearTimeout(pending.timer);
    if (outcome.ok) pending.resolve();
    else pending.reject(new Error(outcome.error ?? 'Error'));
  }

  /**
   * Answers a page's permission request. The page refuses other origins and
   * switched-off features itself; a request that arrives all the same (a page
   * whose own copy of the rule was tampered with) is refused here without
   * asking anyone, by the same rule as page messages.
   */
  private async onPermissionRequest(
    envelope: Envelope,
    eventOrigin: string,
    fromMainFrame: boolean,
  ): Promise<void> {
    const request = envelope.d as PagePermissionFrame | null;
    const id = request?.id;
    const secret = request?.t;
    if (typeof id !== 'number' || typeof secret !== 'string') return;
    const asked = Array.isArray(request?.features) ? request.features : [];
    const features = PAGE_FEATURES.filter((feature) => asked.includes(feature));
    const claimed = typeof envelope.o === 'string' ? envelope.o : '';
    const allowed =
      fromMainFrame &&
      this.trusted(eventOrigin) &&
      this.trusted(claimed) &&
      features.length > 0 &&
      features.length === asked.length &&
      features.every((feature: PageFeature) => this.pageFeatures[feature]);
    let granted = false;
    if (!allowed) {
      this.drop(eventOrigin);
    } else if (this.permissionHandler) {
      try {
        granted = (await this.permissionHandler({ features, origin: eventOrigin })) === true;
      } catch (error) {
        this.log(LOG_PERMISSION_FAILED + describeFailure(error));
      }
    }
    // The page may have gone on to another document meanwhile; nothing waits for it then.
    this.invoke(PERMISSION_ANSWER_OP, { id, t: secret, granted }).catch(() => {});
  }

  /** Asks the app's chooser and puts the answered files into the page's input. */
  private async onFileRequest(request: FileChooserRequest, origin: string): Promise<void> {
    const id = request?.id;
    if (typeof id !== 'number') return;
    // The page asks one at a time; requests that come anyway are not the user's.
    if (this.fileRequestOpen) {
      this.log(LOG_FILE_REQUEST_REFUSED + origin);
      return;
    }
    this.fileRequestOpen = true;
    // Freed before the page hears the end: from then on it may ask again.
    const release = () => {
      this.fileRequestOpen = false;
    };
    try {
      await this.answerFileRequest(request, id, release);
    } finally {
      release();
    }
  }

  private async answerFileRequest(
    request: FileChooserRequest,
    id: number,
    release: () => void,
  ): Promise<void> {
    const acceptTypes = Array.isArray(request.accept)
      ? request.accept.filter((a): a is string => typeof a === 'string')
      : [];
    const multiple = request.multiple === true;
    let chosen: readonly ChosenFile[] = [];
    try {
      chosen = this.fileSelector ? await this.fileSelector({ acceptTypes, multiple }) : [];
    } catch (error) {
      // The chooser reports its own failures; the page just sees nothing chosen.
      this.log(LOG_UPLOAD_FAILED + describeFailure(error));
      chosen = [];
    }
    if (!multiple) chosen = chosen.slice(0, 1);
    try {
      if (chosen.length === 0) {
        release();
        await this.invoke(UPLOAD_OPS.cancel, { id });
        return;
      }
      if (!this.files) throw new Error('No file reader for uploads');
      for (const file of chosen) await this.deliverFile(id, file, this.files);
      release();
      await this.invoke(UPLOAD_OPS.end, { id });
    } catch (error) {
      release();
      this.log(LOG_UPLOAD_FAILED + describeFailure(error));
      // Frees the page's input for another try; the page may be gone already.
      this.invoke(UPLOAD_OPS.cancel, { id }).catch(() => {});
    }
  }

  private async deliverFile(id: number, file: ChosenFile, files: UploadFileReader): Promise<void> {
    const { uri } = file;
    const info = await files.fileInfo(uri);
    const name = file.name || info.name;
    const type = info.type || guessMimeType(name);
    await this.invoke(UPLOAD_OPS.begin, { id, name, type });
    // A few chunks travel at once and the next is read only when the page has
    // taken one, so neither side ever holds more than those few chunks.
    const inFlight = new Set<Promise<void>>();
    let failure: { error: unknown } | undefined;
    try {
      let offset = 0;
      let index = 0;
      while (offset < info.size && !failure) {
        const data = await files.readFileChunk(uri, offset, this.chunkBytes);
        if (!data) break;
        const sent: Promise<void> = this.invoke(UPLOAD_OPS.chunk, { id, index }, data).then(
          () => {
            inFlight.delete(sent);
          },
          (error: unknown) => {
            inFlight.delete(sent);
            failure ??= { error };
          },
        );
        inFlight.add(sent);
        index++;
        // A read may return less than asked for; go on from where it ended.
        offset += base64Length(data);
        if (inFlight.size >= this.chunksInFlight) await Promise.race(inFlight);
      }
    } finally {
      // Settles every chunk still on its way, failed or not, before the file is ended or cancelled.
      await Promise.all(inFlight);
    }
    if (failure) throw failure.error;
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
}

let nextControllerId = 1;

/** A web view factory whose web views are controllers. */
export interface WebViewControllerFactory extends WebViewFactory {
  create(): WebViewController;
}

/** Makes web view controllers sharing one configuration; ids are never reused within a run. */
export function createWebViewFactory(options: WebViewFactoryOptions): WebViewControllerFactory {
  return {
    create: () => new WebViewController({ ...options, id: nextControllerId++ }),
  };
}

/** The controller behind a handle that this factory made. */
export function asController(handle: WebViewHandle): WebViewController {
  if (!(handle instanceof WebViewController)) {
    throw new Error('This web view handle was not made by the React Native web view factory');
  }
  return handle;
}
