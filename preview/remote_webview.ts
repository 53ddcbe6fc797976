/**
 * The server's side of one web view of the previewed app: a Chromium page
 * played by `ChromiumWebView` for a stand-in of the app's controller. The
 * stand-in mirrors the controller's props, carries the library's events to
 * the app over the view's socket and asks the app for every navigation
 * decision; the page's frames go the same way, and input comes back.
 */
import { ChangeStore } from '../src/common/change_store';
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { type WebSocket } from 'ws';

import {
  type ForwardedEvent,
  type ServerToView,
  type ViewToServer,
} from '../src/platform/preview_host.web';
import { type NativeWebViewRef, type LibraryViewProps } from '../src/platform/webview_adapter';
import { defaultProps } from '../src/platform/webview_adapter';
import { ChromiumWebView, type WebViewEndpoint } from './chromium_webview';
import { KeyboardState } from './keys';
import { type PhoneBrowser, type PhonePage } from './phone_browser';

// The library's own props until the app's arrive; unlike the app, the library
// lets new windows leave the view.
const NO_PROPS: LibraryViewProps = {
  ...defaultProps(false, ''),
  setSupportMultipleWindows: true,
};

/** Frames wait while the socket still holds this much unsent: a slow tab skips frames. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/** The app's controller as the Chromium page sees it: every call goes over the socket. */
export class RemoteController implements WebViewEndpoint {
  readonly events: WebViewEndpoint['events'];
  private props: LibraryViewProps = NO_PROPS;
  private readonly store = new ChangeStore();
  private ref: NativeWebViewRef | undefined;
  /** Page calls that came before the page was ready for them. */
  private readonly waiting: ((ref: NativeWebViewRef) => void)[] = [];
  private readonly asks = new Map<number, (proceed: boolean) => void>();
  private nextAsk = 1;
  private history = false;
  private closed = false;

  constructor(private readonly send: (message: ServerToView) => void) {
    const forward =
      (name: ForwardedEvent) =>
      (event: { canGoBack?: boolean }): void => {
        if (typeof event.canGoBack === 'boolean') this.history = event.canGoBack;
        this.send({ t: 'event', name, event: event as never });
      };
    this.events = {
      onShouldStartLoadWithRequest: (request) => this.ask(request),
      onLoadStart: forward('onLoadStart'),
      onLoadProgress: forward('onLoadProgress'),
      onLoad: forward('onLoad'),
      onError: forward('onError'),
      onLoadSubResourceError: forward('onLoadSubResourceError'),
      onHttpError: forward('onHttpError'),
      onRenderProcessGone: (event) =>
        forward('onRenderProcessGone')(event as { canGoBack?: boolean }),
      onNavigationStateChange: forward('onNavigationStateChange'),
      onMessage: forward('onMessage'),
    };
  }

  getProps = (): LibraryViewProps => this.props;

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  attach(ref: NativeWebViewRef | undefined): void {
    this.ref = ref;
    if (ref) for (const call of this.waiting.splice(0)) call(ref);
  }

  canGoBack(): boolean {
    return this.history;
  }

  /** A message of the app's view. */
  receive(message: ViewToServer): void {
    switch (message.t) {
      case 'props':
        this.props = message.props;
        this.store.changed();
        break;
      case 'inject':
        this.onPage((ref) => ref.injectJavaScript(message.script));
        break;
      case 'reload':
        this.onPage((ref) => ref.reload());
        break;
      case 'goBack':
        this.onPage((ref) => ref.goBack());
        break;
      case 'loadUrl':
        this.onPage((ref) => ref.loadUrl?.(message.url));
        break;
      case 'answer': {
        const resolve = this.asks.get(message.id);
        this.asks.delete(message.id);
        resolve?.(message.proceed === true);
        break;
      }
      default:
        break;
    }
  }

  /** The view is gone: open questions are answered with a cancel. */
  close(): void {
    this.closed = true;
    for (const resolve of this.asks.values()) resolve(false);
    this.asks.clear();
  }

  private onPage(call: (ref: NativeWebViewRef) => void): void {
    if (this.ref) call(this.ref);
    else this.waiting.push(call);
  }

  private ask(request: ShouldStartLoadRequest): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    const id = this.nextAsk++;
    return new Promise<boolean>((resolve) => {
      this.asks.set(id, resolve);
      this.send({ t: 'ask', id, request });
    });
  }
}

/** JPEG quality of the streamed frames: text stays crisp at the page's density. */
const FRAME_QUALITY = 90;

type TouchEvent = {
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  touchPoints: { x: number; y: number }[];
};

/**
 * The finger a mouse plays on the page, as device emulators do: the left
 * button's press, drag and release are a touch's start, move and end, so a
 * drag scrolls the page and a click is a tap. Without a finger down, moves
 * mean nothing (a phone has no hover), nor do the other buttons.
 */
export function touchFor(
  message: Extract<ViewToServer, { t: 'mouse' }>,
  touching: boolean,
): TouchEvent | undefined {
  const point = [{ x: message.x, y: message.y }];
  switch (message.type) {
    case 'mousePressed':
      return message.button === 'left' ? { type: 'touchStart', touchPoints: point } : undefined;
    case 'mouseMoved':
      return touching && message.button === 'left'
        ? { type: 'touchMove', touchPoints: point }
        : undefined;
    case 'mouseReleased':
      return touching ? { type: 'touchEnd', touchPoints: [] } : undefined;
  }
}

