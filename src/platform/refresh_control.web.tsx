/**
 * The pull-to-refresh indicator in the preview. React Native for the web
 * draws nothing for RefreshControl, so this one draws Android's: a white disc
 * with a turning arc, 2.5 logical pixels wide, over the top of the content.
 * On the phone the disc comes down with the finger's pull, before any
 * JavaScript runs, and spins while `refreshing` is on; the preview's refresh
 * ends at once, so here the disc shows from the moment a pull moves (mouse or
 * finger) and stays a short moment after it, as the phone's disc takes a
 * moment to go.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type RefreshControlProps, View } from 'react-native';

/** How long the disc stays after the pull or the refresh has ended. */
export const LINGER_MS = 700;
/** Android's touch slop: a smaller move is a tap, not a pull. */
const PULL_SLOP = 8;
const DISC = 40;
const STROKE = 2.5;
/** Android's default accent for the indicator's arc. */
const ARC_COLOUR = '#1A73E8';
const KEYFRAMES = '@keyframes preview-refresh-turn { to { transform: rotate(360deg); } }';

export function RefreshControl({
  refreshing,
  testID,
  children,
  style,
}: RefreshControlProps & { children?: ReactNode }) {
  const area = useRef<View | null>(null);
  const [pulling, setPulling] = useState(false);
  const [lingering, setLingering] = useState(false);
  // A refresh that just ended keeps the disc a moment (state derived in render).
  const [wasRefreshing, setWasRefreshing] = useState(refreshing);
  if (wasRefreshing !== refreshing) {
    setWasRefreshing(refreshing);
    if (!refreshing) setLingering(true);
  }

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    let startY: number | undefined;
    let pulled = false;
    const move = (event: PointerEvent) => {
      if (pulled || startY === undefined || Math.abs(event.clientY - startY) < PULL_SLOP) return;
      pulled = true;
      setPulling(true);
    };
    const up = () => {
      startY = undefined;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      if (!pulled) return;
      pulled = false;
      setPulling(false);
      setLingering(true);
    };
    const down = (event: PointerEvent) => {
      startY = event.clientY;
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    };
    element.addEventListener('pointerdown', down);
    return () => {
      element.removeEventListener('pointerdown', down);
      up();
    };
  }, []);

  useEffect(() => {
    if (!lingering || pulling || refreshing) return;
    const timer = setTimeout(() => setLingering(false), LINGER_MS);
    return () => clearTimeout(timer);
  }, [lingering, pulling, refreshing]);
  const shown = refreshing || pulling || lingering;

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
            top: 10,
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
