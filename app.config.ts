import { type ConfigContext, type ExpoConfig } from 'expo/config';

/**
 * Everything the app is told about its site is fixed here, at build time.
 * START_URL overrides the start URL for a build (for instance a staging site);
 * TRUSTED_ORIGINS adds origins, comma-separated, whose pages may talk to the app.
 */
const DEFAULT_START_URL = 'https://example.com/';

const startUrl = process.env.START_URL?.trim() || DEFAULT_START_URL;
const trustedOrigins = (process.env.TRUSTED_ORIGINS ?? '')
  .split(',')
  .map((origin: string) => origin.trim())
  .filter((origin: string) => origin.length > 0);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Full Functionality WebView',
  slug: 'full-functionality-webview',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: 'com.quorvane.fullfunctionalitywebview',
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    blockedPermissions: [],
  },
  plugins: [],
  extra: {
    startUrl,
    extraHeaders: { 'Custom-Header': 'Value' },
    trustedOrigins,
  },
});
