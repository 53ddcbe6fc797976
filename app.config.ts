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
  platforms: ['android', 'web'],
  android: {
    package: 'com.quorvane.fullfunctionalitywebview',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
    ],
    // Added by the project template and native modules for features the app
    // does not use: drawing over other apps, vibration, the camera module's
    // video sound, and the download helper's wake lock and silent downloads.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.WAKE_LOCK',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    ],
  },
  // READ_EXTERNAL_STORAGE (bounded to Android 12 and below) and the <queries> for
  // phone, mail, SMS, map and web links come from the app's own plugin.
  plugins: ['./plugins/with_device_manifest.ts'],
  extra: {
    startUrl,
    extraHeaders: { 'Custom-Header': 'Value' },
    trustedOrigins,
  },
});
