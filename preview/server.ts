/**
 * `npm run preview`: the app itself, on a machine without an Android SDK.
 *
 * Builds the app for the web (Expo's web target), serves it inside a
 * phone-sized frame and opens it in the user's browser. The site of each web
 * view runs top-level in a page of a headless Chromium that this server
 * drives through react-native-webview's contract (see chromium_webview.ts);
 * its frames stream into the web view's place on the app's screen.
 *
 * Options:
 *   --url URL        start URL for this preview (default: the configured one;
 *                    while that is still the sample, the demo site)
 *   --port N         port on 127.0.0.1 (default 8790; 0 picks a free one);
 *                    the demo site listens on the next one
 *   --downloads DIR  where PDFs and downloads are saved (default preview/downloads)
 *   --no-build       serve the last build as it is, even when the app changed
 *   --no-open        print the address instead of opening a browser
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, mkdtemp, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs as readArgs } from 'node:util';

import { WebSocketServer } from 'ws';

import {
  loadSiteConfig,
  type ResolvedSiteConfig,
  type SiteEnvironment,
  usesSampleSite,
} from '../config/site_config';
import { FONT_SCALE_PARAM, WEBVIEW_SOCKET_PATH } from '../src/platform/preview_host.web';
import { SERVED_SETTINGS_ID } from '../src/platform/served_settings.web';
import { PREVIEW_PUSH_TOKEN } from '../src/platform/notification_token';
import { type BuildStamp, ensureBuild, readStamp } from './build';
import { launchChromium } from './cdp';
import { type DemoSite, startDemoSite } from './demo_site';
import { handleDevice } from './device';
import { PhoneBrowser, TEXT_ZOOM_SWITCH } from './phone_browser';
import { HeldPermissions, serveWebView, textZoomOf } from './remote_webview';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path';

const PROJECT = resolve(__dirname, '..');
const BUILD_DIR = join(PROJECT, 'dist', 'preview');
const FRAME_PAGE = join(__dirname, 'frame.html');
const DEFAULT_PORT = 8790;
const HOST = '127.0.0.1';

/** What the server prints when its Chromium stops under it, before how it ended. */
export const BROWSER_STOPPED = "The preview's Chromium stopped: ";

/** The line the server prints once it serves; tests wait for it. */
export const READY_PREFIX = 'Preview running at ';

/** The size of the phone's screen in the frame, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };
/** Device pixels per CSS pixel of the previewed phone, a common density (xhdpi). */
export const PAGE_DENSITY = 2;

export interface PreviewOptions {
  url?: string;
  port: number;
  downloads: string;
  build: boolean;
  open: boolean;
  /** Where the web build goes; tests give one of their own. */
  buildDir?: string;
  /** The site's settings; site.config.ts unless a test gives its own. */
  settings?: ResolvedSiteConfig;
  /**
   * Let other DevTools clients reach the web views' Chromium on a loopback
   * port (tests read the site's pages with it). Off for people: anyone on the
   * machine could drive a browser that holds the site's cookies.
   */
  inspect?: boolean;
}

