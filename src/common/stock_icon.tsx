import { Image } from 'react-native';

/**
 * The app's three stock icons, drawn from Material Symbols (rounded) into small
 * images (scripts/render_icons.ts): shipping the whole icon font for three
 * glyphs would make up most of the app's own download.
 */
const ICONS = {
  'wifi-off': require('../../assets/icons/wifi_off.png'),
  'camera-alt': require('../../assets/icons/camera.png'),
  'photo-library': require('../../assets/icons/photo_library.png'),
} as const;

export type StockIconName = keyof typeof ICONS;

export interface StockIconProps {
  name: StockIconName;
  /** Width and height in dp. */
  size: number;
  color: string;
  testID?: string;
  /**
   * What a screen reader says for the icon. Without one the icon is decoration
   * (its meaning stands in a text or a labelled button beside it) and is hidden
   * from screen readers.
   */
  label?: string;
}

/** A stock icon at a size, tinted with one colour. */
export function StockIcon({ name, size, color, testID, label }: StockIconProps) {
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true };
  return (
    <Image
      {...a11y}
      source={ICONS[name]}
      style={{ width: size, height: size, tintColor: color }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
