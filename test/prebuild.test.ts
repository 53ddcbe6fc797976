/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import sample from '../site.config';
import { readImageSize } from '../config/image_size';
import { type SiteConfig } from '../config/site_config';
import { prebuiltProject } from './prebuild';

/** An owner's app: every setting differs from the shipped sample. */
const OWNER: SiteConfig = {
  ...structuredClone(sample),
  name: 'Bücherladen & Café',
  androidPackage: 'org.example.buecher',
  version: { name: '2.3.1', code: 42 },
  startUrl: 'https://www.bücher.example/',
  trustedOrigins: ['https://pay.example.net'],
  // The sample's two images swapped, so nothing generated can be the sample's.
  icon: { image: './assets/app/splash.png', backgroundColor: '#123456' },
  splash: { image: './assets/app/icon.png', backgroundColor: '#654321', imageWidth: 150 },
  offlineScreen: { title: 'Bücher' },
  appLinks: { enabled: true },
  permissions: { photos: false, location: true, pageCamera: false, microphone: true },
  orientation: 'landscape',
  statusBar: { style: 'light', backgroundColor: '#102030' },
  notifications: {
    enabled: true,
    push: path.join(__dirname, 'fixtures/google-services.json'),
    icon: './assets/app/icon.png',
  },
};

const DENSITIES: [string, number][] = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];

let workDir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;

const res = (file: string) => path.join(workDir, 'android/app/src/main/res', file);
const read = (file: string) => fs.readFileSync(path.join(workDir, file), 'utf8');

beforeAll(async () => {
  workDir = await prebuiltProject(OWNER);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(workDir, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 300_000);

describe("the Android project generated from an owner's site.config.ts", () => {
  it('carries the name, package and version', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Bücherladen &amp; Café</string>',
    );
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId ['"]org\.example\.buecher['"]/);
    expect(gradle).toMatch(/namespace ['"]org\.example\.buecher['"]/);
    expect(gradle).toMatch(/versionCode 42\b/);
    expect(gradle).toMatch(/versionName ['"]2\.3\.1['"]/);
    expect(
      fs.existsSync(
        path.join(workDir, 'android/app/src/main/java/org/example/buecher/MainActivity.kt'),
      ),
    ).toBe(true);
  });

  it.each(DENSITIES)('has launcher icons drawn from the configured image at %s', (density, px) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(readImageSize(res(`mipmap-${density}/${name}.webp`))).toMatchObject({
        width: px,
        height: px,
      });
    }
    // The adaptive icon's foreground covers 108 of the launcher's 72 units.
    expect(readImageSize(res(`mipmap-${density}/ic_launcher_foreground.webp`))).toMatchObject({
      width: px * 2.25,
      height: px * 2.25,
    });
    expect(fs.existsSync(res(`drawable-${density}/splashscreen_logo.png`))).toBe(true);
  });

  it('signs release builds with the key the environment names, never with the debug key', () => {
    const gradle = read('android/app/build.gradle');
    const releaseType = /buildTypes \{[^]*?\n\s*release \{([^]*?)\n\s*\}/.exec(gradle)?.[1];
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    expect(gradle).toContain("def keystore = System.getenv('RELEASE_KEYSTORE')");
  });

  it('shapes the adaptive icon over the configured colour', () => {
    const adaptive = fs.readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    const colours = fs.readFileSync(res('values/colors.xml'), 'utf8');
    expect(colours).toContain('<color name="iconBackground">#123456</color>');
    expect(colours).toContain('<color name="splashscreen_background">#654321</color>');
  });

  it('starts on the splash theme with the configured image', () => {
    const styles = fs.readFileSync(res('values/styles.xml'), 'utf8');
    expect(styles).toMatch(
      /<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">[^]*@color\/splashscreen_background[^]*@drawable\/splashscreen_logo/,
    );
    const activity = AndroidConfig.Manifest.getMainActivity(manifest);
    expect(activity?.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
  });

  it("turns as the owner set it, with the status bar's icons in their style from the first frame", () => {
    const activity = AndroidConfig.Manifest.getMainActivity(manifest);
    expect(activity?.$['android:screenOrientation']).toBe('landscape');
    const styles = fs.readFileSync(res('values/styles.xml'), 'utf8');
    const appTheme = /<style name="AppTheme"[^]*?<\/style>/.exec(styles)?.[0];
    // White icons, for the owner's dark colour under them.
    expect(appTheme).toContain('<item name="android:windowLightStatusBar">false</item>');
  });

  it('notifies, with push through Firebase and its own channel for what Firebase shows', () => {
    const declared = (name: string) =>
      manifest.manifest['uses-permission']?.find((entry) => entry.$['android:name'] === name)?.$;
    expect(declared('android.permission.POST_NOTIFICATIONS')).toEqual({
      'android:name': 'android.permission.POST_NOTIFICATIONS',
    });
    const application = AndroidConfig.Manifest.getMainApplication(manifest) as unknown as {
      service?: { $: Record<string, string> }[];
      'meta-data'?: { $: Record<string, string> }[];
    };
    expect(application.service ?? []).toEqual([]);
    expect(application['meta-data']).toContainEqual({
      $: {
        'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
        'android:value': 'default',
      },
    });
    // The owner's status bar icon, for the notifications the app shows and those Firebase shows.
    expect(application['meta-data']).toContainEqual({
      $: {
        'android:name': 'expo.modules.notifications.default_notification_icon',
        'android:resource': '@drawable/notification_icon',
      },
    });
    expect(fs.existsSync(res('drawable-xxhdpi/notification_icon.png'))).toBe(true);
    expect(JSON.parse(read('android/app/google-services.json')).project_info.project_id).toBe(
      'example-shop-test',
    );
    expect(read('android/app/build.gradle')).toMatch(/com\.google\.gms\.google-services/);
  });

  it('loses the photos permission when the switch is off', () => {
    const photos = manifest.manifest['uses-permission']?.find(
      (entry) => entry.$['android:name'] === 'android.permission.READ_MEDIA_IMAGES',
    );
    // A module's own declaration is struck out of the merged manifest.
    expect(photos?.$).toMatchObject({ 'tools:node': 'remove' });
  });

  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.CAMERA',
  ])('declares %s for the switches that are on', (name) => {
    const entry = manifest.manifest['uses-permission']?.find(
      (permission) => permission.$['android:name'] === name,
    );
    expect(entry).toBeDefined();
    expect(entry?.$).not.toHaveProperty('tools:node');
  });

  it("opens verified https links of the start URL's host, in its ASCII form", () => {
    const filters = AndroidConfig.Manifest.getMainActivity(manifest)?.['intent-filter'] ?? [];
    const links = filters.filter((filter) => filter.$?.['android:autoVerify'] === 'true');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'www.xn--bcher-kva.example' } }],
    });
    expect(links[0]!.category?.map((category) => category.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });
});
