/**
 * The site owner's description of their app (site.config.ts at the
 * repository root), and the checks every build, prebuild and preview runs on
 * it before anything is generated. Runs in Node only: app.config.ts, the
 * preview server and the scripts read it; the app itself gets the result
 * through the build's embedded settings.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
// Node's own URL, not a global one: React Native's keeps non-ASCII host names as they are.
import { URL } from 'node:url';
import { inspect } from 'node:util';

import { readImageSize } from './image_size';

/** What a site owner sets in site.config.ts. */
export interface SiteConfig {
  /** The app's name under its icon, in the app list and in the list of recent apps. */
  name: string;
  /**
   * The Android application id (for example "org.example.app"). The store knows
   * the app by it: never change it once the app is published.
   */
  androidPackage: string;
  version: {
    /** The version users see, for example "1.2.0". */
    name: string;
    /** A whole number above 0, raised with every upload to the store. */
    code: number;
  };
  /** The site's home page: an absolute http:// or https:// URL. START_URL overrides it for a build. */
  startUrl: string;
  /** Request headers sent with the first load of each web view only. */
  extraHeaders: Record<string, string>;
  /**
   * Origins besides the start URL's own site whose pages may talk to the app,
   * such as "https://pay.example.net" (scheme, host and port only).
   */
  trustedOrigins: string[];
  icon: {
    /** One square PNG or JPEG of at least 512 x 512 pixels, relative to the repository root. */
    image: string;
    /**
     * The background behind the icon where the launcher shapes it (Android's
     * adaptive icon); keep the motif within the middle two thirds of the image.
     */
    backgroundColor: string;
  };
  splash: {
    /** A PNG or JPEG shown centred while the app starts, relative to the repository root. */
    image: string;
    backgroundColor: string;
    /** The image's width on screen, in density-independent pixels (default 200). */
    imageWidth?: number;
  };
  offlineScreen: {
    /** The word at the top of the no-connection screen (a brand name). */
    title: string;
    /** The screen's background (default "#FDCB39"); also the Retry button's label. */
    backgroundColor?: string;
    /**
     * The screen's texts and icon (default "#1E283F"); also the Retry button.
     * Needs a contrast of at least 4.5:1 with the background, as WCAG asks of text.
     */
    textColor?: string;
  };
  appLinks: {
    /**
     * When true, https links to the start URL's host opened anywhere on the
     * phone open in the app, once the site publishes /.well-known/assetlinks.json
     * (see the README). Needs an https start URL.
     */
    enabled: boolean;
  };
  /** Android permissions the app may declare; each switch says what turning it off costs. */
  permissions: {
    /**
     * true: on Android 13 and later the app declares READ_MEDIA_IMAGES and asks
     * for it before an upload opens the document picker. false: the app
     * declares no photos permission and opens the picker without asking (the
     * system pickers need none); Google Play accepts that without a photo
     * permissions declaration.
     */
    photos: boolean;
    /**
     * true: the site's pages may ask for the phone's location
     * (navigator.geolocation); the app declares ACCESS_FINE_LOCATION and
     * ACCESS_COARSE_LOCATION and asks for them when a page wants a position.
     * false (the default): no location permission, and pages are refused.
     */
    location?: boolean;
    /**
     * true (the default): the site's pages may use the camera through
     * getUserMedia (QR and document scanners), asked for when a page wants it.
     * false: pages are refused. The camera for uploads works either way, so
     * CAMERA stays in the manifest.
     */
    pageCamera?: boolean;
    /**
     * true: the site's pages may use the microphone through getUserMedia
     * (voice input, calls); the app declares RECORD_AUDIO and
     * MODIFY_AUDIO_SETTINGS, which the web view needs for audio capture.
     * false (the default): neither is declared, and pages are refused.
     */
    microphone?: boolean;
  };
  /** Where links to pages of other sites open. */
  links?: {
    /**
     * "browser" (the default): a link the visitor taps to a page of another
     * site opens in a browser tab over the app (a Custom Tab), with that
     * site's address in view. "app": it loads inside the app like the site's
     * own pages.
     */
    otherSites?: 'browser' | 'app';
    /**
     * Host names whose pages stay in the app although they are not the
     * site's, such as a payment, sign-in or checkout service the site sends
     * visitors through ("pay.example.net"; its subdomains count too).
     */
    inApp?: string[];
  };
  /**
   * Added to the web view's user agent, so the site can tell its pages run in
   * the app (default: the app's name without spaces, a slash and the
   * version, such as "FullFunctionalityWebView/1.0.0").
   */
  userAgentSuffix?: string;
  /** "portrait" (the default), "landscape", or "any" to follow the phone. */
  orientation?: 'portrait' | 'landscape' | 'any';
  /** Notifications from the site's pages (the web Notification API) and, with push, from its server. */
  notifications?: {
    /**
     * true: the site's pages may ask to show notifications; the app declares
     * POST_NOTIFICATIONS. false (the default): pages are refused, and the app
     * declares no notification permission.
     */
    enabled: boolean;
    /**
     * The path of the google-services.json that Firebase gives for this
     * app's package, relative to the repository root: with it, the site's
     * server can send push messages (see the README's "Notifications").
     */
    push?: string;
    /**
     * The small icon in the status bar and on notifications: a white shape on
     * a transparent PNG (Android draws it as a silhouette), relative to the
     * repository root. Without it the launcher icon stands there, which
     * Android shows as a white square when the icon fills its square.
     */
    icon?: string;
  };
  /** The status bar above the site's pages. */
  statusBar?: {
    /** "dark" (the default) draws dark icons, for a light colour; "light" white ones. */
    style?: 'light' | 'dark';
    /** The colour behind the status bar, as #RRGGBB (default "#FFFFFF"). */
    backgroundColor?: string;
  };
}