/** The smallest page the preview lays out; a view not yet laid out reports zero. */
const MIN_SIDE = 16;

/**
 * The Android permissions the previewed app holds, as the frame's switches
 * set them; every web view's engine lets through what they allow.
 */
export class HeldPermissions {
  private held: string[] = [];
  private readonly listeners = new Set<(held: readonly string[]) => Promise<void>>();

  get(): readonly string[] {
    return this.held;
  }

  /** Resolves once every web view's engine lets through what `held` allows. */
  async set(held: readonly string[]): Promise<void> {
    this.held = [...held];
    await Promise.all([...this.listeners].map((listener) => listener(this.held)));
  }

  subscribe(listener: (held: readonly string[]) => Promise<void>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The text zoom in percent of a web view made at the phone's font scale
 * `scale`: AwSettings starts it at (int) (100 * fontScale), and
 * react-native-webview changes it only for a textZoom prop
 * (RNCWebViewManagerImpl.setTextZoom -> WebSettings.setTextZoom), which the
 * app does not give. Anything but a scale the frame offers counts as 1.
 */
export function textZoomOf(scale: string | null): number {
  const value = Number(scale);
  return Number.isFinite(value) && value >= 0.5 && value <= 3 ? Math.trunc(100 * value) : 100;
}

/** Plays one web view of the app over `socket` until either side closes. */
export function serveWebView(
  socket: WebSocket,
  phone: PhoneBrowser,
  permissions: HeldPermissions = new HeldPermissions(),
  textZoom = 100,
): void {
  const send = (message: ServerToView) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const controller = new RemoteController(send);
  let view: ChromiumWebView<RemoteController> | undefined;
  let page: PhonePage | undefined;
  let closed = false;
  const keyboard = new KeyboardState();

  const input = (message: ViewToServer) => {
    if (!view || !page) return;
    const { cdp } = page;
    switch (message.t) {
      case 'size':
        if (message.width >= MIN_SIDE && message.height >= MIN_SIDE) {
          void page.resize(message.width, message.height).catch(() => {});
        }
        break;
      case 'mouse': {
        const touch = touchFor(message, touching);
        if (touch === undefined) break;
        touching = touch.type !== 'touchEnd';
        void cdp.send('Input.dispatchTouchEvent', touch).catch(() => {});
        break;
      }
      case 'touchCancel': {
        // The rest of the gesture is the layout's: later moves and the
        // release reach the page no more.
        if (!touching) break;
        touching = false;
        const cancel: TouchEvent = { type: 'touchCancel', touchPoints: [] };
        void cdp.send('Input.dispatchTouchEvent', cancel).catch(() => {});
        break;
      }
      case 'wheel':
        void cdp
          .send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            x: message.x,
            y: message.y,
            deltaX: message.deltaX,
            deltaY: message.deltaY,
          })
          .catch(() => {});
        break;
      case 'key': {
        const event = keyboard.event(message.type, message.key, message.text);
        if (event) void cdp.send('Input.dispatchKeyEvent', event).catch(() => {});
        else if (message.type === 'down' && message.text) {
          // A key of no US layout (a composed character): its text alone.
          void cdp.send('Input.insertText', { text: message.text }).catch(() => {});
        }
        break;
      }
      default:
        break;
    }
  };

  // Whether a finger (the left mouse button) is down on the page.
  let touching = false;
  let lastSize: ViewToServer | undefined;
  socket.on('message', (data) => {
    let message: ViewToServer;
    try {
      message = JSON.parse(String(data)) as ViewToServer;
    } catch {
      return;
    }
    if (message.t === 'size') lastSize = message;
    if (['props', 'inject', 'reload', 'goBack', 'loadUrl', 'answer'].includes(message.t)) {
      controller.receive(message);
    } else input(message);
  });

  let stopPermissions: (() => void) | undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    stopPermissions?.();
    controller.close();
    void (view ?? page)?.close().catch(() => {});
  };
  socket.on('close', close);
  socket.on('error', close);

  void (async () => {
    const opened = await phone.openPage();
    page = opened;
    if (closed) {
      await opened.close();
      return;
    }
    // Before the first load, so the site's first page is drawn at it.
    if (textZoom !== 100) await opened.setTextZoom(textZoom);
    const played = await ChromiumWebView.openOn(opened, controller);
    view = played;
    if (closed) {
      await played.close();
      return;
    }
    const hold = (held: readonly string[]) => played.holdAndroidPermissions(held).catch(() => {});
    stopPermissions = permissions.subscribe(hold);
    void hold(permissions.get());
    const { cdp } = opened;
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      // A frame goes as one binary message of its JPEG bytes: the tab makes
      // a picture of them without a string or an address per frame.
      if (socket.bufferedAmount < MAX_BUFFERED_BYTES && socket.readyState === socket.OPEN) {
        socket.send(Buffer.from(data, 'base64'));
      }
      cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    });
    if (lastSize) input(lastSize);
    // Frames come at the size of Chromium's surface, which the preview gives
    // the page's density (see server.ts), so text is as sharp as on the phone.
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: FRAME_QUALITY,
      everyNthFrame: 1,
    });
  })().catch(() => {
    socket.close();
    close();
  });
}
