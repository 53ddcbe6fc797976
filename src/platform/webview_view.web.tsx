/**
 * The web view in the preview. The site runs top-level in a Chromium page of
 * the preview server, which plays react-native-webview's contract for this
 * view's controller over a socket: the controller's props and page calls go
 * there, the library's events come back, and so do the page's frames, which
 * this view shows in the web view's place. Pointer, wheel and key input on
 * the picture goes back to the page.
 *
 * Frames are drawn onto one canvas from their bytes. An image element given
 * each frame as a data: or blob: address keeps every decoded frame in the
 * tab's image cache for the life of the document: about 24 MiB per 100
 * operations of a long session.
 */
import {
  type KeyboardEvent,
  type MouseEvent,
  useEffect,
  useRef,
  useSyncExternalStore,
  type WheelEvent,
} from 'react';
import { type LayoutChangeEvent, View } from 'react-native';

import { systemFontScale } from './font_scale.web';
import {
  FONT_SCALE_PARAM,
  type ServerToView,
  type ViewToServer,
  WEBVIEW_SOCKET_PATH,
} from './preview_host.web';
import { GESTURE_TAKEN_EVENT } from './refresh_control.web';
import { asController, type WebViewController } from './webview_adapter';
import { type WebViewViewProps } from './webview_view.types';
export type { WebViewViewProps } from './webview_view.types';

const BUTTONS = ['left', 'middle', 'right'] as const;
/** Ctrl combinations that edit the page's text rather than drive the host browser. */
const EDITING_KEYS = ['a', 'c', 'v', 'x', 'z'];

/** One view's socket to its Chromium page. */
class PageLink {
  private readonly socket: WebSocket;
  private readonly queue: string[] = [];
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly controller: WebViewController,
    private readonly onFrame: (jpeg: Blob) => void,
    private readonly onFocus: () => void,
  ) {
    const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
    // The page's text zoom follows the font scale from its start, as Android's
    // web view reads it when it is made.
    const scale = `${FONT_SCALE_PARAM}=${systemFontScale()}`;
    this.socket = new WebSocket(
      `${scheme}://${window.location.host}${WEBVIEW_SOCKET_PATH}?${scale}`,
    );
    this.socket.binaryType = 'blob';
    this.socket.onopen = () => {
      for (const text of this.queue.splice(0)) this.socket.send(text);
    };
    this.socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.receive(JSON.parse(event.data) as ServerToView);
      else if (event.data instanceof Blob) this.onFrame(event.data);
    };
    const sendProps = () => this.send({ t: 'props', props: controller.getProps() });
    sendProps();
    this.unsubscribe = controller.subscribe(sendProps);
    controller.attach({
      injectJavaScript: (script) => this.send({ t: 'inject', script }),
      reload: () => this.send({ t: 'reload' }),
      goBack: () => this.send({ t: 'goBack' }),
      loadUrl: (url) => {
        this.send({ t: 'loadUrl', url });
        return true;
      },
      requestFocus: () => this.onFocus(),
    });
  }

  send(message: ViewToServer): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    this.controller.attach(undefined);
    this.socket.close();
  }

  private receive(message: ServerToView): void {
    const { events } = this.controller;
    switch (message.t) {
      case 'event':
        (events[message.name] as (event: unknown) => void)(message.event);
        break;
      case 'ask':
        this.send({
          t: 'answer',
          id: message.id,
          proceed: events.onShouldStartLoadWithRequest(message.request),
        });
        break;
    }
  }
}

