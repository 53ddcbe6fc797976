/**
 * The previewed phone's browser: one Chromium browser context, shared by the
 * web views of every viewer tab as Android's web views share the app's
 * cookies, permissions and network. Each web view is a page of it with the
 * phone's screen, touch and user agent, driven over raw CDP (see cdp.ts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CdpConnection, type CdpSession } from './cdp';
import { type ViewTarget } from './chromium_webview';

export interface PhoneScreen {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  density: number;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** The engine's permission names as CDP's Browser domain spells them. */
const CDP_PERMISSION: Record<string, string> = {
  geolocation: 'geolocation',
  camera: 'videoCapture',
  microphone: 'audioCapture',
};

interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  secure: boolean;
}

/** RFC 6265 section 5.1.3: the cookie's domain covers the host. */
function domainMatches(host: string, domain: string): boolean {
  if (!domain.startsWith('.')) return host === domain;
  const bare = domain.slice(1);
  return host === bare || host.endsWith(domain);
}

/** RFC 6265 section 5.1.4: the cookie's path covers the request's. */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The Cookie header a browser sends with a request to `url`, from its cookie store. */
export function cookieHeaderFor(url: string, cookies: readonly Cookie[], now = Date.now()): string {
  const { protocol, hostname, pathname } = new URL(url);
  return (
    cookies
      .filter(
        (cookie) =>
          domainMatches(hostname, cookie.domain) &&
          pathMatches(pathname || '/', cookie.path || '/') &&
          (!cookie.secure || protocol === 'https:') &&
          // CDP gives session cookies -1; others expire at a time in seconds.
          !(cookie.expires > 0 && cookie.expires * 1000 <= now),
      )
      // Longer paths first, as browsers send them.
      .sort((a, b) => b.path.length - a.path.length)
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ')
  );
}

/** One web view's page: its session, and what the phone does to it besides. */
export interface PhonePage extends ViewTarget {
  /** A new size of the phone's screen, in CSS pixels. */
  resize(width: number, height: number): Promise<void>;
  /** The web view's text zoom in percent (see TEXT_ZOOM_SCRIPT), for this document and the next. */
  setTextZoom(percent: number): Promise<void>;
}

/**
 * The Chromium switch under which a page can be given Android's text zoom:
 * the preview starts its Chromium with it.
 *
 * Android's web view scales a page's text by WebSettings' textZoom, which is
 * 100 times the system's font scale unless the app sets it (AwSettings: "By
 * default, scale the text size by the system font scale factor"); with the
 * default layout algorithm it becomes the frame's text zoom factor
 * (aw_settings.cc: SetTextZoomFactor(text_size_percent / 100)). Blink
 * multiplies every computed font size by that factor whatever its unit, and
 * px line heights with it; widths, paddings, em lengths, pictures and media
 * queries stay as they are, and the page's text-size-adjust changes nothing.
 * It is no page zoom (CSS zoom, Emulation.setPageScaleFactor) and no default
 * font size (Page.setFontSizes, which leaves px text alone).
 *
 * CDP has no command for that factor, but Blink sets it itself, to the
 * accessibility font scale factor, whenever a <meta name="text-scale"> comes
 * or goes, once this setting is on (it is on in Android's web view as well):
 * Emulation.setEmulatedOSTextScale gives the factor, TEXT_ZOOM_SCRIPT the
 * meta. A page with a text-scale meta of its own gets what the web view gives
 * it, the scale through env(preferred-text-scale) and a larger `medium`.
 */
export const TEXT_ZOOM_SWITCH = '--blink-settings=scaleAllFontsIfNoMetaTextScaleTag=true';

/**
 * Puts a text-scale meta into each new document's head and takes it out
 * again before any script of the page runs (the head's first script waits
 * for the observer's callback), so the frame is zoomed before the page first
 * measures or draws. It runs in a world of its own, out of the page's reach.
 */
const TEXT_ZOOM_SCRIPT = `(() => {
  const flip = () => {
    const meta = document.createElement('meta');
    meta.name = 'text-scale';
    meta.content = 'scale';
    document.head.append(meta);
    meta.remove();
  };
  if (document.head) return flip();
  new MutationObserver((_, observer) => {
    if (!document.head) return;
    observer.disconnect();
    flip();
  }).observe(document, { childList: true, subtree: true });
})();`;
const TEXT_ZOOM_WORLD = 'preview-text-zoom';

/** What the phone keeps of each open page: its session, its frames and who hears of its downloads. */
interface OpenPage {
  session: CdpSession;
  frames: Set<string>;
  onDownload?: (url: string) => void;
  /** The text zoom script's registration, once the page has a text zoom. */
  textZoomScript?: string;
}

