/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';

import sample from '../site.config';
import { readImageSize } from './image_size';
import {
  formatProblem,
  loadSiteConfig,
  resolveSiteConfig,
  SiteConfigError,
  usesSampleSite,
  type ConfigProblem,
  type SiteConfig,
} from './site_config';

/**
 * The fixture's package is org.example.buecher, so it can be accepted only where a test sets that
 * androidPackage; under the sample's package it is refused. The path is absolute, so it does not
 * depend on the temporary root.
 */
const GOOGLE_SERVICES = path.join(__dirname, '..', 'test', 'fixtures', 'google-services.json');

/** A real PNG of a given size: signature, IHDR, one IDAT of blank rows, IEND. */
function png(width: number, height: number): Buffer {
  // Lays out one PNG chunk: a big-endian length, a four-letter type, the data and four zero bytes
  // where the CRC goes. The length counts the data alone, so IEND is written with length 0.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The reader never checks CRCs; Android's tools do, but they never see these files.
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  // IHDR is 13 bytes; the last three (compression, filter, interlace) keep the zeros of alloc.
  // After the 8-byte signature, 4-byte length and 4-byte type, width lands at file offset 16 and
  // height at 20, which is where pngSize reads them.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // At 8-bit greyscale each row is one filter byte plus one byte a pixel, so 1024 x 1024 takes
  // 1025 * 1024 = 1,049,600 bytes. They are all zero and deflate to very little.
  const rows = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG header as cameras write it: an EXIF segment before the frame header. */
function jpeg(width: number, height: number, frameMarker = 0xc0): Buffer {
  // The segment length 0x0012 is 18 and includes its own two bytes, which leaves 16 of payload.
  // The payload is all 0xff, so a reader that searched for marker bytes instead of skipping by
  // length would go astray here. jpegSize goes from offset 2 to 2 + 2 + 18 = 22, exactly where the
  // frame segment starts.
  const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, 0x12]), Buffer.alloc(16, 0xff)]);
  // The length 0x11 is 17: two length bytes, one for precision, two each for height and width, one
  // for the component count and nine for three components. Height comes before width, each split
  // into high and low byte: 512 becomes 0x02, 0x00.
  const frame = Buffer.from([
    0xff,
    frameMarker,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    ...Array<number>(9).fill(0x11),
  ]);
  // There is no scan data, only the end marker. The reader returns at the frame header and does
  // not get that far.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), exif, frame, Buffer.from([0xff, 0xd9])]);
}

/**
 * Set in beforeAll, which runs after Jest has collected the tests. The it.each tables are built
 * during collection, when this is still undefined, so their rows hold bare file names or callbacks
 * and the path is joined inside the test bodies.
 */
