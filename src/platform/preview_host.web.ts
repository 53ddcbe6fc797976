/**
 * What the web build of the app talks to in place of the phone: the preview
 * server (files, downloads, the Chromium pages behind the web views) and the
 * preview frame around the screen (the offline switch, permission prompts,
 * the phone's own notices). Shared by the platform files for the web.
 */
import {
  type ShouldStartLoadRequest,
  type WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { type LibraryViewProps } from './webview_adapter';

/** Every device request carries this header: a page of another origin cannot send it. */
export const DEVICE_HEADER = 'X-Preview-Device';

/** The web view socket's path on the preview server. */
export const WEBVIEW_SOCKET_PATH = '/webview';

/**
 * The query parameter that names the phone's font scale: in the app's
 * address, which the frame loads anew when the scale changes, and in each web
 * view's socket address, since Android's web view takes its text zoom from
 * the scale when it is made.
 */
export const FONT_SCALE_PARAM = 'fontScale';

/** What the view sends over its socket. */
export type ViewToServer =
  | { t: 'props'; props: LibraryViewProps }
  | { t: 'size'; width: number; height: number }
  | { t: 'inject'; script: string }
  | { t: 'reload' }
  | { t: 'goBack' }
  | { t: 'loadUrl'; url: string }
  | { t: 'answer'; id: number; proceed: boolean }
  | {
      t: 'mouse';
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button: 'left' | 'middle' | 'right' | 'none';
      clickCount: number;
    }
  | { t: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  /** The pull-to-refresh layout took the finger's gesture from the page. */
  | { t: 'touchCancel' }
  | { t: 'key'; type: 'down' | 'up'; key: string; text: string };

/** The library events the server reports, by their prop names. */
export type ForwardedEvent =
  | 'onLoadStart'
  | 'onLoadProgress'
  | 'onLoad'
  | 'onError'
  | 'onLoadSubResourceError'
  | 'onHttpError'
  | 'onRenderProcessGone'
  | 'onNavigationStateChange'
  | 'onMessage';

/**
 * What the server sends to the view, as text. The page's frames come as
 * binary messages of their own, each one JPEG.
 */
export type ServerToView =
  | { t: 'event'; name: ForwardedEvent; event: WebViewNativeEvent }
  | { t: 'ask'; id: number; request: ShouldStartLoadRequest };

/** The messages between the app and the preview frame around it (window.postMessage). */
export type AppToFrame =
  | { preview: 'connectivity?'; id: number }
  | { preview: 'permission'; id: number; kind: string; op: 'status' | 'request' }
  | { preview: 'settings'; id: number };

export type FrameToApp =
  | { preview: 'answer'; id: number; value: unknown }
  | { preview: 'connectivity'; offline: boolean }
  | { preview: 'push'; title: string; body: string; url: string };

async function deviceFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(path, {
    ...init,
    headers: { [DEVICE_HEADER]: '1', ...(init.headers as Record<string, string> | undefined) },
  });
  if (!response.ok) {
    const text = await response.text().catch(() => '');
    throw new Error(text || `The preview server answered ${response.status}`);
  }
  return response;
}

/** A JSON request to one of the preview server's device endpoints. */
export async function deviceCall<T>(path: string, body?: unknown): Promise<T> {
  const response = await deviceFetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  return (await response.json()) as T;
}

/**
 * A JSON request whose answer comes as JSON lines, each handed to `line` as
 * it arrives; `signal` ends the request.
 */
export async function deviceLines(
  path: string,
  body: unknown,
  line: (value: unknown) => void,
  signal?: AbortSignal,
): Promise<void> {
  const response = await deviceFetch(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
    ...(signal ? { signal } : {}),
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    pending += part.value;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const text of lines) if (text.trim()) line(JSON.parse(text));
  }
}

/** Sends raw bytes to a device endpoint; answers its JSON. */
export async function deviceUpload<T>(path: string, bytes: Blob | Uint8Array): Promise<T> {
  const body = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
  const response = await deviceFetch(path, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  return (await response.json()) as T;
}

/** A device endpoint's answer as text. */
export async function deviceText(path: string): Promise<string> {
  return (await deviceFetch(path)).text();
}

/** The preview server's address for a saved file, to open in a new tab. */
export function deviceFileUrl(path: string): string {
  return `/device/file?path=${encodeURIComponent(path)}`;
}

// ---- the frame ---------------------------------------------------------

function frameWindow(): Window | undefined {
  if (typeof window === 'undefined' || window.parent === window) return undefined;
  return window.parent;
}

/** Whether the app runs inside the preview frame (and not on a page of its own). */
export function inPreviewFrame(): boolean {
  return frameWindow() !== undefined;
}

let nextRequestId = 1;
const pending = new Map<number, (value: unknown) => void>();
const connectivityListeners = new Set<(offline: boolean) => void>();
const pushListeners = new Set<(push: { title: string; body: string; url: string }) => void>();
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== frameWindow() || event.origin !== window.location.origin) return;
    const message = event.data as FrameToApp | undefined;
    if (!message || typeof message !== 'object') return;
    if (message.preview === 'answer') {
      const resolve = pending.get(message.id);
      pending.delete(message.id);
      resolve?.(message.value);
    } else if (message.preview === 'connectivity') {
      for (const listener of [...connectivityListeners]) listener(message.offline);
    } else if (message.preview === 'push') {
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const push = { title: text(message.title), body: text(message.body), url: text(message.url) };
      for (const listener of [...pushListeners]) listener(push);
    }
  });
}

