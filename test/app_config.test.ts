/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { type ConfigContext, type ExpoConfig } from 'expo/config';

import sample from '../site.config';
import { type SiteConfig } from '../config/site_config';

type MakeConfig = (context: ConfigContext) => ExpoConfig;

/**
 * Evaluates app.config afresh under the given environment and, with `change`, against an altered
 * copy of the sample settings. A key set to undefined in `env` is removed for the call; a key left
 * out keeps whatever value the test process has, so a test that depends on a variable must name
 * it.
 */
function loadConfig(
  env: Record<string, string | undefined>,
  change?: (site: SiteConfig) => void,
): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined does not unset a variable: Node's own process.env would hold the text
  // "undefined". Deleting the key makes it truly absent.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    let config: ExpoConfig | undefined;
    // The isolated registry makes app.config and the modules it requires run again, so nothing
    // read from an earlier environment or settings object is reused.
    jest.isolateModules(() => {
      if (change) {
        // The sample is shared by all tests in this file, so `change` gets a deep copy; editing
        // nested fields of the original would leak into later cases.
        const site = structuredClone(sample);
        change(site);
        // Unlike jest.mock, doMock is not hoisted, so its factory can use `site`; it has to run
        // before the require below to take effect.
        jest.doMock('../site.config', () => ({ __esModule: true, default: site }));
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per environment
      const make = require('../app.config').default as MakeConfig;
      config = make({ config: {} } as ConfigContext);
    });
    // isolateModules runs its callback synchronously, so `config` is set by now; if loading
    // throws, this line is not reached and the error goes to the caller after the cleanup.
    return config!;
  } finally {
    // The mock registration outlives the isolated registry. Left in place, a later call without
    // `change` would get this call's altered settings.
    jest.dontMock('../site.config');
    // Putting back the whole copy also drops variables that the call added, not just those it
    // overwrote.
    process.env = saved;
  }
}

/**
 * Both overrides are removed, so the settings file alone decides even when the shell running the
 * tests sets them.
 */
const NO_ENV = { START_URL: undefined, TRUSTED_ORIGINS: undefined };
const PHOTOS = 'android.permission.READ_MEDIA_IMAGES';
const LOCATION = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const MICROPHONE = ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'];

