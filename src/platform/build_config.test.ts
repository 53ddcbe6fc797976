/*
 * Feeds hand-written settings to the reader and checks the config that comes out: accepted values
 * pass through, unusable ones fall back to a default or are left out, and served settings override
 * the build's. Only a missing start URL makes it throw. Each call passes its settings explicitly,
 * so the mocked Expo constants never supply any.
 */
import { readBuildConfig } from './build_config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

describe('readBuildConfig', () => {
  // The whole result is compared, so this also pins the default of every setting the input leaves
  // out. The number 7 among the origins is filtered out without rejecting the rest of the list.
  it('takes the start URL, header and trusted origins the build embedded', () => {
    expect(
      readBuildConfig({
        startUrl: 'https://example.com/',
        extraHeaders: { 'Custom-Header': 'Value' },
        trustedOrigins: ['https://pay.example.net', 7],
      }),
    ).toEqual({
      startUrl: 'https://example.com/',
      extraHeaders: { 'Custom-Header': 'Value' },
      trustedOrigins: ['https://pay.example.net'],
      photosPermission: true,
      appLinks: false,
      pagePermissions: { location: false, camera: false, microphone: false },
      // Other sites open in the browser unless the build says otherwise.
      links: { otherSites: 'browser', inApp: [] },
      userAgentSuffix: '',
      statusBar: { style: 'dark', backgroundColor: '#FFFFFF' },
      notifications: { enabled: false, push: false },
    });
  });

  // Each row holds a name, the settings added to a valid start URL, and the part of the config
  // they must produce. Switches are compared strictly with booleans: 'yes' and 1 leave a page
  // feature off, while photosPermission 'no' still gives true, because only false turns it off.
  it.each([
    [
      'the switches and title the build set',
      {
        offlineTitle: 'Bücher',
        offlineColours: { background: '#0B3D2E', text: '#F4F1E8' },
        photosPermission: false,
        appLinks: true,
        pagePermissions: { location: true, camera: false, microphone: true },
      },
      {
        offlineTitle: 'Bücher',
        offlineColours: { background: '#0B3D2E', text: '#F4F1E8' },
        photosPermission: false,
        appLinks: true,
        pagePermissions: { location: true, camera: false, microphone: true },
      },
    ],
    [
      // A feature the manifest may not declare is never offered to pages.
      'page features off unless the build switched them on',
      { pagePermissions: { location: 'yes', camera: 1 } },
      { pagePermissions: { location: false, camera: false, microphone: false } },
    ],
    [
      'asking for photos and no links where a build says nothing usable',
      {
        offlineTitle: '',
        photosPermission: 'no',
        appLinks: 'yes',
        offlineColours: { background: 'red' },
      },
      { photosPermission: true, appLinks: false },
    ],
    [
      // Push needs the switch: a build that says push alone has no permission to show it.
      'no push without notifications',
      { notifications: { enabled: false, push: true } },
      { notifications: { enabled: false, push: false } },
    ],
    [
      'the links, user agent and status bar the build set',
      {
        links: { otherSites: 'app', inApp: ['pay.example.net', 3] },
        userAgentSuffix: 'Shop/2',
        statusBar: { style: 'light', backgroundColor: '#102030' },
        notifications: { enabled: true, push: true },
      },
      {
        notifications: { enabled: true, push: true },
        links: { otherSites: 'app', inApp: ['pay.example.net'] },
        userAgentSuffix: 'Shop/2',
        statusBar: { style: 'light', backgroundColor: '#102030' },
      },
    ],
  ])('reads %s', (_, extra, expected) => {
    const config = readBuildConfig({ startUrl: 'https://example.com/', ...extra });
    expect(config).toMatchObject(expected);
    // toMatchObject ignores properties the row doesn't list, so the absence of the optional
    // offline settings needs its own check. With offlineColours { background: 'red' }, the colour
    // pattern fails and the key is left out altogether.
    if (!('offlineTitle' in expected)) expect(config).not.toHaveProperty('offlineTitle');
    if (!('offlineColours' in expected)) expect(config).not.toHaveProperty('offlineColours');
  });

  it("shows the site the server names in place of the build's", () => {
    const extra = { startUrl: 'https://example.com/', trustedOrigins: ['https://pay.example.net'] };
    expect(readBuildConfig(extra, { startUrl: 'http://127.0.0.1:8791/' })).toMatchObject({
      startUrl: 'http://127.0.0.1:8791/',
      trustedOrigins: ['https://pay.example.net'],
    });
    // An empty served object has no startUrl key to spread over the build's, so the embedded
    // address stays.
    expect(readBuildConfig(extra, {}).startUrl).toBe('https://example.com/');
  });

  it('refuses a build without a start URL', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readBuildConfig({})).toThrow('The build has no start URL');
  });
});