type Request = AppToFrame extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;

/** Asks the frame and waits for its answer; undefined when there is no frame. */
export function askFrame<T>(request: Request): Promise<T | undefined> {
  const frame = frameWindow();
  if (!frame) return Promise.resolve(undefined);
  listen();
  const id = nextRequestId++;
  return new Promise<T | undefined>((resolve) => {
    pending.set(id, (value) => resolve(value as T));
    frame.postMessage({ ...request, id }, window.location.origin);
  });
}

/** How long a system toast stays, as Android's long toast does. */
const TOAST_MS = 3500;

/**
 * A toast of the phone's system, over the bottom of the screen: what the
 * phone would have done where the preview cannot (open another app).
 */
export function showSystemToast(text: string): void {
  if (typeof document === 'undefined') return;
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.dataset.previewToast = '';
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '96px',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(60, 60, 60, 0.92)',
    color: '#FFFFFF',
    font: '14px/1.35 Roboto, system-ui, sans-serif',
    textAlign: 'center',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}

/** How long the system's heads-up notification stays before it goes to the shade. */
const NOTIFICATION_MS = 6000;

/**
 * A heads-up notification of the phone's system over the top of the screen,
 * such as the download manager's when a download has landed: a title, a
 * line of text and one action.
 */
/** The look of the phone's heads-up notification card. */
const NOTIFICATION_CARD_STYLE = {
  position: 'fixed',
  left: '8px',
  right: '8px',
  top: '8px',
  padding: '12px 16px',
  borderRadius: '20px',
  background: '#F3EDF7',
  color: '#1D1B20',
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
  font: '14px/1.35 Roboto, system-ui, sans-serif',
  zIndex: '2147483647',
} as const;

/** A notification's title and line of text, as the card shows them. */
function notificationLines(title: string, text: string): [HTMLElement, HTMLElement] {
  const heading = document.createElement('div');
  heading.textContent = title;
  heading.style.fontWeight = '600';
  heading.style.overflowWrap = 'anywhere';
  const line = document.createElement('div');
  line.textContent = text;
  return [heading, line];
}

export function showSystemNotification(
  title: string,
  text: string,
  action: { label: string; onPress: () => void },
): void {
  if (typeof document === 'undefined') return;
  const card = document.createElement('div');
  card.setAttribute('role', 'alert');
  card.dataset.previewNotification = '';
  Object.assign(card.style, NOTIFICATION_CARD_STYLE);
  const [heading, line] = notificationLines(title, text);
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = action.label;
  Object.assign(button.style, {
    marginTop: '8px',
    padding: '6px 0',
    border: '0',
    background: 'transparent',
    color: '#6750A4',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
  });
  const timer = setTimeout(() => card.remove(), NOTIFICATION_MS);
  button.addEventListener('click', () => {
    clearTimeout(timer);
    card.remove();
    action.onPress();
  });
  card.append(heading, line, button);
  document.body.appendChild(card);
}

/**
 * A notification of the app's over the top of the screen, under `id`: a
 * later one of the same id takes its place, and one without `onTap` takes it
 * away. A click on the card is the tap.
 */
export function showAppNotification(
  id: string,
  appName: string,
  title: string,
  body: string,
  onTap: (() => void) | undefined,
): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('[data-preview-app-notification]').forEach((card) => {
    if (card.dataset.previewAppNotification === id) card.remove();
  });
  if (!onTap) return;
  const card = document.createElement('button');
  card.type = 'button';
  card.dataset.previewAppNotification = id;
  card.setAttribute('aria-label', `${appName}: ${title}`);
  Object.assign(card.style, NOTIFICATION_CARD_STYLE, {
    border: '0',
    textAlign: 'left',
    cursor: 'pointer',
  });
  const app = document.createElement('div');
  app.textContent = appName;
  app.style.fontSize = '12px';
  card.append(app, ...notificationLines(title, body));
  card.addEventListener('click', () => {
    card.remove();
    onTap();
  });
  document.body.appendChild(card);
}

/** Calls `listener` with each test push the frame sends; returns the unsubscribe. */
export function onFramePush(
  listener: (push: { title: string; body: string; url: string }) => void,
): () => void {
  listen();
  pushListeners.add(listener);
  return () => {
    pushListeners.delete(listener);
  };
}

/** Calls `listener` whenever the frame's offline switch changes; returns the unsubscribe. */
export function onFrameConnectivity(listener: (offline: boolean) => void): () => void {
  listen();
  connectivityListeners.add(listener);
  return () => {
    connectivityListeners.delete(listener);
  };
}
