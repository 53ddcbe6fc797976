import { type ConnectionKind, type ConnectivityMonitor } from '../src/platform/connectivity';
import { failingService, type PlatformServices } from '../src/platform/services';
import {
  type FileSelectorHandler,
  type PagePermissionHandler,
  type NavigationDelegate,
  type WebViewFactory,
  type WebViewHandle,
} from '../src/platform/webview';
import {
  type DialogRequest,
  type NoticeAction,
  type UiPort,
} from '../src/contracts/screen_context';

/** A promise with its resolve and reject at hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A web view that records every call in order. Its last set-up step can be
 * held back, so a test decides when each set-up completes.
 */
export class FakeWebView implements WebViewHandle {
  static nextId = 1;
  readonly id = FakeWebView.nextId++;
  readonly calls: string[] = [];
  delegate: NavigationDelegate | undefined;
  channel: ((text: string) => void) | undefined;
  readonly startScripts: string[] = [];
  fileSelector: FileSelectorHandler | undefined;
  permissionHandler: PagePermissionHandler | undefined;
  history = false;
  /** When set, the last set-up step waits for it. */
  holdSetUp: Deferred<void> | undefined;
  failOn: string | undefined;
  readonly scripts: string[] = [];
  scriptOutcome: (script: string) => Promise<void> = async () => {};

  private record(name: string): Promise<void> {
    this.calls.push(name);
    if (this.failOn === name) return Promise.reject(new Error(`${name} refused`));
    return Promise.resolve();
  }

  setJavaScriptMode(unrestricted: boolean) {
    return this.record(`javaScriptMode:${unrestricted ? 'unrestricted' : 'disabled'}`);
  }
  setBackgroundColor(color: string) {
    return this.record(`backgroundColor:${color}`);
  }
  enableZoom(enabled: boolean) {
    return this.record(`zoom:${enabled}`);
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
    return this.record('navigationDelegate');
  }
  addJavaScriptChannel(name: string, onMessage: (text: string) => void) {
    this.channel = onMessage;
    return this.record(`channel:${name}`);
  }
  addDocumentStartScript(script: string) {
    this.startScripts.push(script);
    return this.record('documentStart');
  }
  loadRequest(url: string, headers: Record<string, string>) {
    return this.record(`load:${url}:${JSON.stringify(headers)}`);
  }
  setOnShowFileSelector(handler: FileSelectorHandler) {
    this.fileSelector = handler;
    return this.record('fileSelector');
  }
  focus() {
    this.calls.push('focus');
  }
  setOnPermissionRequest(handler: PagePermissionHandler) {
    this.permissionHandler = handler;
    return this.record('permissionHandler');
  }
  setJavaScriptEnabled(enabled: boolean) {
    return this.record(`javaScriptEnabled:${enabled}`);
  }
  setAllowFileAccess(allowed: boolean) {
    return this.record(`fileAccess:${allowed}`);
  }
  setAllowContentAccess(allowed: boolean) {
    return this.record(`contentAccess:${allowed}`);
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean) {
    await this.record(`mediaGesture:${required}`);
    if (this.holdSetUp) await this.holdSetUp.promise;
  }
  runJavaScript(script: string) {
    this.scripts.push(script);
    return this.scriptOutcome(script);
  }
  reload() {
    return this.record('reload');
  }
  canGoBack() {
    return this.history;
  }
  goBack() {
    return this.record('goBack');
  }
  loadUrl(url: string) {
    return this.record(`loadUrl:${url}`);
  }
  pageInfo() {
    return {};
  }
  /** User activations the page has reported and no launch has spent. */
  userActivations = 0;
  async takeUserActivation() {
    if (this.userActivations === 0) return false;
    this.userActivations -= 1;
    return true;
  }
}

/** Hands out FakeWebViews and keeps them for the test to drive. */
export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  /** Applied to each new web view before it is handed out. */
  prepare: (view: FakeWebView) => void = () => {};

  create(): FakeWebView {
    const view = new FakeWebView();
    this.prepare(view);
    this.created.push(view);
    return view;
  }

  last(): FakeWebView {
    const view = this.created[this.created.length - 1];
    if (!view) throw new Error('no web view was created');
    return view;
  }
}

/** A connectivity monitor whose first check and change reports the test controls. */
export class FakeConnectivity implements ConnectivityMonitor {
  check: Deferred<ConnectionKind[]> = deferred();
  private listener: ((kinds: ConnectionKind[]) => void) | undefined;
  unsubscribed = false;

  checkConnectivity(): Promise<ConnectionKind[]> {
    return this.check.promise;
  }
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listener = listener;
    return () => {
      this.unsubscribed = true;
    };
  }
  report(kinds: ConnectionKind[]): void {
    if (!this.listener) throw new Error('nobody subscribed to change reports');
    this.listener(kinds);
  }
}

/** A UI port that records notices and dialogs and answers dialogs on demand. */
export class RecordingUi implements UiPort {
  mounted = true;
  readonly notices: { text: string; action?: NoticeAction }[] = [];
  readonly dialogs: { request: DialogRequest; answer: Deferred<string | undefined> }[] = [];
  redraws = 0;

  isMounted() {
    return this.mounted;
  }
  showNotice(text: string, action?: NoticeAction) {
    this.notices.push({ text, action });
  }
  showDialog(request: DialogRequest) {
    const answer = deferred<string | undefined>();
    this.dialogs.push({ request, answer });
    return answer.promise;
  }
  redraw() {
    this.redraws += 1;
  }
}

/** Services for the state object: the ones a test gives, failing stand-ins for the rest. */
export function fakeServices(overrides: Partial<PlatformServices>): PlatformServices {
  const unused = (name: string): never =>
    failingService<never>(new Error(`${name} is not part of this test`));
  return {
    documentPicker: unused('document picker'),
    camera: unused('camera'),
    directories: unused('directories'),
    launcher: unused('launcher'),
    webViews: unused('web views'),
    connectivity: unused('connectivity'),
    permissions: unused('permissions'),
    deviceInfo: unused('device info'),
    files: unused('files'),
    fileOpener: unused('file opener'),
    downloads: unused('downloads'),
    systemUi: { setEdgeToEdge: async () => {} },
    systemSheets: unused('system sheets'),
    notifications: unused('notifications'),
    now: () => 1_700_000_000_000,
    ...overrides,
  };
}
