import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { startDetached } from '../common/uncaught';
import { onAppLink } from '../platform/app_links';
import { onScreenReaderChange, recommendedActionTimeout } from '../platform/accessibility';
import { onSystemBack } from '../platform/back_action';
import { registeredServices, type PlatformServices } from '../platform/services';
import { WebViewView } from '../platform/webview_view';
import { NoInternetConnection, type OfflineColours } from './no_internet_connection_widget';
import { PullToRefresh } from './pull_to_refresh';
import { NOTICE_DURATION_MS, UiHost } from './ui_host';
import { DialogLayer, NoticeBar } from './ui_layers';
import { _FullFeatureWebViewState } from './webview_state';

export { _FullFeatureWebViewState } from './webview_state';

/** What a screen reader says for the spinners: the app is working. */
export const BUSY_LABEL = 'Loading';

export interface FullFeatureWebViewProps {
  /** The start URL: every new web view loads it first. */
  url: string;
  /** Extra request headers for the first load of each new web view. */
  headers: Record<string, string>;
  /** The no-connection screen's title word; its own default when absent. */
  offlineTitle?: string;
  /** The no-connection screen's colours from site.config.ts; its own where absent. */
  offlineColours?: OfflineColours;
  /** False when the build declares no photos permission. */
  photosPermission?: boolean;
  /** False when the build declares no app links: links from other apps are refused. */
  appLinks?: boolean;
  /** The colour behind the status bar (white when absent). */
  statusBarColour?: string;
  /** With the app's name: the site's pages may show notifications. */
  notifications?: { appName: string };
  /** The platform services; the app's registered ones unless a test gives its own. */
  services?: PlatformServices;
  /** Receives the state object once it exists (tests drive it). */
  onState?: (state: _FullFeatureWebViewState) => void;
}

/** The app's one screen: the site in a web view, with everything a bare web view lacks. */
export function FullFeatureWebView({
  url,
  headers,
  offlineTitle,
  offlineColours,
  photosPermission,
  appLinks,
  statusBarColour,
  notifications,
  services,
  onState,
}: FullFeatureWebViewProps) {
  const [ui] = useState(() => new UiHost());
  const [state] = useState(() => {
    const created = new _FullFeatureWebViewState(
      {
        url,
        headers,
        photosPermission,
        appLinks,
        ...(notifications ? { notifications } : {}),
      },
      services ?? registeredServices(),
    );
    onState?.(created);
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    ui.setMounted(true);
    state.attach(ui);
    return () => {
      ui.setMounted(false);
      state.dispose();
    };
  }, [state, ui]);

  useEffect(() => onSystemBack(() => state.handleBackPress()), [state]);
  useEffect(() => {
    void recommendedActionTimeout(NOTICE_DURATION_MS).then((actionMs) =>
      ui.setNoticeTiming({ actionMs }),
    );
    return onScreenReaderChange((screenReader) => ui.setNoticeTiming({ screenReader }));
  }, [ui]);
  useEffect(() => onAppLink((url) => state.openAppLink(url)), [state]);

  // When a dialog closes the focus goes back to the page it was opened over.
  const focusPage = useCallback(() => {
    if (state.content() === 'page') state.webView?.focus();
  }, [state]);

  const keyboardInset = useKeyboardInset();
  const topInset = useSafeAreaInsets().top;
  const content = state.content();
  const current = state.webView;

  return (
    <View style={styles.frame}>
      {/* The app draws edge to edge: the status bar's colour is what lies under it. */}
      <View
        style={[styles.statusBar, { height: topInset, backgroundColor: statusBarColour ?? WHITE }]}
        testID="status-bar-background"
      />
      <SafeAreaView style={styles.safeArea} edges={['top', 'bottom', 'left', 'right']}>
        <View style={[styles.content, { paddingBottom: keyboardInset }]} testID="content-area">
          <PullToRefresh
            indicator={state._refreshKey}
            atTop={content === 'page' && state.pageAtTop()}
          >
            {state.mountedWebViews().map((view) => {
              const shown = view === current && content === 'page';
              return (
                <WebViewView
                  key={view.id}
                  handle={view}
                  // Views under set-up, and the page behind the no-connection screen,
                  // stay mounted so their page and history survive.
                  style={shown ? styles.fill : styles.hidden}
                  hidden={!shown}
                />
              );
            })}
          </PullToRefresh>
          {content === 'noConnection' ? (
            <View style={styles.fill} testID="no-connection">
              <NoInternetConnection
                title={offlineTitle}
                colours={offlineColours}
                onRetry={() => startDetached(() => state._refreshPage())}
              />
            </View>
          ) : null}
          {content === 'starting' && state.isSettingUp() ? (
            <View style={styles.centred} testID="starting">
              <ActivityIndicator color="#1E283F" aria-label={BUSY_LABEL} />
            </View>
          ) : null}
          {/* The live region stays mounted so that the spinner's arrival is a
              change inside it, which screen readers announce. */}
          <View
            style={styles.centred}
            pointerEvents="box-none"
            aria-live="polite"
            collapsable={false}
            testID="busy-region"
          >
            {state._isBusy ? (
              // No backdrop: touches around the spinner reach the content beneath.
              <View style={styles.centred} pointerEvents="box-none" testID="busy-overlay">
                <ActivityIndicator size="large" color="#1E283F" aria-label={BUSY_LABEL} aria-busy />
              </View>
            ) : null}
          </View>
          <NoticeBar host={ui} />
        </View>
      </SafeAreaView>
      <DialogLayer host={ui} onAllClosed={focusPage} />
    </View>
  );
}

/**
 * The part of the content area the on-screen keyboard covers. React Native
 * reports the keyboard's height above the system bars already (on Android 11
 * and later the IME inset less the system bars' inset, before that the window
 * height less the visible frame), and the content area ends above the
 * navigation bar, so the height is the inset as it comes.
 */
function useKeyboardInset(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const WHITE = '#FFFFFF';

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: WHITE,
  },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
  },
  safeArea: {
    flex: 1,
  },
  content: {
    flex: 1,
  },
  fill: {
    ...StyleSheet.absoluteFill,
  },
  hidden: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    zIndex: -1,
    pointerEvents: 'none',
  },
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
