/**
 * The phone's font size in the preview. The frame's Font size control names
 * it in the app's address (`/app?fontScale=2`) and loads the app afresh when
 * it changes, as Android recreates the activity on a font scale change (the
 * setting is not among MainActivity's configChanges): a run of the app sees
 * one scale, known before its first screen is drawn.
 *
 * react-native-web draws every size in CSS pixels and leaves allowFontScaling
 * aside, so the app's text styles pass through followFontScale, which does
 * what React Native's Text does on the phone: fontSize, lineHeight and
 * letterSpacing go through TypedValue.applyDimension(COMPLEX_UNIT_SP), whose
 * sizes grow non-linearly on Android 14 and later (FontScaleConverterFactory):
 * small text by the whole scale, large text by less, so a 48 sp title at
 * 200 % is not 96 dp tall.
 */
import { FONT_SCALE_PARAM } from './preview_host.web';

/** The scales the preview offers, as Android's font size steps. */
export const PREVIEW_FONT_SCALES = [1, 1.3, 2] as const;

/**
 * Android's lookup tables (FontScaleConverterFactory) for the scales the
 * preview offers: sp on the left, dp at that scale on the right; between two
 * points the size is interpolated, below the first from zero, beyond the last
 * by the last point's ratio (FontScaleConverterImpl.lookupAndInterpolate).
 */
const SP_POINTS = [8, 10, 12, 14, 18, 20, 24, 30, 100];
const DP_POINTS: Record<number, readonly number[]> = {
  1.3: [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100],
  2: [16, 20, 24, 26, 30, 34, 36, 38, 100],
};

/** The font scale this run of the app was started with; 1 without one. */
export function systemFontScale(): number {
  if (typeof window === 'undefined') return 1;
  const named = Number(new URLSearchParams(window.location.search).get(FONT_SCALE_PARAM));
  return (PREVIEW_FONT_SCALES as readonly number[]).includes(named) ? named : 1;
}

/** An sp size in dp at `scale`, as Android converts it. */
export function spToDp(sp: number, scale: number): number {
  const points = DP_POINTS[scale];
  if (!points) return sp * scale;
  const size = Math.abs(sp);
  const last = SP_POINTS.length - 1;
  if (size >= SP_POINTS[last]!) return sp * (points[last]! / SP_POINTS[last]!);
  // The first point at or above the size: there is one, the last is above it.
  const upper = SP_POINTS.findIndex((point) => point >= size);
  const fromSp = upper === 0 ? 0 : SP_POINTS[upper - 1]!;
  const fromDp = upper === 0 ? 0 : points[upper - 1]!;
  const share = (size - fromSp) / (SP_POINTS[upper]! - fromSp);
  return Math.sign(sp) * (fromDp + (points[upper]! - fromDp) * share);
}

const SCALED = ['fontSize', 'lineHeight', 'letterSpacing'] as const;

/** The app's text styles at the preview's font scale, as the phone draws them. */
export function followFontScale<T>(styles: T): T {
  const scale = systemFontScale();
  if (scale === 1) return styles;
  const scaled: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles as Record<string, unknown>)) {
    if (!style || typeof style !== 'object') {
      scaled[name] = style;
      continue;
    }
    const copy: Record<string, unknown> = { ...style };
    for (const key of SCALED) {
      const value = copy[key];
      if (typeof value === 'number') copy[key] = spToDp(value, scale);
    }
    scaled[name] = copy;
  }
  return scaled as T;
}
