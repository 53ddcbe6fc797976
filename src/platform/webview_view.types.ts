/**
 * The props of the component that shows one web view: the types both webview_view.tswebview_view (React Native) and
 * webview_view.web.tswebview_view (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
import { type StyleProp, type ViewStyle } from 'react-native';

import { type WebViewHandle } from './webview_handle';

export interface WebViewViewProps {
  handle: WebViewHandle;
  style?: StyleProp<ViewStyle>;
  /** Kept mounted but not shown: out of reach of screen readers and the keyboard too. */
  hidden?: boolean;
}