/** The sample's start URL: a build still on it has no site of its own configured. */
export const SAMPLE_START_URL = 'https://example.com/';

/** The settings after checking: URLs in their ASCII form, origins bare, colours in capitals. */
export interface ResolvedSiteConfig extends SiteConfig {
  /** Where the start URL came from: the file, or the START_URL environment variable. */
  startUrlFrom: 'site.config.ts' | 'START_URL';
  permissions: Required<SiteConfig['permissions']>;
  offlineScreen: Required<SiteConfig['offlineScreen']>;
  links: Required<NonNullable<SiteConfig['links']>>;
  userAgentSuffix: string;
  orientation: NonNullable<SiteConfig['orientation']>;
  statusBar: Required<NonNullable<SiteConfig['statusBar']>>;
  notifications: { enabled: boolean; push: string | undefined; icon: string | undefined };
}

/** The status bar when site.config.ts says nothing of it: dark icons on white, as the app's frame. */
export const STATUS_BAR_DEFAULTS = { style: 'dark', backgroundColor: '#FFFFFF' } as const;

export const ORIENTATIONS = ['portrait', 'landscape', 'any'] as const;
export const OTHER_SITES = ['browser', 'app'] as const;

// A user agent's products and comments: visible ASCII and single spaces, no
// quote or backslash (which some servers' parsers trip on), within a length
// that keeps the header sane.
const USER_AGENT_SUFFIX = /^[\x21\x23-\x5b\x5d-\x7e]+(?: [\x21\x23-\x5b\x5d-\x7e]+)*$/;
const MAX_USER_AGENT_SUFFIX = 100;
// An HTTP token (a product name or version): what the default suffix is made of.
const TOKEN_CHARS = /[^!#$%&'*+.^_`|~0-9A-Za-z-]/g;

/**
 * The default user agent suffix: the app's name as a product token (accents
 * dropped, spaces and other signs left out) and its version, such as
 * "FullFunctionalityWebView/1.0.0". A name with no letter of ASCII in it
 * takes the package's last part instead.
 */
export function defaultUserAgentSuffix(
  name: string,
  androidPackage: string,
  version: string,
): string {
  const token = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(TOKEN_CHARS, '');
  const product = token(name) || token(androidPackage.split('.').pop() ?? '') || 'App';
  const release = token(version);
  return release ? `${product}/${release}` : product;
}

/** The no-connection screen's colours when site.config.ts sets none. */
export const OFFLINE_SCREEN_DEFAULTS = {
  backgroundColor: '#FDCB39',
  textColor: '#1E283F',
} as const;

/** WCAG's least contrast for normal text. */
export const MIN_TEXT_CONTRAST = 4.5;

/** WCAG 2's contrast ratio of two opaque #RRGGBB colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const hex = colour.slice(1, 7);
    const [r, g, b] = [0, 2, 4].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** What the page switches are when site.config.ts leaves them out. */
export const PAGE_PERMISSION_DEFAULTS = {
  location: false,
  pageCamera: true,
  microphone: false,
} as const;

/** One rejected setting. */
export interface ConfigProblem {
  setting: string;
  value: unknown;
  wanted: string;
  /** Said in place of the value and what was wanted, for a key that is no setting. */
  note?: string;
}

/** Thrown when settings are rejected; its message lists every problem, one a line. */
export class SiteConfigError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly ConfigProblem[],
  ) {
    super(
      [`${file} has ${problems.length === 1 ? 'a bad setting' : 'bad settings'}:`]
        .concat(problems.map((problem) => `  ${formatProblem(problem)}`))
        .join('\n'),
    );
    this.name = 'SiteConfigError';
  }
}

