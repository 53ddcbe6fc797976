/** The Chromium web view lives with the preview, which drives the same contract for the app. */
export {
  ChromiumWebView,
  PlaywrightWebView,
  type ChromiumWebViewOptions,
  type LeftApp,
  type WebViewEndpoint,
} from '../../preview/chromium_webview';
