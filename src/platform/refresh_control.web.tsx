/**
 * The pull-to-refresh layout in the preview. React Native for the web draws
 * nothing for RefreshControl, so this one plays Android's SwipeRefreshLayout
 * (with React Native's ReactSwipeRefreshLayout over it): every press reaches
 * the page inside; a gesture that moves sideways past the touch slop first
 * stays the page's; one that moves down past the slop first, while the layout
 * is enabled and not refreshing, is taken from the page (the page's touch is
 * cancelled, as Android cancels a child's touch that a parent intercepts), and
 * the disc, a white circle with a turning arc 2.5 logical pixels wide, follows
 * half the finger's travel. Let go past 64 logical pixels of that, it
 * refreshes; short of it, it goes back.
 *
 * The preview's refresh ends at once, so the disc stays a short moment after
 * a refresh, as the phone's disc takes a moment to go.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type RefreshControlProps, View } from 'react-native';

/** How long the disc stays after the refresh has ended. */
export const LINGER_MS = 700;
/** Android's touch slop: a smaller move is a tap, not a pull. */
const PULL_SLOP = 8;
/** SwipeRefreshLayout's DRAG_RATE: the disc moves half as far as the finger. */
const DRAG_RATE = 0.5;
/** SwipeRefreshLayout's default distance to trigger a refresh (DEFAULT_CIRCLE_TARGET). */
const TRIGGER_DISTANCE = 64;
/** Tells the page view under the pointer that its touch was taken. */
export const GESTURE_TAKEN_EVENT = 'preview-gesture-taken';
const DISC = 40;
const STROKE = 2.5;
/** Android's default accent for the indicator's arc. */
const ARC_COLOUR = '#1A73E8';
const KEYFRAMES = '@keyframes preview-refresh-turn { to { transform: rotate(360deg); } }';

export function RefreshControl({
  refreshing,
  enabled = true,
  onRefresh,
  testID,
  children,
  style,
}: RefreshControlProps & { children?: ReactNode }) {
  const area = useRef<View | null>(null);
  /** How far the disc has come down, while a pull is under way. */
  const [pull, setPull] = useState<number | undefined>(undefined);
  const [lingering, setLingering] = useState(false);
  // A refresh that just ended keeps the disc a moment (state derived in render).
  const [wasRefreshing, setWasRefreshing] = useState(refreshing);
  if (wasRefreshing !== refreshing) {
    setWasRefreshing(refreshing);
    if (!refreshing) setLingering(true);
  }
  // The listeners read the latest props without being added again.
  const latest = useRef({ enabled, refreshing, onRefresh });
  useEffect(() => {
    latest.current = { enabled, refreshing, onRefresh };
  });
  useEffect(() => {
    // Whether a pull would refresh, for a look from outside.
    const element = area.current as unknown as HTMLElement | null;
    if (element?.dataset) element.dataset.pull = enabled ? 'on' : 'off';
  }, [enabled]);

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    let start: { x: number; y: number } | undefined;
    let taken = false;
    let travel = 0;
    const move = (event: PointerEvent) => {
      if (!start) return;
      if (!taken) {
        // ReactSwipeRefreshLayout lets a sideways gesture go; SwipeRefreshLayout
        // takes only a downward one.
        if (Math.abs(event.clientX - start.x) > PULL_SLOP) return stop();
        if (event.clientY - start.y <= PULL_SLOP) return;
        taken = true;
        event.target?.dispatchEvent(new Event(GESTURE_TAKEN_EVENT, { bubbles: true }));
      }
      travel = Math.max(0, (event.clientY - start.y - PULL_SLOP) * DRAG_RATE);
      setPull(travel);
    };
    const up = () => {
      const refresh = taken && travel > TRIGGER_DISTANCE;
      stop();
      if (refresh) latest.current.onRefresh?.();
    };
    function stop() {
      start = undefined;
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', stop, true);
      if (taken) setPull(undefined);
      taken = false;
      travel = 0;
    }
    const down = (event: PointerEvent) => {
      const { enabled: on, refreshing: busy } = latest.current;
      // A release the window never saw (the button let go outside it) ends
      // the last gesture here.
      if (start) stop();
      if (!on || busy || event.button !== 0) return;
      start = { x: event.clientX, y: event.clientY };
      window.addEventListener('pointermove', move, true);
      window.addEventListener('pointerup', up, true);
      window.addEventListener('pointercancel', stop, true);
    };
    element.addEventListener('pointerdown', down, true);
    return () => {
      element.removeEventListener('pointerdown', down, true);
      stop();
    };
  }, []);

  useEffect(() => {
    if (!lingering || refreshing) return;
    const timer = setTimeout(() => setLingering(false), LINGER_MS);
    return () => clearTimeout(timer);
  }, [lingering, refreshing]);
  const shown = refreshing || pull !== undefined || lingering;
  // The disc comes down from above the top edge to its place, 64 below.
  const top = pull === undefined ? 10 : Math.min(pull, TRIGGER_DISTANCE) - DISC + 10;

  const radius = (DISC - 16) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View ref={area} style={style} testID={testID}>
      {children}
      {shown ? (
        <View
          testID={testID ? `${testID}-spinner` : undefined}
          pointerEvents="none"
          style={{
            position: 'absolute',
            top,
            left: '50%',
            marginLeft: -DISC / 2,
            width: DISC,
            height: DISC,
            borderRadius: DISC / 2,
            backgroundColor: '#FFFFFF',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <style>{KEYFRAMES}</style>
          <svg
            width={DISC - 16}
            height={DISC - 16}
            viewBox={`0 0 ${DISC - 16} ${DISC - 16}`}
            style={{ animation: 'preview-refresh-turn 1s linear infinite' }}
          >
            <circle
              cx={radius}
              cy={radius}
              r={radius - STROKE / 2}
              fill="none"
              stroke={ARC_COLOUR}
              strokeWidth={STROKE}
              strokeLinecap="round"
              strokeDasharray={`${circumference * 0.7} ${circumference}`}
            />
          </svg>
        </View>
      ) : null}
    </View>
  );
}