/**
 * The value as it was written, as far as it can be: JSON where it has a JSON
 * form, else Node's own rendering of it (a BigInt, a value that contains
 * itself, one whose toJSON throws), never the value's own code run.
 */
function shownValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'bigint') return `${value}n`;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // no JSON form: shown the other way below
  }
  try {
    return inspect(value, { customInspect: false, depth: 2, breakLength: Infinity });
  } catch {
    return `a value of type ${typeof value}`;
  }
}

/** "setting: value (wanted ...)" with the value shown as it was written. */
export function formatProblem({ setting, value, wanted, note }: ConfigProblem): string {
  if (note !== undefined) return `${setting}: ${note}`;
  return `${setting}: ${shownValue(value)} — wanted ${wanted}`;
}

/** The settings each object of site.config.ts may hold, by where it sits. */
const KNOWN_KEYS: Record<string, readonly string[]> = {
  '': [
    'name',
    'androidPackage',
    'version',
    'startUrl',
    'extraHeaders',
    'trustedOrigins',
    'icon',
    'splash',
    'offlineScreen',
    'appLinks',
    'permissions',
    'links',
    'userAgentSuffix',
    'orientation',
    'statusBar',
    'notifications',
  ],
  version: ['name', 'code'],
  icon: ['image', 'backgroundColor'],
  splash: ['image', 'backgroundColor', 'imageWidth'],
  offlineScreen: ['title', 'backgroundColor', 'textColor'],
  appLinks: ['enabled'],
  permissions: ['photos', 'location', 'pageCamera', 'microphone'],
  links: ['otherSites', 'inApp'],
  notifications: ['enabled', 'push', 'icon'],
  statusBar: ['style', 'backgroundColor'],
};

/** Edits (insert, delete, replace, case ignored) between two names. */
function distance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[y.length]!;
}

/** The known setting a mistyped key most likely meant, if one is close. */
function closest(key: string, known: readonly string[]): string | undefined {
  const ranked = known
    .map((name) => ({ name, edits: distance(key, name) }))
    .sort((a, b) => a.edits - b.edits);
  // Close: a slip of a letter or two, or a part of the name (camera for pageCamera).
  const close = ranked.find(
    ({ name, edits }) =>
      edits <= Math.max(2, Math.floor(key.length / 4)) ||
      (key.length >= 4 && name.toLowerCase().includes(key.toLowerCase())),
  );
  return close?.name;
}

export const CONFIG_FILE = 'site.config.ts';
const PROJECT_ROOT = resolve(__dirname, '..');

