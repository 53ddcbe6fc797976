import { type ReactNode, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { RefreshControl } from '../platform/refresh_control';

import { type RefreshIndicatorHandle } from './webview_state';

/**
 * Pull-to-refresh around the web views. Nothing lies over the page: Android's
 * SwipeRefreshLayout hands every touch to the web view and takes a gesture
 * back only once the finger moves down past the touch slop, so a tap anywhere
 * (a sticky header's menu button included) is the page's own trusted touch,
 * with its user activation. The layout would take any downward drag, so it is
 * enabled only while the page is at its top: a drag over a scrolled page
 * scrolls it.
 *
 * The layout reads `enabled` when a finger goes down and not after (a pull it
 * joins midway would start from a stale point), so the pull turns off at once
 * but turns on only when no finger is on the screen.
 */
export function PullToRefresh({
  indicator,
  atTop,
  children,
}: {
  indicator: RefreshIndicatorHandle;
  /** The page is shown and at its top. */
  atTop: boolean;
  children: ReactNode;
}) {
  const [touching, setTouching] = useState(false);
  const [enabled, setEnabled] = useState(atTop);
  if (enabled && !atTop) setEnabled(false);
  if (!enabled && atTop && !touching) setEnabled(true);

  const lifted = (event: GestureResponderEvent) => {
    // One finger of two lifting leaves the gesture going.
    if ((event.nativeEvent.touches?.length ?? 0) === 0) setTouching(false);
  };

  return (
    <View
      style={styles.area}
      testID="pull-area"
      // Touch events of the web view inside bubble here in JavaScript; they
      // take nothing from the page.
      onTouchStart={() => setTouching(true)}
      onTouchEnd={lifted}
      onTouchCancel={lifted}
    >
      <RefreshControl
        style={styles.fill}
        enabled={enabled}
        refreshing={indicator.refreshing}
        onRefresh={() => void indicator.show()}
        testID="refresh-indicator"
      >
        <View style={styles.fill} collapsable={false}>
          {children}
        </View>
      </RefreshControl>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
  },
  fill: {
    flex: 1,
  },
});
