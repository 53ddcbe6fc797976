import { useRef } from 'react';
import { type GestureResponderEvent, ScrollView, StyleSheet, View } from 'react-native';

import { RefreshControl } from '../platform/refresh_control';

import { type RefreshIndicatorKey } from './webview_state';

/** Height of the band across the top of the page, in dp. */
export const REFRESH_BAND_HEIGHT = 60;

/**
 * How far a finger must move before the touch counts as a drag rather than a
 * tap: Android's default touch slop.
 */
export const DRAG_SLOP = 8;

/**
 * The pull-to-refresh band over the top of the page. It draws nothing of its
 * own, takes every touch inside it (taps there never reach the page), and any
 * drag in it refreshes at once: once per touch, and never while a refresh runs.
 */
export function RefreshBand({ indicator }: { indicator: RefreshIndicatorKey }) {
  const gesture = useRef<{ startY: number; fired: boolean } | null>(null);

  const start = (event: GestureResponderEvent) => {
    // A touch start and a responder grant arrive for the same touch; keep the first.
    if (gesture.current) return;
    gesture.current = { startY: event.nativeEvent.pageY, fired: false };
  };
  const move = (event: GestureResponderEvent) => {
    const touch = gesture.current;
    if (!touch || touch.fired) return;
    if (Math.abs(event.nativeEvent.pageY - touch.startY) < DRAG_SLOP) return;
    touch.fired = true;
    void indicator.show();
  };
  const end = () => {
    gesture.current = null;
  };

  return (
    <View
      style={styles.band}
      testID="refresh-band"
      onStartShouldSetResponder={() => true}
      // Touch events carry a finger's drag on a phone; the responder events carry
      // a mouse drag too (the web build). The per-touch guard keeps one refresh.
      onTouchStart={start}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        overScrollMode="always"
        showsVerticalScrollIndicator={false}
        onScrollBeginDrag={() => {
          // The overscroll of a drag is reported here; it shows the indicator at once.
          if (gesture.current && !gesture.current.fired) {
            gesture.current.fired = true;
            void indicator.show();
          }
        }}
        refreshControl={
          <RefreshControl
            refreshing={indicator.refreshing}
            onRefresh={() => void indicator.show()}
            testID="refresh-indicator"
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    height: REFRESH_BAND_HEIGHT,
    backgroundColor: 'transparent',
  },
  fill: {
    flex: 1,
  },
  content: {
    height: REFRESH_BAND_HEIGHT,
  },
});