export class PhoneBrowser {
  /** The open pages, by target id. */
  private readonly pages = new Map<string, OpenPage>();
  private offline = false;
  private position: GeoPosition | undefined;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly contextId: string,
    private readonly screen: PhoneScreen,
    private readonly userAgent: string,
    private readonly downloads: string,
  ) {
    const browser = connection.browser;
    // Popups: whatever the props select, a Chromium window is not the app's.
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.openerId && this.pages.has(targetInfo.openerId)) {
        browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => this.pages.delete(targetId));
    // What the engine would save goes to the download listener instead, and stops here.
    browser.on('Browser.downloadWillBegin', ({ frameId, guid, url }) => {
      browser
        .send('Browser.cancelDownload', { guid, browserContextId: this.contextId })
        .catch(() => {});
      for (const page of this.pages.values()) {
        if (page.frames.has(frameId)) page.onDownload?.(url);
      }
    });
  }

  /** A fresh browser context of `connection`, playing a phone with `screen`. */
  static async start(
    connection: CdpConnection,
    screen: PhoneScreen,
    userAgent: (chromeVersion: string) => string,
  ): Promise<PhoneBrowser> {
    const browser = connection.browser;
    const { product } = await browser.send('Browser.getVersion');
    const { browserContextId } = await browser.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const downloads = await mkdtemp(join(tmpdir(), 'preview-engine-downloads-'));
    await browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      browserContextId,
      downloadPath: downloads,
      eventsEnabled: true,
    });
    await browser.send('Target.setDiscoverTargets', { discover: true });
    const version = product.split('/')[1] ?? '0';
    return new PhoneBrowser(connection, browserContextId, screen, userAgent(version), downloads);
  }

  /** A new page with the phone's screen, network state and position. */
  async openPage(): Promise<PhonePage> {
    const browser = this.connection.browser;
    const { targetId } = await browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.contextId,
    });
    const session = await this.connection.attach(targetId);
    const entry: OpenPage = { session, frames: new Set([targetId]) };
    this.pages.set(targetId, entry);
    session.on('Page.frameAttached', ({ frameId }) => entry.frames.add(frameId));
    session.on('Page.frameDetached', ({ frameId }) => entry.frames.delete(frameId));
    const closed = () => this.pages.delete(targetId);

    await this.emulate(session, this.screen.width, this.screen.height);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent });
    // A headless page has no window focus unless it is emulated; a phone's app has it.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    // The network state is the Network domain's; it holds only while the domain is on.
    await session.send('Network.enable');
    await this.applyNetwork(session);
    if (this.position) await session.send('Emulation.setGeolocationOverride', this.position);

    return {
      cdp: session,
      onDownload: (listener) => {
        entry.onDownload = listener;
      },
      setPermissions: (grants) => this.setPermissions(grants),
      resize: async (width, height) => {
        await this.emulate(session, width, height);
      },
      setTextZoom: async (percent) => {
        await session.send('Emulation.setEmulatedOSTextScale', { scale: percent / 100 });
        if (entry.textZoomScript) {
          await session.send('Page.removeScriptToEvaluateOnNewDocument', {
            identifier: entry.textZoomScript,
          });
        }
        // The script registers only while the Page domain is on; it runs at
        // once in the documents the page has, and in each one it gets.
        await session.send('Page.enable');
        const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: TEXT_ZOOM_SCRIPT,
          worldName: TEXT_ZOOM_WORLD,
          runImmediately: true,
        });
        entry.textZoomScript = identifier;
      },
      close: async () => {
        closed();
        await browser.send('Target.closeTarget', { targetId }).catch(() => {});
      },
    };
  }

  /** The phone's network state, for every web view, now and to come. */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await Promise.all([...this.pages.values()].map(({ session }) => this.applyNetwork(session)));
  }

  /** Where the phone is, for every web view, now and to come. */
  async setGeolocation(position: GeoPosition): Promise<void> {
    this.position = position;
    await Promise.all(
      [...this.pages.values()].map(({ session }) =>
        session.send('Emulation.setGeolocationOverride', position).catch(() => {}),
      ),
    );
  }

  /** The engine permissions every origin has (names as `engineGrants` gives them). */
  async setPermissions(grants: readonly string[]): Promise<void> {
    const browser = this.connection.browser;
    await browser.send('Browser.resetPermissions', { browserContextId: this.contextId });
    const permissions = grants.flatMap((grant) => CDP_PERMISSION[grant] ?? []);
    if (permissions.length === 0) return;
    await browser.send('Browser.grantPermissions', {
      permissions: permissions as never,
      browserContextId: this.contextId,
    });
  }

  /** The Cookie header the phone's web views would send to `url`. */
  async cookieHeader(url: string): Promise<string> {
    const { cookies } = await this.connection.browser.send('Storage.getCookies', {
      browserContextId: this.contextId,
    });
    return cookieHeaderFor(url, cookies);
  }

  async close(): Promise<void> {
    await this.connection.browser
      .send('Target.disposeBrowserContext', { browserContextId: this.contextId })
      .catch(() => {});
    await rm(this.downloads, { recursive: true, force: true }).catch(() => {});
  }

  private emulate(session: CdpSession, width: number, height: number): Promise<unknown> {
    return session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      screenWidth: width,
      screenHeight: height,
      deviceScaleFactor: this.screen.density,
      mobile: true,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
  }

  private applyNetwork(session: CdpSession): Promise<unknown> {
    return session
      .send('Network.emulateNetworkConditions', {
        offline: this.offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .catch(() => {});
  }
}