describe('app.config', () => {
  it('describes the app from site.config.ts', () => {
    const config = loadConfig(NO_ENV);
    // toMatchObject allows further properties, but arrays must match in full, so the empty lists
    // here really mean no filters and no origins. The literals under `extra` pin the sample's own
    // values and must change along with it.
    expect(config).toMatchObject({
      name: sample.name,
      version: sample.version.name,
      icon: sample.icon.image,
      android: {
        package: sample.androidPackage,
        versionCode: sample.version.code,
        adaptiveIcon: {
          foregroundImage: sample.icon.image,
          backgroundColor: sample.icon.backgroundColor,
        },
        intentFilters: [],
      },
      extra: {
        startUrl: 'https://example.com/',
        extraHeaders: { 'Custom-Header': 'Value' },
        trustedOrigins: [],
        offlineTitle: 'Quorvane',
        photosPermission: true,
        appLinks: false,
      },
    });
    expect(config.android?.permissions).toContain(PHOTOS);
    expect(config.android?.blockedPermissions).not.toContain(PHOTOS);
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({
        image: sample.splash.image,
        backgroundColor: sample.splash.backgroundColor,
      }),
    ]);
  });

  it('lets START_URL and TRUSTED_ORIGINS override the file at build time', () => {
    // The blank entry between the two commas must be dropped, and the rest trimmed into a list of
    // two origins.
    const config = loadConfig({
      START_URL: 'https://staging.example.org/',
      TRUSTED_ORIGINS: 'https://pay.example.net, ,https://cdn.example.net',
    });
    expect(config.extra).toMatchObject({
      startUrl: 'https://staging.example.org/',
      trustedOrigins: ['https://pay.example.net', 'https://cdn.example.net'],
    });
  });

  it('stops on a bad setting, naming it', () => {
    // The error thrown while loading passes through loadConfig's finally block, so a failing
    // configuration still leaves the environment and the mock restored.
    expect(() => loadConfig(NO_ENV, (site) => (site.androidPackage = 'app'))).toThrow(
      /androidPackage: "app" — wanted an Android package id/,
    );
    expect(() => loadConfig({ START_URL: 'staging.example.org' })).toThrow(/START_URL/);
  });

  it('drops the photos permission, also where a module brings it, when the switch is off', () => {
    const config = loadConfig(NO_ENV, (site) => (site.permissions.photos = false));
    // Leaving a permission out of the list is not enough, since a library's manifest can merge it
    // in; the blocked list is what removes it from the final manifest.
    expect(config.android?.permissions).not.toContain(PHOTOS);
    expect(config.android?.blockedPermissions).toContain(PHOTOS);
    expect(config.extra).toMatchObject({ photosPermission: false });
  });

  it.each([
    [{ location: false, microphone: false }],
    [{ location: true, microphone: false }],
    [{ location: false, microphone: true }],
    [{ location: true, microphone: true }],
  ])('declares location and the microphone only when switched on: %o', (switches) => {
    // Only the two named switches are overwritten; the page camera switch keeps the sample's
    // value, which is why the last expectation reads it from there.
    const config = loadConfig(NO_ENV, (site) => Object.assign(site.permissions, switches));
    const groups = [
      [switches.location, LOCATION],
      [switches.microphone, MICROPHONE],
    ] as const;
    for (const [on, permissions] of groups) {
      for (const permission of permissions) {
        // With optional chaining a missing list yields undefined, which equals neither true nor
        // false, so an absent list fails the test instead of passing as "not declared".
        expect(config.android?.permissions?.includes(permission)).toBe(on);
        expect(config.android?.blockedPermissions?.includes(permission)).toBe(!on);
      }
    }
    expect(config.extra).toMatchObject({
      pagePermissions: { ...switches, camera: sample.permissions.pageCamera },
    });
  });

  it("adds a verified link filter for the start URL's host when app links are on", () => {
    // The non-ASCII host has to come out in its Punycode form, "bücher" as "xn--bcher-kva", and
    // the path "/shop" does not narrow the filter.
    const config = loadConfig(
      { ...NO_ENV, START_URL: 'https://www.bücher.example/shop' },
      (site) => {
        site.appLinks.enabled = true;
      },
    );
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: 'www.xn--bcher-kva.example' }],
      },
    ]);
    expect(config.extra).toMatchObject({ appLinks: true });
  });

  it.each<[SiteConfig['orientation'], string]>([
    [undefined, 'portrait'],
    ['landscape', 'landscape'],
    ['any', 'default'],
  ])("turns orientation %s into Expo's %s", (orientation, expo) => {
    const config = loadConfig(NO_ENV, (site) => {
      // Assigning undefined clears any orientation the sample sets, so the first row tests the
      // fallback to portrait.
      site.orientation = orientation;
    });
    expect(config.orientation).toBe(expo);
  });

  it('hands the status bar, links and user agent to the build and its first frame', () => {
    const config = loadConfig(NO_ENV, (site) => {
      site.statusBar = { style: 'light', backgroundColor: '#102030' };
      site.links = { otherSites: 'app', inApp: ['pay.example.net'] };
      site.userAgentSuffix = 'Shop/2';
    });
    // The plugin entry carries the style alone; the background colour is expected only in `extra`,
    // where the running app can read it.
    expect(config.plugins).toContainEqual(['expo-status-bar', { style: 'light' }]);
    expect(config.extra).toMatchObject({
      statusBar: { style: 'light', backgroundColor: '#102030' },
      links: { otherSites: 'app', inApp: ['pay.example.net'] },
      userAgentSuffix: 'Shop/2',
    });
  });

  it('declares notifications only with the switch, and carries Firebase only with push', () => {
    // This half relies on the sample having notifications switched off.
    const off = loadConfig(NO_ENV);
    const NOTIFY = 'android.permission.POST_NOTIFICATIONS';
    expect(off.android?.permissions).not.toContain(NOTIFY);
    expect(off.android?.blockedPermissions).toEqual(
      expect.arrayContaining([NOTIFY, 'com.google.android.c2dm.permission.RECEIVE']),
    );
    expect(off.android?.googleServicesFile).toBeUndefined();
    // The plugin is listed in both states, and its `push` option tells them apart.
    expect(off.plugins).toContainEqual(['./plugins/with_push_removed.ts', { push: false }]);

    const push = join(__dirname, 'fixtures', 'google-services.json');
    const on = loadConfig(NO_ENV, (site) => {
      site.androidPackage = 'org.example.buecher';
      site.notifications = { enabled: true, push };
    });
    expect(on.android?.permissions).toContain(NOTIFY);
    expect(on.android?.blockedPermissions).not.toContain(NOTIFY);
    expect(on.android?.googleServicesFile).toBe(push);
    expect(on.plugins).toContainEqual(['expo-notifications', { defaultChannel: 'default' }]);
    // An icon without push: the path is passed on unchanged, while the case above, with no icon,
    // must yield options without that key.
    const withIcon = loadConfig(NO_ENV, (site) => {
      site.notifications = { enabled: true, icon: './assets/app/icon.png' };
    });
    expect(withIcon.plugins).toContainEqual([
      'expo-notifications',
      { defaultChannel: 'default', icon: './assets/app/icon.png' },
    ]);
    expect(on.plugins).toContainEqual(['./plugins/with_push_removed.ts', { push: true }]);
    // `extra` holds a plain true for push, whereas the settings hold the path of the Firebase
    // file.
    expect(on.extra).toMatchObject({ notifications: { enabled: true, push: true } });
  });
});