/** The web view of one handle made by the web view factory, shown from its Chromium page. */
export function WebViewView({ handle, style, hidden = false }: WebViewViewProps) {
  const controller = asController(handle);
  const props = useSyncExternalStore(controller.subscribe, controller.getProps);
  const hasSource = props.source !== undefined;
  const link = useRef<PageLink | null>(null);
  const picture = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<HTMLDivElement | null>(null);
  const size = useRef<{ width: number; height: number } | null>(null);

  useEffect(() => {
    // The page opens with the first load, as the library view mounts with its source.
    if (!hasSource) return;
    // Frames decode off the main thread and may finish out of order: an
    // older one never covers a newer one.
    let sent = 0;
    let drawn = 0;
    const opened = new PageLink(
      controller,
      (jpeg) => {
        const number = ++sent;
        createImageBitmap(jpeg).then(
          (bitmap) => {
            const canvas = picture.current;
            if (number > drawn && canvas) {
              drawn = number;
              if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
              if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
              canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
              canvas.dataset.frames = String(number);
            }
            bitmap.close();
          },
          () => {
            // A frame that does not decode is skipped; the next one follows.
          },
        );
      },
      // The page's keys go through this element, so it is where the focus belongs.
      () => surface.current?.focus({ preventScroll: true }),
    );
    if (size.current) opened.send({ t: 'size', ...size.current });
    link.current = opened;
    const taken = () => opened.send({ t: 'touchCancel' });
    const element = surface.current;
    element?.addEventListener(GESTURE_TAKEN_EVENT, taken);
    return () => {
      element?.removeEventListener(GESTURE_TAKEN_EVENT, taken);
      opened.close();
      link.current = null;
    };
  }, [controller, hasSource]);

  if (!hasSource) return null;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width: Math.round(width), height: Math.round(height) };
    link.current?.send({ t: 'size', ...size.current });
  };

  const point = (event: MouseEvent<HTMLDivElement> | WheelEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const sendMouse = (
    type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
    event: MouseEvent<HTMLDivElement>,
  ) => {
    if (type === 'mousePressed') event.currentTarget.focus();
    const pressed = event.buttons & 1 ? 'left' : 'none';
    const button = type === 'mouseMoved' ? pressed : (BUTTONS[event.button] ?? 'left');
    link.current?.send({
      t: 'mouse',
      type,
      ...point(event),
      button,
      clickCount: type === 'mouseMoved' ? 0 : Math.max(1, event.detail),
    });
  };
  const sendKey = (type: 'down' | 'up', event: KeyboardEvent<HTMLDivElement>) => {
    // Shortcuts of the host browser (reload, new tab) stay the host's.
    if (event.metaKey || (event.ctrlKey && !EDITING_KEYS.includes(event.key))) return;
    event.preventDefault();
    const printable = event.key.length === 1 && !event.ctrlKey && !event.altKey;
    link.current?.send({ t: 'key', type, key: event.key, text: printable ? event.key : '' });
  };

  return (
    <View
      style={[style, { backgroundColor: props.backgroundColor }]}
      onLayout={onLayout}
      testID="webview"
    >
      <div
        ref={surface}
        // A page kept behind the no-connection screen takes no focus and is not read out.
        inert={hidden}
        aria-hidden={hidden || undefined}
        tabIndex={0}
        data-preview-webview=""
        style={{ position: 'absolute', inset: 0, outline: 'none', overflow: 'hidden' }}
        onMouseDown={(event) => sendMouse('mousePressed', event)}
        onMouseUp={(event) => sendMouse('mouseReleased', event)}
        onMouseMove={(event) => sendMouse('mouseMoved', event)}
        // A drag that leaves the picture lifts the finger there.
        onMouseLeave={(event) => {
          if (event.buttons & 1) sendMouse('mouseReleased', event);
        }}
        onWheel={(event) =>
          link.current?.send({
            t: 'wheel',
            ...point(event),
            deltaX: event.deltaX,
            deltaY: event.deltaY,
          })
        }
        onKeyDown={(event) => sendKey('down', event)}
        onKeyUp={(event) => sendKey('up', event)}
        onContextMenu={(event) => event.preventDefault()}
      >
        <canvas
          ref={picture}
          width={0}
          height={0}
          style={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }}
        />
      </div>
    </View>
  );
}
