/**
 * Text styles as the phone's font size setting shows them. On Android there
 * is nothing to do: React Native's Text (allowFontScaling, on by default)
 * turns fontSize, lineHeight and letterSpacing from sp into pixels through
 * TypedValue.applyDimension (PixelUtil.toPixelFromSP), which follows the
 * system's font scale, and Android recreates the activity when the setting
 * changes (fontScale is not among MainActivity's configChanges), so every
 * screen is laid out afresh at the new size.
 */
export function followFontScale<T>(styles: T): T {
  return styles;
}
