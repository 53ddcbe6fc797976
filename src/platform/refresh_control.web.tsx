/**
 * The pull-to-refresh indicator in the preview. React Native for the web
 * draws nothing for RefreshControl, so this one draws Android's: a white disc
 * with a turning arc, 2.5 logical pixels wide, that comes down over the top
 * of the content while `refreshing` is on. On the phone a refresh that ends
 * at once still shows the disc come and go; here the disc stays for the same
 * short moment, so a quick refresh is seen as well.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { type RefreshControlProps, View } from 'react-native';

/** The shortest time the disc shows for one refresh. */
export const MIN_SHOWN_MS = 700;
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
  // A refresh that just ended keeps the disc a moment (state derived in render).
  const [wasRefreshing, setWasRefreshing] = useState(refreshing);
  const [lingering, setLingering] = useState(false);
  if (wasRefreshing !== refreshing) {
    setWasRefreshing(refreshing);
    if (!refreshing) setLingering(true);
  }
  useEffect(() => {
    if (!lingering) return;
    const timer = setTimeout(() => setLingering(false), MIN_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [lingering]);
  const shown = refreshing || lingering;

  const radius = (DISC - 16) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View style={style} testID={testID}>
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
