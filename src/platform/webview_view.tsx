/**
 * Renders one web view from its controller: react-native-webview's `WebView`
 * with the props made from its settings and their later changes, once the
 * first load has been requested.
 */
import {
  type ComponentProps,
  type ElementRef,
  forwardRef,
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import WebView from 'react-native-webview';
import type * as NativeComponent from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { type WebViewNativeConfig } from 'react-native-webview/lib/WebViewTypes';

import { asController, type NativeWebViewRef } from './webview_adapter';
import { type WebViewViewProps } from './webview_view.types';

export type { WebViewViewProps } from './webview_view.types';

// The very module the library's own view renders: Metro takes the library's
// sources (its "react-native" entry), and a native component registered
// from a second file (lib/) would make React Native throw at start-up
// ("Tried to register two views with the same name RNCWebView").
const nativeModule =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the sources' module, typed by the library's declarations
  require('react-native-webview/src/RNCWebViewNativeComponent') as typeof NativeComponent;
const RNCWebView = nativeModule.default;
const { Commands } = nativeModule;

// Every URL reaches the navigation delegate: with the library's default list
// it would hand non-http URLs to the system itself, and the app must decide.
const ALL_ORIGINS = ['*'];

// The library's reload() puts up its loading view, a white full-screen
// spinner, whatever startInLoadingState says; Retry and pull-to-refresh show
// their own progress, so the page stays in view while it reloads.
const renderNoLoadingView = () => <></>;

/** The web view of one handle made by the React Native factory. */
export function WebViewView({ handle, style, hidden = false }: WebViewViewProps) {
  const controller = asController(handle);
  const props = useSyncExternalStore(controller.subscribe, controller.getProps);
  const events = controller.events;

  // The library's view offers no load call, though its native side has one
  // (the "loadUrl" command): the native view it renders is taken here, as
  // nativeConfig lets an app put its own component in its place.
  const native = useRef<ElementRef<typeof RNCWebView> | null>(null);
  // Made once per view: a new component would remount the native view.
  const [nativeConfig] = useState<WebViewNativeConfig>(() => ({
    component: forwardRef<ElementRef<typeof RNCWebView>, ComponentProps<typeof RNCWebView>>(
      function NativeView(props, ref) {
        return (
          <RNCWebView
            {...props}
            ref={(instance) => {
              native.current = instance;
              if (typeof ref === 'function') ref(instance);
              else if (ref) ref.current = instance;
            }}
          />
        );
      },
    ) as unknown as WebViewNativeConfig['component'],
  }));
  const attach = useCallback(
    (view: NativeWebViewRef | null) =>
      controller.attach(
        view
          ? {
              injectJavaScript: (script) => view.injectJavaScript(script),
              reload: () => view.reload(),
              goBack: () => view.goBack(),
              requestFocus: () => view.requestFocus?.(),
              loadUrl: (url: string) => {
                if (!native.current) return false;
                Commands.loadUrl(native.current, url);
                return true;
              },
            }
          : undefined,
      ),
    [controller],
  );

  // The source must not change during the view's life: it is set once.
  if (!props.source) return null;

  return (
    <WebView
      ref={attach}
      nativeConfig={nativeConfig}
      style={[style, { backgroundColor: props.backgroundColor }]}
      // The library passes view props on to its native view.
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      source={props.source}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled={props.javaScriptEnabled}
      setBuiltInZoomControls={props.zoomEnabled}
      setDisplayZoomControls={false}
      allowFileAccess={props.allowFileAccess}
      // react-native-webview has no prop for content access and turns it off when it makes
      // the view; the app's own upload flow delivers files without content: URLs.
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      setSupportMultipleWindows={props.setSupportMultipleWindows}
      geolocationEnabled={props.geolocationEnabled}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={props.injectedJavaScriptBeforeContentLoaded}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      renderLoading={renderNoLoadingView}
      onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
      onLoadStart={(e) => events.onLoadStart(e.nativeEvent)}
      onLoadProgress={(e) => events.onLoadProgress(e.nativeEvent)}
      onLoad={(e) => events.onLoad(e.nativeEvent)}
      onError={(e) => {
        // The screen shows its own error state; keep the library's error view away.
        e.preventDefault();
        events.onError(e.nativeEvent);
      }}
      onLoadSubResourceError={(e) => events.onLoadSubResourceError(e.nativeEvent)}
      onRenderProcessGone={(e) => events.onRenderProcessGone(e.nativeEvent)}
      onHttpError={(e) => events.onHttpError(e.nativeEvent)}
      onNavigationStateChange={events.onNavigationStateChange}
      onMessage={(e) => events.onMessage(e.nativeEvent)}
    />
  );
}
