import { type ConfigPlugin, withAndroidStyles } from 'expo/config-plugins';

/**
 * The app is light, from its first frame. The template's theme follows the
 * system's night mode (Theme.AppCompat.DayNight), and JavaScript can fix the
 * appearance only once it runs, so a phone in dark mode showed a dark window
 * first. A light parent theme holds before any code runs, and it is also what
 * Android's web view reads (the theme's isLightTheme) to tell pages
 * prefers-color-scheme: light.
 */
export const LIGHT_PARENT_THEME = 'Theme.AppCompat.Light.NoActionBar';

const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (config) => {
    for (const style of config.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = LIGHT_PARENT_THEME;
    }
    return config;
  });

export default withLightTheme;