let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'site-config-'));
  // Each bad image is wrong in one respect, so that a test can expect one problem. wide.png is not
  // square but its shorter side is 512, which meets the minimum; small.png is square but under it.
  // The GIF header states 1024 x 1024 in little-endian, leaving only its format to object to.
  // cut.png stops after 20 bytes, with the width but no height, short of the 24 that pngSize
  // needs.
  const files: Record<string, Buffer> = {
    'icon.png': png(1024, 1024),
    'icon.jpg': jpeg(512, 512),
    'progressive.jpg': jpeg(600, 600, 0xc2),
    'wide.png': png(1024, 512),
    'small.png': png(256, 256),
    'splash.png': png(400, 100),
    'icon.gif': Buffer.from('GIF89a\x00\x04\x00\x04', 'latin1'),
    'cut.png': png(1024, 1024).subarray(0, 20),
  };
  for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(root, name), data);
  // A directory with an image's name: the path exists, so a check for existence alone would let it
  // through as an icon.
  fs.mkdirSync(path.join(root, 'folder.png'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives a valid configuration with one test's change applied. The images are replaced by the ones
 * in root before the change runs, so a change can still point them elsewhere. What the change
 * returns is ignored, which lets the tables use bare assignments as callbacks.
 */
function settings(change: (config: SiteConfig) => void = () => {}): SiteConfig {
  // A deep copy, because the imported sample is one object shared by the whole file: a change to a
  // nested group such as version would otherwise leak into later tests.
  const config = structuredClone(sample);
  config.icon.image = 'icon.png';
  config.splash.image = 'splash.png';
  change(config);
  return config;
}

/**
 * Turns the resolver's verdict into a list: the problems it threw, or an empty list when it
 * accepted the settings. The environment is passed explicitly and is empty unless a test gives
 * one.
 */
function problemsOf(raw: unknown, env = {}): ConfigProblem[] {
  try {
    resolveSiteConfig(raw, { root, env });
  } catch (error) {
    if (error instanceof SiteConfigError) return [...error.problems];
    // Another kind of error is a crash, not a verdict on the settings, so it must fail the test
    // rather than pass as a list of problems.
    throw error;
  }
  return [];
}

describe('readImageSize', () => {
  // The two JPEGs differ in frame marker as well as size, 0xc0 against 0xc2, so both the baseline
  // and the progressive branch of the marker range are covered. The GIF fails on its signature,
  // the cut PNG on its length.
  it.each([
    ['icon.png', { type: 'png', width: 1024, height: 1024 }],
    ['wide.png', { type: 'png', width: 1024, height: 512 }],
    ['icon.jpg', { type: 'jpeg', width: 512, height: 512 }],
    ['progressive.jpg', { type: 'jpeg', width: 600, height: 600 }],
    ['icon.gif', undefined],
    ['cut.png', undefined],
  ])('reads %s from its header', (file, size) => {
    expect(readImageSize(path.join(root, file))).toEqual(size);
  });

  // The other images here are built by this file's own helpers; this one is the file the sample
  // configuration names, so the reader also meets an image made elsewhere.
  it('reads the sample icon', () => {
    expect(readImageSize(path.join(__dirname, '..', sample.icon.image))).toMatchObject({
      width: 1024,
      height: 1024,
    });
  });
});

describe('resolveSiteConfig', () => {
  it('accepts the shipped sample as it is, and it still points at the sample site', () => {
    // No settings are passed in, so this loads the real site.config.ts. Editing the sample's name,
    // package, start URL, headers or offline title means updating the expectations below.
    const site = loadSiteConfig({ env: {} });
    expect(site).toMatchObject({
      name: 'Full Functionality WebView',
      androidPackage: 'com.quorvane.fullfunctionalitywebview',
      startUrl: 'https://example.com/',
      startUrlFrom: 'site.config.ts',
      extraHeaders: { 'Custom-Header': 'Value' },
      offlineScreen: { title: 'Quorvane' },
      permissions: { photos: true },
    });
    expect(usesSampleSite(site)).toBe(true);
    expect(
      usesSampleSite(loadSiteConfig({ env: { START_URL: 'https://shop.example.org/' } })),
    ).toBe(false);
  });

  // Each row holds a label, a change that spoils valid settings, the setting to be blamed and a
  // pattern for what is wanted. Casts such as 'tab' as 'app' get wrong values past the type
  // checker. Some rows need care to break one rule only: push without notifications also switches
  // to the fixture's package, since a mismatch would be a second problem. Rows using __filename
  // name a file that exists, so the check of its content is what fails.
  it.each<[string, (config: SiteConfig) => void, string, RegExp]>([
    [
      'a start URL of another scheme',
      (c) => (c.startUrl = 'ftp://example.org/'),
      'startUrl',
      /http/,
    ],
    ['a relative start URL', (c) => (c.startUrl = '/home'), 'startUrl', /absolute/],
    ['a start URL without a host', (c) => (c.startUrl = 'https://'), 'startUrl', /absolute/],
    [
      'a start URL with a password',
      (c) => (c.startUrl = 'https://a:b@example.org/'),
      'startUrl',
      /password/,
    ],
    ['a package of one part', (c) => (c.androidPackage = 'myapp'), 'androidPackage', /two or more/],
    [
      'a package part that starts with a digit',
      (c) => (c.androidPackage = 'org.1example'),
      'androidPackage',
      /letter/,
    ],
    [
      'a package with a dash',
      (c) => (c.androidPackage = 'org.my-app'),
      'androidPackage',
      /letters, digits and _/,
    ],
    [
      'a package with a Java keyword',
      (c) => (c.androidPackage = 'com.example.new'),
      'androidPackage',
      /Java keyword/,
    ],
    [
      'a package with an empty part',
      (c) => (c.androidPackage = 'com..example'),
      'androidPackage',
      /parts/,
    ],
    ['version code 0', (c) => (c.version.code = 0), 'version.code', /whole number/],
    ['a negative version code', (c) => (c.version.code = -3), 'version.code', /whole number/],
    ['a fractional version code', (c) => (c.version.code = 1.5), 'version.code', /whole number/],
    [
      'a version code as text',
      (c) => ((c.version as { code: unknown }).code = '2'),
      'version.code',
      /whole number/,
    ],
    [
      'a version code above the store limit',
      (c) => (c.version.code = 2_100_000_001),
      'version.code',
      /2100000000/,
    ],
    ['an empty version name', (c) => (c.version.name = ' '), 'version.name', /non-empty/],
    ['an empty app name', (c) => (c.name = ''), 'name', /non-empty/],
    ['a missing icon', (c) => (c.icon.image = 'nothing.png'), 'icon.image', /exists/],
    ['a folder for an icon', (c) => (c.icon.image = 'folder.png'), 'icon.image', /exists/],
    [
      'an icon that is not square',
      (c) => (c.icon.image = 'wide.png'),
      'icon.image',
      /square.*1024 x 512/,
    ],
    [
      'an icon under 512 px',
      (c) => (c.icon.image = 'small.png'),
      'icon.image',
      /at least 512 x 512.*256 x 256/,
    ],
    ['an icon in another format', (c) => (c.icon.image = 'icon.gif'), 'icon.image', /PNG or JPEG/],
    ['a cut-off icon', (c) => (c.icon.image = 'cut.png'), 'icon.image', /PNG or JPEG/],
    ['a missing splash image', (c) => (c.splash.image = 'none.png'), 'splash.image', /exists/],
    [
      'an icon colour by name',
      (c) => (c.icon.backgroundColor = 'yellow'),
      'icon.backgroundColor',
      /#RRGGBB/,
    ],
    [
      'an origin with a path',
      (c) => (c.trustedOrigins = ['https://pay.example.net/checkout']),
      'trustedOrigins[0]',
      /no path/,
    ],
    [
      'an origin with a query',
      (c) => (c.trustedOrigins = ['https://pay.example.net/?a']),
      'trustedOrigins[0]',
      /origin/,
    ],
    [
      'an origin with an empty fragment',
      (c) => (c.trustedOrigins = ['https://pay.example.net#']),
      'trustedOrigins[0]',
      /origin/,
    ],
    [
      'an origin without a scheme',
      (c) => (c.trustedOrigins = ['pay.example.net']),
      'trustedOrigins[0]',
      /origin/,
    ],
    ['a file origin', (c) => (c.trustedOrigins = ['file:///tmp']), 'trustedOrigins[0]', /origin/],
    [
      'a header over two lines',
      (c) => (c.extraHeaders = { 'X-A': 'a\r\nX-B: b' }),
      'extraHeaders["X-A"]',
      /one line/,
    ],
    [
      'a header name with a space',
      (c) => (c.extraHeaders = { 'X A': 'a' }),
      'extraHeaders',
      /header name/,
    ],
    [
      'an empty offline title',
      (c) => (c.offlineScreen.title = ''),
      'offlineScreen.title',
      /non-empty/,
    ],
    [
      'app links over http',
      (c) => ((c.startUrl = 'http://example.org/'), (c.appLinks.enabled = true)),
      'startUrl',
      /https/,
    ],
    [
      'a photos switch as text',
      (c) => ((c.permissions as { photos: unknown }).photos = 'no'),
      'permissions.photos',
      /true or false/,
    ],
    [
      'a page switch as a number',
      (c) => ((c.permissions as { microphone: unknown }).microphone = 1),
      'permissions.microphone',
      /true or false/,
    ],
    [
      'an in-app host given as a URL',
      (c) => (c.links = { inApp: ['pay.example.net', 'https://login.example.net/'] }),
      'links.inApp[1]',
      /host name/,
    ],
    [
      'an in-app host with a port',
      (c) => (c.links = { inApp: ['pay.example.net:8443'] }),
      'links.inApp[0]',
      /host name/,
    ],
    [
      'an in-app host of one word',
      (c) => (c.links = { inApp: ['pay'] }),
      'links.inApp[0]',
      /host name/,
    ],
    [
      'other sites in a place that is not one',
      (c) => (c.links = { otherSites: 'tab' as 'app' }),
      'links.otherSites',
      /"browser", "app"/,
    ],
    [
      'an unknown orientation',
      (c) => (c.orientation = 'sideways' as 'any'),
      'orientation',
      /"portrait", "landscape", "any"/,
    ],
    [
      'a user agent suffix with a line break',
      (c) => (c.userAgentSuffix = 'Shop/1\r\nX-Evil: 1'),
      'userAgentSuffix',
      /visible ASCII/,
    ],
    [
      'a user agent suffix with a quote',
      (c) => (c.userAgentSuffix = 'Shop "1"'),
      'userAgentSuffix',
      /quote/,
    ],
    [
      'a user agent suffix in letters beyond ASCII',
      (c) => (c.userAgentSuffix = 'Café/1'),
      'userAgentSuffix',
      /ASCII/,
    ],
    ['an empty user agent suffix', (c) => (c.userAgentSuffix = ''), 'userAgentSuffix', /ASCII/],
    [
      'a status bar style that is no style',
      (c) => (c.statusBar = { style: 'grey' as 'dark' }),
      'statusBar.style',
      /"light", "dark"/,
    ],
    [
      'a push file that is not there',
      (c) => (c.notifications = { enabled: true, push: 'firebase/google-services.json' }),
      'notifications.push',
      /a file that exists/,
    ],
    [
      'a push file for another app',
      (c) => (c.notifications = { enabled: true, push: GOOGLE_SERVICES }),
      'notifications.push',
      /for the package com\.quorvane\.fullfunctionalitywebview \(this one is for org\.example\.buecher\)/,
    ],
    [
      'a push file that is no JSON',
      (c) => (c.notifications = { enabled: true, push: __filename }),
      'notifications.push',
      /JSON/,
    ],
    [
      'a notification icon that is no image',
      (c) => (c.notifications = { enabled: true, icon: __filename }),
      'notifications.icon',
      /PNG or JPEG/,
    ],
    [
      'push without notifications',
      (c) =>
        Object.assign(c, {
          androidPackage: 'org.example.buecher',
          notifications: { enabled: false, push: GOOGLE_SERVICES },
        }),
      'notifications.enabled',
      /true when notifications\.push is set/,
    ],
    [
      'a see-through status bar colour',
      (c) => (c.statusBar = { backgroundColor: '#80FFFFFF' }),
      'statusBar.backgroundColor',
      /#RRGGBB/,
    ],
  ])(
    'rejects %s, naming the setting, the value and what is wanted',
    (_, change, setting, wanted) => {
      const raw = settings(change);
      const problems = problemsOf(raw);
      // Exactly one problem: a fault must not set off follow-on complaints, and a change that is
      // wrongly accepted gives an empty list and fails here too.
      expect(problems).toHaveLength(1);
      expect(problems[0]!.setting).toBe(setting);
      // The pattern is a fragment of the text, so the wording can change around it. Where it
      // includes measured sizes, as in 1024 x 512, the message has to report what was found as
      // well.
      expect(problems[0]!.wanted).toMatch(wanted);
    },
  );

  it("takes the links', user agent's, orientation's and status bar's defaults where none are set", () => {
    const site = resolveSiteConfig(settings(), { root });
    expect(site).toMatchObject({
      links: { otherSites: 'browser', inApp: [] },
      userAgentSuffix: 'FullFunctionalityWebView/1.0.0',
      orientation: 'portrait',
      statusBar: { style: 'dark', backgroundColor: '#FFFFFF' },
    });
    // Resolves a configuration with the given name and answers the user agent suffix derived from
    // it. The version is 2.1 with code 3, and it is the version name, not the code, that follows
    // the slash.
    const named = (name: string, androidPackage = 'org.example.shop') =>
      resolveSiteConfig(
        settings((c) =>
          Object.assign(c, { name, androidPackage, version: { name: '2.1', code: 3 } }),
        ),
        { root },
      ).userAgentSuffix;
    // A product token: accents dropped, spaces and signs a token may not hold left out.
    expect(named('Bücherladen & Café')).toBe('Bucherladen&Cafe/2.1');
    // The Japanese letters, the space and the brackets all drop out, which leaves Tokyo.
    expect(named('書店 (Tokyo)')).toBe('Tokyo/2.1');
    // Nothing of this name survives, so the last part of the package org.example.shop stands in;
    // otherwise the token before the slash would be empty.
    expect(named('書店')).toBe('shop/2.1');
  });

  it('takes notifications off unless switched on, and push with the file for this package', () => {
    // toEqual treats a key holding undefined like a missing key, so this does not tell whether
    // push and icon are present on the object.
    expect(resolveSiteConfig(settings(), { root }).notifications).toEqual({
      enabled: false,
      push: undefined,
      icon: undefined,
    });
    // The package has to be the one inside the fixture, or the push file is refused as belonging
    // to another app.
    const site = resolveSiteConfig(
      settings((c) =>
        Object.assign(c, {
          androidPackage: 'org.example.buecher',
          notifications: { enabled: true, push: GOOGLE_SERVICES },
        }),
      ),
      { root },
    );
    expect(site.notifications).toEqual({ enabled: true, push: GOOGLE_SERVICES, icon: undefined });
  });

  it('keeps the in-app hosts in their ASCII form, and a suffix as written', () => {
    // Capitals are lowered and bücher becomes its xn-- form, with the order of the hosts kept. The
    // suffix contains spaces, brackets and a semicolon, which a derived one would lose; an
    // explicit suffix is checked but not trimmed to a token.
    const site = resolveSiteConfig(
      settings((c) =>
        Object.assign(c, {
          links: { otherSites: 'app', inApp: ['Pay.Example.NET', 'bücher.example'] },
          userAgentSuffix: 'ShopApp/2.1 (Android; +https://shop.example)',
        }),
      ),
      { root },
    );
    expect(site.links).toEqual({
      otherSites: 'app',
      inApp: ['pay.example.net', 'xn--bcher-kva.example'],
    });
    expect(site.userAgentSuffix).toBe('ShopApp/2.1 (Android; +https://shop.example)');
  });

  it('leaves location and the microphone off and the page camera on where the file says nothing', () => {
    // The whole permissions group is replaced, not one field of it, so the other three switches
    // are truly absent and cannot be carried over from the sample.
    const raw = settings((c) => (c.permissions = { photos: true }));
    expect(resolveSiteConfig(raw, { root }).permissions).toEqual({
      photos: true,
      location: false,
      pageCamera: true,
      microphone: false,
    });
  });

  it('lists every bad setting at once, one a line, with the values as written', () => {
    const raw = settings((c) => {
      c.startUrl = 'example.org';
      c.version.code = 0;
    });
    // Given an error object, toThrow compares messages, not the lists of problems. The version
    // code comes first although the start URL was changed first: the order is the resolver's, not
    // that of the edits.
    expect(() => resolveSiteConfig(raw, { root })).toThrow(
      new SiteConfigError('site.config.ts', [
        {
          setting: 'version.code',
          value: 0,
          wanted: 'a whole number from 1 to 2100000000',
        },
        {
          setting: 'startUrl',
          value: 'example.org',
          wanted: 'an absolute http:// or https:// URL, such as "https://example.org/"',
        },
      ]),
    );
    // Catches the message so that its literal text can be compared. The expected error above is
    // formatted by the same constructor, so only this second check would notice a change of
    // format. If nothing is thrown the message is undefined and the comparison fails.
    const message = (() => {
      try {
        resolveSiteConfig(raw, { root });
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(message?.split('\n')).toEqual([
      'site.config.ts has bad settings:',
      '  version.code: 0 — wanted a whole number from 1 to 2100000000',
      '  startUrl: "example.org" — wanted an absolute http:// or https:// URL, such as "https://example.org/"',
    ]);
  });

  it.each([
    ['a settings file without an export', undefined, '(the exported settings)'],
    ['a missing group', { ...settings(), icon: undefined }, 'icon'],
  ])('rejects %s', (_, raw, setting) => {
    // toContain and not an exact list, so further problems reported beside the expected one do not
    // matter.
    expect(problemsOf(raw).map((problem) => problem.setting)).toContain(setting);
  });

  // JSON.stringify throws on each of these values, so a message that relied on it alone would
  // replace the report with an unrelated TypeError or the value's own error. The expected text is
  // in the form of Node's util.inspect.
  it.each<[string, (config: Record<string, unknown>) => void, string]>([
    [
      'a BigInt',
      (c) => ((c.version as Record<string, unknown>).code = -1n),
      '  version.code: -1n — wanted',
    ],
    [
      'a value that contains itself',
      (c) => {
        const headers: Record<string, unknown> = {};
        headers.self = headers;
        c.extraHeaders = { 'X-A': headers };
      },
      '  extraHeaders["X-A"]: <ref *1> { self: [Circular *1] } — wanted',
    ],
    [
      'a value whose toJSON throws',
      (c) =>
        (c.name = {
          toJSON: () => {
            throw new Error('no');
          },
        }),
      '  name: { toJSON: [Function: toJSON] } — wanted',
    ],
  ])('refuses %s in the words of its setting', (_, change, line) => {
    const raw = settings() as unknown as Record<string, unknown>;
    change(raw);
    // Caught by hand so that both the class and one line of the message can be checked. If the
    // settings are accepted this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      resolveSiteConfig(raw, { root });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SiteConfigError);
    expect((thrown as Error).message.split('\n')[1]).toContain(line);
  });

  it("takes the no-connection screen's colours, today's where none are set", () => {
    expect(resolveSiteConfig(settings(), { root }).offlineScreen).toEqual({
      title: 'Quorvane',
      backgroundColor: '#FDCB39',
      textColor: '#1E283F',
    });
    // Lower-case hex digits are accepted but come out in capitals: #0b3d2e is stored as #0B3D2E.
    const own = settings((c) => {
      c.offlineScreen.backgroundColor = '#0b3d2e';
      c.offlineScreen.textColor = '#F4F1E8';
    });
    expect(resolveSiteConfig(own, { root }).offlineScreen).toMatchObject({
      backgroundColor: '#0B3D2E',
      textColor: '#F4F1E8',
    });
  });

  // Contrast is judged on the pair of colours after defaults are filled in. #999999 has a relative
  // luminance of about 0.319, so against white it gives 1.05 / 0.369 = 2.85, under 4.5. In the
  // last row only the background is set, yet the problem is put on textColor, with the default
  // #1E283F as its value.
  it.each<[string, Partial<SiteConfig['offlineScreen']>, string]>([
    [
      'a colour with transparency',
      { backgroundColor: '#80FDCB39' },
      'offlineScreen.backgroundColor: "#80FDCB39" — wanted a colour as #RRGGBB',
    ],
    [
      'a colour name',
      { textColor: 'navy' },
      'offlineScreen.textColor: "navy" — wanted a colour as #RRGGBB',
    ],
    [
      'text too faint on its background',
      { backgroundColor: '#FFFFFF', textColor: '#999999' },
      'offlineScreen.textColor: "#999999" — wanted a colour with a contrast of at least 4.5:1 against offlineScreen.backgroundColor #FFFFFF (this one has 2.85:1)',
    ],
    [
      'a background too close to the default text',
      { backgroundColor: '#333333' },
      'offlineScreen.textColor: "#1E283F" — wanted a colour with a contrast of at least 4.5:1 against offlineScreen.backgroundColor #333333 (this one has 1.16:1)',
    ],
  ])('refuses %s on the no-connection screen', (_, colours, line) => {
    // Merges into the group, so the title and whichever colour the row leaves out stay as they
    // were.
    const raw = settings((c) => Object.assign(c.offlineScreen, colours));
    // The exact list also shows that a colour of the wrong form is reported once, with no contrast
    // complaint added.
    expect(problemsOf(raw).map(formatProblem)).toEqual([line]);
  });

  it('names a key that is no setting, and the one it was likely meant to be', () => {
    // The correct startUrl is still there beside startURL, so the stray key is the only fault. The
    // suggestions cover a difference in case and a name that is part of a longer one, camera in
    // pageCamera; colour resembles nothing and gets none. The cast hides the extra keys from the
    // type checker.
    const raw = {
      ...settings(),
      startURL: 'https://example.org/',
      colour: 'red',
      permissions: { ...settings().permissions, camera: true },
    } as unknown;
    expect(problemsOf(raw).map(formatProblem)).toEqual([
      'startURL: not a setting; did you mean startUrl?',
      'colour: not a setting',
      'permissions.camera: not a setting; did you mean permissions.pageCamera?',
    ]);
  });

  it('stores a non-ASCII host in its ASCII form, in the start URL and in origins', () => {
    const site = resolveSiteConfig(
      settings((c) => {
        // Host and path are encoded differently: the host is lowered and turned into its xn--
        // form, while ä in the path becomes its UTF-8 bytes, %C3%A4. The query is left alone.
        c.startUrl = 'https://Bücher.example/läden?q=1';
        // A single trailing slash is allowed in an origin and dropped from the result, while a
        // port that is not the default is kept.
        c.trustedOrigins = ['https://zahlung.bücher.example:8443/', 'https://pay.example.net'];
      }),
      { root },
    );
    expect(site.startUrl).toBe('https://xn--bcher-kva.example/l%C3%A4den?q=1');
    expect(site.trustedOrigins).toEqual([
      'https://zahlung.xn--bcher-kva.example:8443',
      'https://pay.example.net',
    ]);
  });

  it('takes START_URL and TRUSTED_ORIGINS from the environment, checked like the file', () => {
    // Both variables win over the file's values. The spaces around the URL are trimmed, and the
    // blank entry between the two commas is skipped instead of being reported as a bad origin.
    const site = resolveSiteConfig(settings(), {
      root,
      env: {
        START_URL: ' https://staging.example.org/ ',
        TRUSTED_ORIGINS: 'https://pay.example.net, ,https://cdn.example.net',
      },
    });
    expect(site).toMatchObject({
      startUrl: 'https://staging.example.org/',
      startUrlFrom: 'START_URL',
      trustedOrigins: ['https://pay.example.net', 'https://cdn.example.net'],
    });
    // Problems name the variable, not the setting it replaces, so the reader looks in the
    // environment and not in the file. A bad origin is reported under TRUSTED_ORIGINS without the
    // index that trustedOrigins[0] carries.
    expect(
      problemsOf(settings(), { START_URL: 'staging', TRUSTED_ORIGINS: 'https://a.example/x' }),
    ).toEqual([
      expect.objectContaining({ setting: 'START_URL', value: 'staging' }),
      expect.objectContaining({ setting: 'TRUSTED_ORIGINS', value: 'https://a.example/x' }),
    ]);
  });

  it('accepts a JPEG icon and an absolute image path', () => {
    const site = resolveSiteConfig(
      settings((c) => {
        c.icon.image = 'icon.jpg';
        // An absolute path is used as it is, while icon.jpg above is looked up under root.
        c.splash.image = path.join(root, 'splash.png');
      }),
      { root },
    );
    // The resolved configuration keeps the path as written, not joined to root, so code that opens
    // the image has to resolve it itself.
    expect(site.icon.image).toBe('icon.jpg');
    expect(site.splash).toMatchObject({ imageWidth: 200 });
  });
});
