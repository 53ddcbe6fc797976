/**
 * The web view adapter as the rest of the app sees it: the controller that
 * plays react-native-webview's view for the app's WebViewHandle, and the few
 * page-side names the preview, the tests and the benchmarks need. Nothing
 * outside this folder imports its files directly.
 */
export {
  asController,
  createWebViewFactory,
  LOG_DROPPED_MESSAGE,
  LOG_FILE_REQUEST_REFUSED,
  LOG_UPLOAD_FAILED,
  type NativeWebViewEvents,
  type NativeWebViewRef,
  type UploadFileReader,
  WebViewController,
  type WebViewFactoryOptions,
  type LibraryViewProps,
} from './controller';
export { GEOLOCATION_DENIED_MESSAGE, MEDIA_DENIED_MESSAGE } from './permission_page';
export { defaultProps } from './props';
export { guessMimeType, UPLOAD_CHUNK_BYTES } from './upload_page';
export { APP_TAP_MARK } from './user_activation_page';
export { ADAPTER_GLOBAL, documentStartScript } from './webview_page';
export { trustRule } from './webview_trust';
