/**
 * react-native-webview's native events, mapped to the app's navigation
 * delegate. The controller supplies what the events change (history, the
 * main frame's URL, scripts of a document that is gone) through an
 * `EventSink`.
 */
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

import { type NavigationDelegate, type ResourceError } from '../webview_handle';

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

/** What the native events act on, besides the delegate. */
export interface EventSink {
  /** The delegate set now; events before it are only tracked. */
  delegate(): NavigationDelegate | undefined;
  /** Every event carries the history flag and a URL; `starting` for a load start. */
  track(event: WebViewNativeEvent, starting?: boolean): void;
  /** The main frame shows `url`, as the platform reports it. */
  mainFrameAt(url: string): void;
  /** A new document starts in the main frame. */
  documentStarting(): void;
  /** A message posted on the library's message path. */
  message(event: WebViewMessage): void;
  /** A navigation to `url` goes ahead, in the main frame or in one of the page's frames. */
  navigationAllowed?(url: string): void;
}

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

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** The event props for one web view, acting on `sink`. */
export function nativeEvents(sink: EventSink): NativeWebViewEvents {
  const reportError = (event: WebViewError, subResource: boolean): void => {
    const error: ResourceError = {
      code: event.code,
      description: event.description,
      kind: errorKind(event.code, event.description ?? ''),
      url: event.url,
      ...(subResource ? { subResource } : {}),
    };
    sink.delegate()?.onResourceError(error);
  };
  return {
    onShouldStartLoadWithRequest: (request) => {
      // Android's events carry no isTopFrame; only an explicit sub-frame skips the delegate.
      if (request.isTopFrame === false) return true;
      const delegate = sink.delegate();
      const proceed = !delegate || delegate.onNavigationRequest(request.url) === 'proceed';
      if (proceed) sink.navigationAllowed?.(request.url);
      return proceed;
    },
    // The library reports load start from doUpdateVisitedHistory, which is
    // where the URL changes; every report counts, a reload's included. That
    // also runs for pushState and fragment changes, which keep the document:
    // createWebViewEvent's `loading` (the view's progress short of 100) tells
    // a document that is still loading from one that only changed its URL.
    onLoadStart: (event) => {
      sink.track(event, true);
      sink.mainFrameAt(event.url);
      if (event.loading !== false) sink.documentStarting();
      sink.delegate()?.onPageStarted(event.url);
      sink.delegate()?.onUrlChange(event.url);
    },
    onLoadProgress: (event) => {
      sink.track(event);
      const percent = Math.round(event.progress * 100);
      sink.delegate()?.onProgress(Math.min(100, Math.max(0, percent)));
    },
    onLoad: (event) => {
      sink.track(event);
      sink.mainFrameAt(event.url);
      sink.delegate()?.onPageFinished(event.url);
    },
    onError: (event) => reportError(event, false),
    // The library reports certificate errors of images, scripts and frames
    // here: a resource of the page, never the page itself.
    onLoadSubResourceError: (event) => reportError(event, true),
    onRenderProcessGone: (event) => sink.delegate()?.onRenderProcessGone?.(event.didCrash === true),
    onHttpError: (event) => {
      // The library reports main-frame responses only, and has no event for
      // the platform's authentication request: a 401 stands for it.
      if (event.statusCode === 401) sink.delegate()?.onHttpAuthRequest(hostOf(event.url));
    },
    // Fired beside load start and load end, so it carries no news of its own.
    onNavigationStateChange: (event) => {
      sink.track(event);
      sink.mainFrameAt(event.url);
    },
    onMessage: (event) => sink.message(event),
  };
}