/** Reads the command line; throws on an unknown option or a missing value. */
export function parseArgs(args: readonly string[]): PreviewOptions {
  const { values } = readArgs({
    args: [...args],
    options: {
      url: { type: 'string' },
      port: { type: 'string' },
      downloads: { type: 'string' },
      'no-build': { type: 'boolean' },
      'no-open': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  const options: PreviewOptions = {
    port: DEFAULT_PORT,
    downloads: join(PROJECT, 'preview', 'downloads'),
    build: !values['no-build'],
    open: !values['no-open'],
  };
  if (values.url !== undefined) {
    if (!/^https?:\/\//i.test(values.url)) {
      throw new Error(`--url needs an http(s) address: ${values.url}`);
    }
    options.url = values.url;
  }
  if (values.port !== undefined) {
    options.port = Number.parseInt(values.port, 10);
    if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
      throw new Error('--port needs a port number');
    }
  }
  if (values.downloads !== undefined) options.downloads = resolve(values.downloads);
  return options;
}

/** An Android WebView's user agent on this Chromium's version, so sites serve their phone layout. */
function webViewUserAgent(version: string): string {
  const major = version.split('.')[0] ?? '0';
  return `Mozilla/5.0 (Linux; Android 14; Preview; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function sendFile(response: ServerResponse, path: string): Promise<void> {
  const body = await readFile(path);
  response.writeHead(200, {
    'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/** A file of the web build, never one outside it. */
async function sendBuildFile(
  response: ServerResponse,
  webDir: string,
  pathname: string,
): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const path = normalize(join(webDir, decoded));
  if (!path.startsWith(webDir + sep)) return false;
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return false;
  await sendFile(response, path);
  return true;
}

/** Said when no browser can be opened here, before the address to open. */
export const NO_BROWSER = 'No browser could be opened here; open this address in one: ';

/**
 * Why no browser can be opened on this machine, or undefined when one may
 * be: xdg-open starts the desktop's browser, and needs a desktop to start it
 * on (an X or Wayland display).
 */
export function noBrowserReason(
  env: Record<string, string | undefined>,
  hasCommand: (name: string) => boolean,
): string | undefined {
  if (!hasCommand('xdg-open')) return 'no xdg-open';
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return 'no display';
  return undefined;
}

function hasCommand(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Opens `url` in the desktop's browser; answers false when that did not happen. */
function openBrowser(url: string): Promise<boolean> {
  if (noBrowserReason(process.env, hasCommand) !== undefined) return Promise.resolve(false);
  return new Promise((done) => {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => done(false));
    // xdg-open hands the address over and ends; it fails at once without a browser.
    child.on('exit', (code) => done(code === 0));
    // Where xdg-open runs the browser itself, still running means opened.
    setTimeout(() => done(true), 3000).unref();
    child.unref();
  });
}

export const SHOWING_DEMO =
  'Showing the demo site that comes with the app (no start URL is configured yet; --url picks a site): ';
export const SHOWING_SITE = 'Showing ';

/** What to do about the last build when told not to build. */
export function noBuildProblem(stamp: BuildStamp | undefined): string | undefined {
  return stamp ? undefined : 'There is no web build yet: run the preview without --no-build once';
}

/**
 * The build's page with the site this preview shows named in it, as JSON in
 * a script element the app reads at start; `<` is escaped so no address can
 * end the element.
 */
export function servedAppPage(
  page: string,
  startUrl: string,
  notifications?: { enabled: boolean; push: boolean },
): string {
  const json = JSON.stringify({ startUrl, ...(notifications ? { notifications } : {}) }).replace(
    /</g,
    '\\u003c',
  );
  const element = `<script id="${SERVED_SETTINGS_ID}" type="application/json">${json}</script>`;
  // A function, so a "$&" or "$'" in the address is text, not a replacement pattern.
  return page.includes('</head>')
    ? page.replace('</head>', () => `${element}</head>`)
    : element + page;
}

/** The Android permissions behind the frame's permission switches that web pages use. */
const ANDROID_PERMISSIONS_OF: Record<string, string[]> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
};

/** Where the frame asks for the app's name and its launcher icon. */
export const SITE_PATH = '/preview/site';
export const SITE_ICON_PATH = '/preview/site-icon';
export const SPLASH_IMAGE_PATH = '/preview/splash-image';

/** What the frame shows of the app, as the phone's launcher, splash screen and prompts would. */
export function frameIdentity(settings: ResolvedSiteConfig) {
  return {
    name: settings.name,
    iconBackground: settings.icon.backgroundColor,
    splash: {
      backgroundColor: settings.splash.backgroundColor,
      imageWidth: settings.splash.imageWidth,
    },
  };
}

function sendJson(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify(value));
}

/** A running preview. */
/** The query parameter and the cookie that carry a start's key. */
export const KEY_PARAM = 'key';
const KEY_COOKIE = 'preview_key';

function keyCookieOf(request: IncomingMessage, cookie: string): string | undefined {
  const cookies = request.headers.cookie ?? '';
  for (const part of cookies.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookie) return value.join('=');
  }
  return undefined;
}

/** Compares in constant time, so the key cannot be found a character at a time. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface Preview {
  /** The viewer's address as printed, with this start's key. */
  url: string;
  /** The server's own origin, without the key. */
  origin: string;
  /** This start's key: every request and socket carries it (see keyOf). */
  key: string;
  /** The site the app shows, and whether it is the demo site. */
  site: { url: string; demo: boolean };
  /** Whether this start built the app (false: the last build was still current). */
  built: boolean;
  /**
   * The DevTools address of the Chromium whose pages play the app's web
   * views, when started with `inspect`.
   */
  inspectEndpoint: string | undefined;
  /** Settles if the web views' Chromium stops by itself, with how it ended. */
  browserStopped: Promise<string>;
  folders: { temporaryDirectory: string; downloadsDirectory: string };
  close(): Promise<void>;
}

/** Builds (unless told not to), starts Chromium and serves the preview. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const buildDir = options.buildDir ?? BUILD_DIR;
  const webDir = join(buildDir, 'web');
  const settings = options.settings ?? loadSiteConfig();
  const configured = settings.startUrl;
  // Until the owner names a site, the preview shows the demo that comes with the app.
  let demo: DemoSite | undefined;
  if (!options.url && usesSampleSite(settings)) {
    demo = await startDemoSite(options.port === 0 ? 0 : options.port + 1);
  }
  const startUrl = options.url ?? demo?.url ?? configured;
  let built = false;
  try {
    if (options.build) built = await ensureBuild(buildDir);
    else {
      const problem = noBuildProblem(await readStamp(buildDir));
      if (problem) throw new Error(problem);
    }
  } catch (error) {
    await demo?.close();
    throw error;
  }

  const folders = {
    temporaryDirectory: await mkdtemp(join(tmpdir(), 'preview-device-')),
    downloadsDirectory: options.downloads,
  };
  await mkdir(folders.downloadsDirectory, { recursive: true });

  const executable = chromiumPath();
  if (!executable) throw new Error('No Chromium found: install it, or name it in CHROMIUM_PATH');
  const chromium = await launchChromium({
    executable,
    // Chromium refuses its sandbox to root; everyone else keeps it.
    sandbox: process.getuid?.() !== 0,
    // The surface at the page's density: the streamed frames are its pixels.
    // Text zoom as Android's web view has it (see TEXT_ZOOM_SWITCH).
    args: [...CHROMIUM_ARGS, `--force-device-scale-factor=${PAGE_DENSITY}`, TEXT_ZOOM_SWITCH],
    inspect: options.inspect,
  });
  let phone: PhoneBrowser;
  try {
    phone = await PhoneBrowser.start(
      chromium.connection,
      { ...PHONE_VIEWPORT, density: PAGE_DENSITY },
      webViewUserAgent,
    );
  } catch (error) {
    await chromium.close();
    await demo?.close();
    throw error;
  }
  // One browser context plays the phone for every viewer tab, so its
  // offline state is the server's: a new viewer shows it rather than its own.
  let offline = false;
  const permissions = new HeldPermissions();
  const host = {
    folders,
    cookieHeader: (url: string) => phone.cookieHeader(url),
    isOffline: () => offline,
    setOffline: async (value: boolean) => {
      await phone.setOffline(value);
      offline = value;
    },
    setPermissions: async (granted: string[]) => {
      await permissions.set(granted.flatMap((kind) => ANDROID_PERMISSIONS_OF[kind] ?? []));
    },
    setLocation: (position: { latitude: number; longitude: number; accuracy?: number }) =>
      phone.setGeolocation(position),
  };

  let origin = '';
  // The phone browser holds the site's cookies, and the device endpoints
  // reach its folders: only who was given this start's key (in the printed
  // address, then as a cookie of the preview's own origin) may drive them,
  // not any other program on the machine.
  const key = randomBytes(18).toString('base64url');
  // Cookies know no ports: each preview names its own, so two side by side keep theirs.
  let keyCookie = KEY_COOKIE;
  const keyed = (request: IncomingMessage, url: URL) => {
    const given = url.searchParams.get(KEY_PARAM) ?? keyCookieOf(request, keyCookie);
    return given !== undefined && sameText(given, key);
  };
  const allowedHosts = new Set<string>();
  // Host checks keep a page that rebinds its own name to this address from
  // posing as the preview.
  const fromHere = (request: IncomingMessage) => allowedHosts.has(request.headers.host ?? '');

  const server = createServer((request, response) => {
    void (async () => {
      if (!fromHere(request)) {
        response.writeHead(421).end();
        return;
      }
      const url = new URL(request.url ?? '/', origin);
      if (!keyed(request, url)) {
        response.writeHead(403).end();
        return;
      }
      if (url.searchParams.has(KEY_PARAM)) {
        // The viewer's own requests carry it from here on.
        response.setHeader('Set-Cookie', `${keyCookie}=${key}; HttpOnly; SameSite=Strict; Path=/`);
      }
      if (await handleDevice(host, request, response, url)) return;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      if (url.pathname === '/') return sendFile(response, FRAME_PAGE);
      if (url.pathname === '/app') {
        const page = await readFile(join(webDir, 'index.html'), 'utf8');
        response.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
        response.end(
          servedAppPage(page, startUrl, {
            enabled: settings.notifications.enabled,
            push: settings.notifications.push !== undefined,
          }),
        );
        return;
      }
      if (url.pathname === SITE_PATH) return sendJson(response, frameIdentity(settings));
      if (url.pathname === SITE_ICON_PATH) {
        return sendFile(response, resolve(PROJECT, settings.icon.image));
      }
      if (url.pathname === SPLASH_IMAGE_PATH) {
        return sendFile(response, resolve(PROJECT, settings.splash.image));
      }
      if (await sendBuildFile(response, webDir, url.pathname)) return;
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(String(error));
    });
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', origin);
    // The frame's own origin is whichever allowed host the browser opened it under.
    const pageOrigin = `http://${request.headers.host ?? ''}`;
    if (
      url.pathname !== WEBVIEW_SOCKET_PATH ||
      !fromHere(request) ||
      request.headers.origin !== pageOrigin ||
      !keyed(request, url)
    ) {
      socket.destroy();
      return;
    }
    const textZoom = textZoomOf(url.searchParams.get(FONT_SCALE_PARAM));
    sockets.handleUpgrade(request, socket, head, (ws) =>
      serveWebView(ws, phone, permissions, textZoom),
    );
  });

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port, HOST, () => done());
    });
  } catch (error) {
    sockets.close();
    await phone.close();
    await chromium.close();
    await demo?.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  origin = `http://${HOST}:${port}`;
  keyCookie = `${KEY_COOKIE}_${port}`;
  allowedHosts.add(`${HOST}:${port}`).add(`localhost:${port}`);

  return {
    url: `${origin}/?${KEY_PARAM}=${key}`,
    origin,
    key,
    site: { url: startUrl, demo: demo !== undefined },
    built,
    inspectEndpoint: chromium.inspectEndpoint,
    browserStopped: chromium.stopped,
    folders,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await phone.close();
      await chromium.close().catch(() => {});
      await demo?.close();
    },
  };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  // A bad setting stops the preview before the build, as it stops a phone build.
  const env: SiteEnvironment = options.url
    ? { ...process.env, START_URL: options.url }
    : process.env;
  const site = loadSiteConfig({ env });
  const preview = await startPreview(options);
  console.log(`${preview.site.demo ? SHOWING_DEMO : SHOWING_SITE}${preview.site.url}`);
  console.log(`${READY_PREFIX}${preview.url}`);
  console.log(`PDFs and downloads are saved in ${options.downloads}`);
  if (site.notifications.push) {
    console.log(
      `Push token the site's pages get here: ${PREVIEW_PUSH_TOKEN} (a fake one; send a test ` +
        'push from the panel beside the phone)',
    );
  }
  if (options.open) {
    void openBrowser(preview.url).then((opened) => {
      if (!opened) console.log(`${NO_BROWSER}${preview.url}`);
    });
  }
  // Without its Chromium the preview shows nothing more; say so rather than freeze.
  void preview.browserStopped.then((how) => {
    console.error(`${BROWSER_STOPPED}${how}. Start the preview again.`);
    void preview.close().finally(() => process.exit(1));
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void preview.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
