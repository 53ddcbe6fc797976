import { type ConfigContext, type ExpoConfig } from 'expo/config';

// Type-only imports: nothing of these is loaded until settingsModule() runs.
import type * as Settings from './config/site_config';
import type * as Tsx from 'tsx/cjs/api';

type SettingsModule = typeof Settings;

function settingsModule(): SettingsModule {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see below
    return require('./config/site_config') as SettingsModule;
  } catch (error) {
    if ((error as { code?: string }).code !== 'MODULE_NOT_FOUND') throw error;
    // Expo evaluates this file by itself and cannot follow it into further
    // TypeScript files; tsx loads the settings module and what it imports.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only where Expo loads us
    const { require: tsxRequire } = require('tsx/cjs/api') as typeof Tsx;
    return tsxRequire('./config/site_config', __filename) as SettingsModule;
  }
}

/**
 * The app's Android project, described from site.config.ts (checked first: a
 * bad setting stops every build with a message naming it). START_URL
 * overrides the start URL for a build, TRUSTED_ORIGINS adds origins.
 */

const PHOTOS_PERMISSION = 'android.permission.READ_MEDIA_IMAGES';
// Android 12 and later grant precise location only when both are asked for together.
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const NOTIFICATION_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];
// Firebase Cloud Messaging's own.
const PUSH_PERMISSIONS = ['com.google.android.c2dm.permission.RECEIVE'];
// The web view's audio capture needs the second one as well (an install-time permission).
const MICROPHONE_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/** The permissions a switch brings when on, and strikes out (also a module's) when off. */
function switched(on: boolean, permissions: string[]) {
  return on ? { declared: permissions, blocked: [] } : { declared: [], blocked: permissions };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const site = settingsModule().loadSiteConfig();
  const host = new URL(site.startUrl).hostname;
  const photos = switched(site.permissions.photos, [PHOTOS_PERMISSION]);
  const location = switched(site.permissions.location, LOCATION_PERMISSIONS);
  const microphone = switched(site.permissions.microphone, MICROPHONE_PERMISSIONS);
  const notifications = switched(site.notifications.enabled, NOTIFICATION_PERMISSIONS);
  const pushOn = site.notifications.push !== undefined;
  const push = switched(pushOn, PUSH_PERMISSIONS);
  return {
    ...config,
    name: site.name,
    slug: 'full-functionality-webview',
    version: site.version.name,
    // Expo's "default" leaves the activity's orientation unspecified: it follows the phone.
    orientation: site.orientation === 'any' ? 'default' : site.orientation,
    platforms: ['android', 'web'],
    icon: site.icon.image,
    android: {
      package: site.androidPackage,
      // The web view's cookies and storage are the visitor's login to the
      // site; a backup would carry them off the phone. The app keeps nothing
      // else worth restoring.
      allowBackup: false,
      versionCode: site.version.code,
      // Copied into the project, with Google's services plugin applied to the build.
      ...(pushOn ? { googleServicesFile: site.notifications.push } : {}),
      adaptiveIcon: {
        foregroundImage: site.icon.image,
        backgroundColor: site.icon.backgroundColor,
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        // Uploads take photos whatever permissions.pageCamera says.
        'android.permission.CAMERA',
        ...photos.declared,
        ...location.declared,
        ...microphone.declared,
        ...notifications.declared,
      ],
      // Added by the project template and native modules for features the app
      // does not use: drawing over other apps, vibration, and the download
      // helper's wake lock and silent downloads. Without the photos switch, the
      // image picker module's photos permission goes as well: uploads then rely
      // on the system pickers alone; without the microphone switch, the camera
      // module's video sound.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
        // expo-notifications' own, to schedule notifications again after a
        // restart: the app shows its notifications at once and schedules none.
        'android.permission.RECEIVE_BOOT_COMPLETED',
        ...photos.blocked,
        ...location.blocked,
        ...microphone.blocked,
        ...notifications.blocked,
        ...push.blocked,
      ],
      intentFilters: site.appLinks.enabled
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              category: ['BROWSABLE', 'DEFAULT'],
              data: [{ scheme: 'https', host }],
            },
          ]
        : [],
    },
    web: { favicon: site.icon.image, name: site.name },
    // READ_EXTERNAL_STORAGE (bounded to Android 12 and below) and the <queries> for
    // phone, mail, SMS, map and web links come from the app's own plugin.
    plugins: [
      './plugins/with_device_manifest.ts',
      './plugins/with_light_theme.ts',
      './plugins/with_release_signing.ts',
      './plugins/with_cleartext_start_host.ts',
      ['./plugins/with_push_removed.ts', { push: pushOn }],
      // Notifications that Firebase shows itself (the app in the background)
      // go to the app's one channel too.
      ...(site.notifications.enabled
        ? [
            [
              'expo-notifications',
              {
                defaultChannel: 'default',
                ...(site.notifications.icon ? { icon: site.notifications.icon } : {}),
              },
            ] as [string, unknown],
          ]
        : []),
      // The status bar's icons from the first frame (the splash screen's) on;
      // the app sets the same style when it starts.
      ['expo-status-bar', { style: site.statusBar.style }],
      [
        'expo-splash-screen',
        {
          image: site.splash.image,
          backgroundColor: site.splash.backgroundColor,
          imageWidth: site.splash.imageWidth,
          resizeMode: 'contain',
        },
      ],
    ],
    extra: {
      startUrl: site.startUrl,
      extraHeaders: site.extraHeaders,
      trustedOrigins: site.trustedOrigins,
      offlineTitle: site.offlineScreen.title,
      offlineColours: {
        background: site.offlineScreen.backgroundColor,
        text: site.offlineScreen.textColor,
      },
      photosPermission: site.permissions.photos,
      pagePermissions: {
        location: site.permissions.location,
        camera: site.permissions.pageCamera,
        microphone: site.permissions.microphone,
      },
      appLinks: site.appLinks.enabled,
      links: site.links,
      userAgentSuffix: site.userAgentSuffix,
      statusBar: site.statusBar,
      notifications: { enabled: site.notifications.enabled, push: pushOn },
    },
  };
};