export const MIN_ICON_SIZE = 512;
// Google Play's ceiling for version codes.
const MAX_VERSION_CODE = 2_100_000_000;
const DEFAULT_SPLASH_WIDTH = 200;

// Java keywords and literals cannot be package segments: the build generates
// classes in the package and fails on them.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible ASCII, spaces and tabs: no line breaks that would start a header of their own.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;
const COLOUR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

class Checker {
  readonly problems: ConfigProblem[] = [];

  fail(setting: string, value: unknown, wanted: string): undefined {
    this.problems.push({ setting, value, wanted });
    return undefined;
  }

  text(setting: string, value: unknown): string | undefined {
    if (typeof value !== 'string' || value.trim().length === 0) {
      return this.fail(setting, value, 'a non-empty text');
    }
    return value.trim();
  }

  flag(setting: string, value: unknown): boolean | undefined {
    if (typeof value !== 'boolean') return this.fail(setting, value, 'true or false');
    return value;
  }

  colour(setting: string, value: unknown): string | undefined {
    if (typeof value !== 'string' || !COLOUR.test(value)) {
      return this.fail(setting, value, 'a colour as #RRGGBB (or #AARRGGBB)');
    }
    return value.toUpperCase();
  }

  /** A colour the app's own screen draws: #RRGGBB, no transparency. */
  opaqueColour(setting: string, value: unknown): string | undefined {
    if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) {
      return this.fail(setting, value, 'a colour as #RRGGBB');
    }
    return value.toUpperCase();
  }

  object(setting: string, value: unknown, where?: string): Record<string, unknown> {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const known = where === undefined ? undefined : KNOWN_KEYS[where];
      if (known) this.unknownKeys(where ? `${where}.` : '', value, known);
      return value as Record<string, unknown>;
    }
    this.fail(setting, value, 'an object');
    return {};
  }

  /** Names each key of `value` that is no setting, with the one it was likely meant to be. */
  private unknownKeys(prefix: string, value: object, known: readonly string[]): void {
    for (const key of Object.keys(value)) {
      if (known.includes(key)) continue;
      const meant = closest(key, known);
      this.problems.push({
        setting: `${prefix}${key}`,
        value: undefined,
        wanted: '',
        note: `not a setting${meant ? `; did you mean ${prefix}${meant}?` : ''}`,
      });
    }
  }

  /** An absolute http(s) URL, with a non-ASCII host name turned into its ASCII form. */
  startUrl(setting: string, value: unknown): string | undefined {
    const wanted = 'an absolute http:// or https:// URL, such as "https://example.org/"';
    if (typeof value !== 'string') return this.fail(setting, value, wanted);
    const url = parseUrl(value.trim());
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) {
      return this.fail(setting, value, wanted);
    }
    if (url.username || url.password) {
      return this.fail(setting, value, 'a URL without a user name or password in it');
    }
    return url.href;
  }

  origin(setting: string, value: unknown): string | undefined {
    const wanted = 'an origin: http:// or https://, a host and an optional port, no path';
    if (typeof value !== 'string') return this.fail(setting, value, wanted);
    const url = parseUrl(value.trim());
    if (
      !url ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      !url.hostname ||
      url.username ||
      url.password ||
      url.pathname !== '/' ||
      url.search ||
      url.hash ||
      // "https://host/" parses like "https://host", but "https://host/?" or "#" do too.
      /[?#]/.test(value)
    ) {
      return this.fail(setting, value, wanted);
    }
    return url.origin;
  }

  /** One of the texts in `choices`. */
  choice<T extends string>(setting: string, value: unknown, choices: readonly T[]): T | undefined {
    if (typeof value === 'string' && (choices as readonly string[]).includes(value)) {
      return value as T;
    }
    return this.fail(setting, value, `one of ${choices.map((c) => `"${c}"`).join(', ')}`);
  }

  /** A host name as a URL holds it (in its ASCII form), without scheme, port or path. */
  hostName(setting: string, value: unknown): string | undefined {
    const wanted = 'a host name such as "pay.example.net", without https://, port or path';
    if (typeof value !== 'string' || value.trim().length === 0) {
      return this.fail(setting, value, wanted);
    }
    const text = value.trim();
    const url = /[/:?#@\s]/.test(text) ? undefined : parseUrl(`https://${text}/`);
    if (!url || !url.hostname || url.hostname.startsWith('[') || !url.hostname.includes('.')) {
      return this.fail(setting, value, wanted);
    }
    return url.hostname;
  }

  /**
   * The google-services.json Firebase gives: a JSON file under the root that
   * names `androidPackage` among its clients (Firebase gives one file for all
   * of a project's apps). Kept as written, like the images.
   */
  googleServices(
    setting: string,
    value: unknown,
    root: string,
    androidPackage: string | undefined,
  ): string | undefined {
    if (typeof value !== 'string' || value.length === 0) {
      return this.fail(setting, value, 'the path of the google-services.json Firebase gives');
    }
    const path = isAbsolute(value) ? value : join(root, value);
    if (!existsSync(path) || !statSync(path).isFile()) {
      return this.fail(setting, value, `a file that exists (looked for ${path})`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      return this.fail(setting, value, 'a JSON file, as Firebase gives it');
    }
    const clients = (parsed as { client?: unknown } | null)?.client;
    const packages = Array.isArray(clients)
      ? clients.map(
          (client) =>
            (client as { client_info?: { android_client_info?: { package_name?: unknown } } })
              ?.client_info?.android_client_info?.package_name,
        )
      : [];
    if (androidPackage && !packages.includes(androidPackage)) {
      return this.fail(
        setting,
        value,
        `a google-services.json for the package ${androidPackage} (this one is for ` +
          `${packages.filter((name) => typeof name === 'string').join(', ') || 'no Android app'})`,
      );
    }
    return value;
  }

  androidPackage(setting: string, value: unknown): string | undefined {
    const wanted =
      'an Android package id: two or more parts joined by dots, each starting with a letter ' +
      'and made of letters, digits and _, no Java keyword (for example "org.example.app")';
    if (typeof value !== 'string') return this.fail(setting, value, wanted);
    const parts = value.split('.');
    const valid =
      parts.length >= 2 &&
      parts.every((part) => /^[A-Za-z][A-Za-z0-9_]*$/.test(part) && !JAVA_RESERVED.has(part));
    return valid ? value : this.fail(setting, value, wanted);
  }

  versionCode(setting: string, value: unknown): number | undefined {
    if (
      typeof value !== 'number' ||
      !Number.isInteger(value) ||
      value < 1 ||
      value > MAX_VERSION_CODE
    ) {
      return this.fail(setting, value, `a whole number from 1 to ${MAX_VERSION_CODE}`);
    }
    return value;
  }

  /** An image file under the root; square and large enough when it is an icon. */
  image(setting: string, value: unknown, root: string, icon: boolean): string | undefined {
    if (typeof value !== 'string' || value.length === 0) {
      return this.fail(setting, value, 'the path of a PNG or JPEG file');
    }
    const path = isAbsolute(value) ? value : join(root, value);
    if (!existsSync(path) || !statSync(path).isFile()) {
      return this.fail(setting, value, `an image file that exists (looked for ${path})`);
    }
    const size = readImageSize(path);
    if (!size) return this.fail(setting, value, 'a PNG or JPEG file');
    const { width, height } = size;
    if (icon && width !== height) {
      return this.fail(setting, value, `a square image (this one is ${width} x ${height} pixels)`);
    }
    if (icon && width < MIN_ICON_SIZE) {
      return this.fail(
        setting,
        value,
        `an image of at least ${MIN_ICON_SIZE} x ${MIN_ICON_SIZE} pixels (this one is ${width} x ${height})`,
      );
    }
    // Kept as written: the build embeds its settings, and a path of this
    // machine has no place in the app.
    return value;
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function positiveNumber(check: Checker, setting: string, value: unknown): number | undefined {
  if (value === undefined) return DEFAULT_SPLASH_WIDTH;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    return check.fail(setting, value, 'a number above 0');
  }
  return value;
}

/** The environment variables a build may set. */
export interface SiteEnvironment {
  /** Replaces the start URL, for instance for a staging build. */
  START_URL?: string;
  /** Further trusted origins, comma-separated. */
  TRUSTED_ORIGINS?: string;
  /** Whatever else the environment holds, as process.env does. */
  [name: string]: string | undefined;
}

/**
 * Checks raw settings (as site.config.ts exports them) and returns them
 * resolved, or throws a SiteConfigError naming every bad setting.
 */
export function resolveSiteConfig(
  raw: unknown,
  options: { root?: string; env?: SiteEnvironment; file?: string } = {},
): ResolvedSiteConfig {
  const root = options.root ?? PROJECT_ROOT;
  const env = options.env ?? {};
  const check = new Checker();
  const input = check.object('(the exported settings)', raw, '');

  const name = check.text('name', input.name);
  const androidPackage = check.androidPackage('androidPackage', input.androidPackage);
  const version = check.object('version', input.version, 'version');
  const versionName = check.text('version.name', version.name);
  const versionCode = check.versionCode('version.code', version.code);

  const envStart = env.START_URL?.trim();
  const startUrl = envStart
    ? check.startUrl('START_URL', envStart)
    : check.startUrl('startUrl', input.startUrl);

  const headers = check.object('extraHeaders', input.extraHeaders);
  const extraHeaders: Record<string, string> = {};
  for (const [header, value] of Object.entries(headers)) {
    if (!HEADER_NAME.test(header)) {
      check.fail(`extraHeaders`, header, 'a header name of letters, digits and - only');
    } else if (typeof value !== 'string' || !HEADER_VALUE.test(value)) {
      check.fail(`extraHeaders["${header}"]`, value, 'a header value on one line, in ASCII');
    } else {
      extraHeaders[header] = value;
    }
  }

  const trustedOrigins: string[] = [];
  if (!Array.isArray(input.trustedOrigins)) {
    check.fail('trustedOrigins', input.trustedOrigins, 'a list of origins (it may be empty)');
  } else {
    input.trustedOrigins.forEach((origin: unknown, index) => {
      const checked = check.origin(`trustedOrigins[${index}]`, origin);
      if (checked) trustedOrigins.push(checked);
    });
  }
  for (const origin of (env.TRUSTED_ORIGINS ?? '').split(',')) {
    if (origin.trim().length === 0) continue;
    const checked = check.origin('TRUSTED_ORIGINS', origin);
    if (checked) trustedOrigins.push(checked);
  }

  const icon = check.object('icon', input.icon, 'icon');
  const iconImage = check.image('icon.image', icon.image, root, true);
  const iconBackground = check.colour('icon.backgroundColor', icon.backgroundColor);

  const splash = check.object('splash', input.splash, 'splash');
  const splashImage = check.image('splash.image', splash.image, root, false);
  const splashBackground = check.colour('splash.backgroundColor', splash.backgroundColor);
  const splashWidth = positiveNumber(check, 'splash.imageWidth', splash.imageWidth);

  const offlineScreen = check.object('offlineScreen', input.offlineScreen, 'offlineScreen');
  const offlineTitle = check.text('offlineScreen.title', offlineScreen.title);
  const offlineBackground =
    offlineScreen.backgroundColor === undefined
      ? OFFLINE_SCREEN_DEFAULTS.backgroundColor
      : check.opaqueColour('offlineScreen.backgroundColor', offlineScreen.backgroundColor);
  const offlineText =
    offlineScreen.textColor === undefined
      ? OFFLINE_SCREEN_DEFAULTS.textColor
      : check.opaqueColour('offlineScreen.textColor', offlineScreen.textColor);
  if (offlineBackground && offlineText) {
    const ratio = contrastRatio(offlineBackground, offlineText);
    if (ratio < MIN_TEXT_CONTRAST) {
      check.fail(
        'offlineScreen.textColor',
        offlineScreen.textColor ?? offlineText,
        `a colour with a contrast of at least ${MIN_TEXT_CONTRAST}:1 against ` +
          `offlineScreen.backgroundColor ${offlineBackground} (this one has ${ratio.toFixed(2)}:1)`,
      );
    }
  }

  const appLinksEnabled = check.flag(
    'appLinks.enabled',
    check.object('appLinks', input.appLinks, 'appLinks').enabled,
  );
  if (appLinksEnabled && startUrl && !startUrl.startsWith('https:')) {
    check.fail(
      envStart ? 'START_URL' : 'startUrl',
      startUrl,
      'an https:// start URL while appLinks.enabled is true (Android verifies links over https only)',
    );
  }

  const permissions = check.object('permissions', input.permissions, 'permissions');
  const photos = check.flag('permissions.photos', permissions.photos);
  const pageSwitch = (name: keyof typeof PAGE_PERMISSION_DEFAULTS) =>
    permissions[name] === undefined
      ? PAGE_PERMISSION_DEFAULTS[name]
      : check.flag(`permissions.${name}`, permissions[name]);
  const location = pageSwitch('location');
  const pageCamera = pageSwitch('pageCamera');
  const microphone = pageSwitch('microphone');

  const links = input.links === undefined ? {} : check.object('links', input.links, 'links');
  const otherSites =
    links.otherSites === undefined
      ? 'browser'
      : check.choice('links.otherSites', links.otherSites, OTHER_SITES);
  const inApp: string[] = [];
  if (links.inApp !== undefined && !Array.isArray(links.inApp)) {
    check.fail('links.inApp', links.inApp, 'a list of host names (it may be empty)');
  } else {
    (links.inApp ?? []).forEach((host: unknown, index) => {
      const checked = check.hostName(`links.inApp[${index}]`, host);
      if (checked) inApp.push(checked);
    });
  }

  let userAgentSuffix: string | undefined;
  if (input.userAgentSuffix === undefined) {
    if (name && androidPackage && versionName) {
      userAgentSuffix = defaultUserAgentSuffix(name, androidPackage, versionName);
    }
  } else if (
    typeof input.userAgentSuffix !== 'string' ||
    input.userAgentSuffix.length > MAX_USER_AGENT_SUFFIX ||
    !USER_AGENT_SUFFIX.test(input.userAgentSuffix)
  ) {
    check.fail(
      'userAgentSuffix',
      input.userAgentSuffix,
      `words of visible ASCII (no quote or backslash) joined by single spaces, at most ` +
        `${MAX_USER_AGENT_SUFFIX} characters, such as "ShopApp/2.1"`,
    );
  } else {
    userAgentSuffix = input.userAgentSuffix;
  }

  const orientation =
    input.orientation === undefined
      ? 'portrait'
      : check.choice('orientation', input.orientation, ORIENTATIONS);

  const statusBar =
    input.statusBar === undefined ? {} : check.object('statusBar', input.statusBar, 'statusBar');
  const barStyle =
    statusBar.style === undefined
      ? STATUS_BAR_DEFAULTS.style
      : check.choice('statusBar.style', statusBar.style, ['light', 'dark'] as const);
  const barBackground =
    statusBar.backgroundColor === undefined
      ? STATUS_BAR_DEFAULTS.backgroundColor
      : check.opaqueColour('statusBar.backgroundColor', statusBar.backgroundColor);

  const notifications =
    input.notifications === undefined
      ? {}
      : check.object('notifications', input.notifications, 'notifications');
  const notificationsOn =
    notifications.enabled === undefined
      ? false
      : check.flag('notifications.enabled', notifications.enabled);
  const push =
    notifications.push === undefined
      ? undefined
      : check.googleServices('notifications.push', notifications.push, root, androidPackage);
  const notificationIcon =
    notifications.icon === undefined
      ? undefined
      : check.image('notifications.icon', notifications.icon, root, false);
  if (push && notificationsOn === false) {
    check.fail('notifications.enabled', false, 'true when notifications.push is set');
  }

  if (check.problems.length > 0) {
    throw new SiteConfigError(options.file ?? CONFIG_FILE, check.problems);
  }
  return {
    name: name!,
    androidPackage: androidPackage!,
    version: { name: versionName!, code: versionCode! },
    startUrl: startUrl!,
    startUrlFrom: envStart ? 'START_URL' : 'site.config.ts',
    extraHeaders,
    trustedOrigins: [...new Set(trustedOrigins)],
    icon: { image: iconImage!, backgroundColor: iconBackground! },
    splash: { image: splashImage!, backgroundColor: splashBackground!, imageWidth: splashWidth! },
    offlineScreen: {
      title: offlineTitle!,
      backgroundColor: offlineBackground!,
      textColor: offlineText!,
    },
    appLinks: { enabled: appLinksEnabled! },
    permissions: {
      photos: photos!,
      location: location!,
      pageCamera: pageCamera!,
      microphone: microphone!,
    },
    links: { otherSites: otherSites!, inApp: [...new Set(inApp)] },
    userAgentSuffix: userAgentSuffix!,
    orientation: orientation!,
    statusBar: { style: barStyle!, backgroundColor: barBackground! },
    notifications: { enabled: notificationsOn === true, push, icon: notificationIcon },
  };
}

/**
 * Reads and checks site.config.ts of a project (this one by default), with
 * START_URL and TRUSTED_ORIGINS from the environment.
 */
export function loadSiteConfig(
  options: { root?: string; env?: SiteEnvironment } = {},
): ResolvedSiteConfig {
  const root = options.root ?? PROJECT_ROOT;
  const file = join(root, CONFIG_FILE);
  let loaded: { default?: unknown };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a TypeScript file, read by whichever loader runs us
    loaded = require(file) as { default?: unknown };
  } catch (error) {
    throw syntaxProblem(error) ?? error;
  }
  return resolveSiteConfig(loaded.default ?? loaded, {
    root,
    env: options.env ?? process.env,
    file: CONFIG_FILE,
  });
}

/** A site.config.ts that does not parse: one line with the place, as an editor counts it. */
export class SiteConfigSyntaxError extends SiteConfigError {
  constructor(line: number, column: number, text: string) {
    super(CONFIG_FILE, []);
    this.message = `${CONFIG_FILE}:${line}:${column}: ${text}`;
    this.name = 'SiteConfigSyntaxError';
  }
}

/**
 * The syntax error in a loader's failure, if it is one: esbuild's (tsx; its
 * columns count from 0), as an object or as its text, or Babel's (Jest; also
 * from 0).
 */
function syntaxProblem(error: unknown): SiteConfigSyntaxError | undefined {
  const failure = error as {
    errors?: { text?: string; location?: { line?: number; column?: number } | null }[];
    loc?: { line?: number; column?: number };
    reasonCode?: string;
    message?: string;
  };
  const first = failure?.errors?.[0];
  if (first?.location && typeof first.location.line === 'number') {
    return new SiteConfigSyntaxError(
      first.location.line,
      (first.location.column ?? 0) + 1,
      first.text ?? 'syntax error',
    );
  }
  // tsx passes esbuild's failure on as text: "file:line:column: ERROR: text".
  const told = /^.*?:(\d+):(\d+): ERROR: (.*)$/m.exec(failure?.message ?? '');
  if (told) return new SiteConfigSyntaxError(Number(told[1]), Number(told[2]) + 1, told[3]!);
  if (error instanceof SyntaxError && typeof failure.loc?.line === 'number') {
    const text = (failure.message ?? 'syntax error').split('\n')[0]!.replace(/^.*?: /, '');
    return new SiteConfigSyntaxError(failure.loc.line, (failure.loc.column ?? 0) + 1, text);
  }
  return undefined;
}

/** Whether a configuration still points at the sample's site, i.e. no site of its own is set. */
export function usesSampleSite(config: Pick<SiteConfig, 'startUrl'>): boolean {
  return config.startUrl === SAMPLE_START_URL;
}
