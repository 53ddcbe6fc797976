import { type ConnectionKind, type ConnectivityMonitor } from '../src/platform/connectivity';
import { failingService, type PlatformServices } from '../src/platform/services';
import {
  type FileSelectorHandler,
  type PagePermissionHandler,
  type NavigationDelegate,
  type WebViewFactory,
  type WebViewHandle,
  type WebViewSettings,
} from '../src/platform/webview_handle';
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
 * A web view that keeps the settings it was made with and records every call
 * in order. Its first load can be held back, so a test decides when each
 * set-up completes.
 */
export class FakeWebView implements WebViewHandle {
  static nextId = 1;
  readonly id = FakeWebView.nextId++;
  readonly calls: string[] = [];
  /** What the web view was made with; undefined when made without settings. */
  settings: WebViewSettings | undefined;
  history = false;
  /** When set, the first load waits for it. */
  holdSetUp: Deferred<void> | undefined;
  failOn: string | undefined;
  readonly scripts: string[] = [];
  scriptOutcome: (script: string) => Promise<void> = async () => {};

  get delegate(): NavigationDelegate | undefined {
    return this.settings?.delegate;
  }
  get channel(): ((text: string) => void) | undefined {
    return this.settings?.channel.onMessage;
  }
  get startScripts(): readonly string[] {
    return this.settings?.documentStartScripts ?? [];
  }
  get fileSelector(): FileSelectorHandler | undefined {
    return this.settings?.fileSelector;
  }
  get permissionHandler(): PagePermissionHandler | undefined {
    return this.settings?.permissionRequest;
  }

  private record(name: string): Promise<void> {
    this.calls.push(name);
    if (this.failOn === name) return Promise.reject(new Error(`${name} refused`));
    return Promise.resolve();
  }

  async loadRequest(url: string, headers: Record<string, string>) {
    await this.record(`load:${url}:${JSON.stringify(headers)}`);
    if (this.holdSetUp) await this.holdSetUp.promise;
  }
  setNotificationPermission(permission: string) {
    return this.record(`notificationPermission:${permission}`);
  }
  focus() {
    this.calls.push('focus');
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
  /** Applied to each new web view before it is handed out; a throw fails the making. */
  prepare: (view: FakeWebView) => void = () => {};

  create(settings?: (view: WebViewHandle) => WebViewSettings): FakeWebView {
    const view = new FakeWebView();
    this.prepare(view);
    view.settings = settings?.(view);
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
