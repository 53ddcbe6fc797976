import Constants from 'expo-constants';

import { readServedSettings, type ServedSettings } from './served_settings';
import { type PageFeatureSwitches } from './webview_handle';

/** The site settings fixed at build time (site.config.ts, through app.config.ts). */
export interface BuildConfig {
  startUrl: string;
  extraHeaders: Record<string, string>;
  trustedOrigins: string[];
  /** The no-connection screen's title word; absent in builds that set none. */
  offlineTitle?: string;
  /** The no-connection screen's colours, as #RRGGBB; absent in builds that set none. */
  offlineColours?: { background: string; text: string };
  /** Whether the app declares the photos permission and asks for it before a pick. */
  photosPermission: boolean;
  /** Whether verified links of the site open the app. */
  appLinks: boolean;
  /** Which phone features the site's pages may ask for. */
  pagePermissions: PageFeatureSwitches;
  /** Where tapped links to other sites open, and the hosts that stay in the app anyway. */
  links: { otherSites: 'browser' | 'app'; inApp: string[] };
  /** What the web view adds to its user agent; empty for nothing. */
  userAgentSuffix: string;
  /** The status bar's icons and the colour behind it. */
  statusBar: { style: 'light' | 'dark'; backgroundColor: string };
  /** Whether the site's pages may notify, and whether the build carries push. */
  notifications: { enabled: boolean; push: boolean };
}

const OPAQUE_COLOUR = /^#[0-9A-Fa-f]{6}$/;

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

function isColourPair(value: unknown): value is { background: string; text: string } {
  const pair = value as { background?: unknown; text?: unknown } | null | undefined;
  const opaque = (colour: unknown) => typeof colour === 'string' && OPAQUE_COLOUR.test(colour);
  return typeof pair === 'object' && pair !== null && opaque(pair.background) && opaque(pair.text);
}

/**
 * Reads the settings the build embedded, with what the server named over
 * them; a build without them is broken, so it throws.
 */
export function readBuildConfig(
  extra: unknown = Constants.expoConfig?.extra,
  served: ServedSettings = readServedSettings(),
): BuildConfig {
  const settings: Record<string, unknown> = { ...(extra ?? {}), ...served };
  const {
    startUrl,
    extraHeaders,
    trustedOrigins,
    offlineTitle,
    offlineColours,
    photosPermission,
    appLinks,
    pagePermissions,
    links,
    userAgentSuffix,
    statusBar,
    notifications,
  } = settings;
  const notificationSettings = (notifications ?? {}) as Record<string, unknown>;
  const linkSettings = (links ?? {}) as Record<string, unknown>;
  const bar = (statusBar ?? {}) as Record<string, unknown>;
  const switches = (pagePermissions ?? {}) as Record<string, unknown>;
  if (typeof startUrl !== 'string' || startUrl.length === 0) {
    throw new Error('The build has no start URL');
  }
  return {
    startUrl,
    extraHeaders: isStringRecord(extraHeaders) ? extraHeaders : {},
    trustedOrigins: Array.isArray(trustedOrigins)
      ? trustedOrigins.filter((origin): origin is string => typeof origin === 'string')
      : [],
    ...(typeof offlineTitle === 'string' && offlineTitle.length > 0 ? { offlineTitle } : {}),
    ...(isColourPair(offlineColours) ? { offlineColours } : {}),
    // Asking is the safe side: a build that says nothing keeps the permission.
    photosPermission: photosPermission !== false,
    appLinks: appLinks === true,
    // Only what the build switched on: the manifest declares nothing else.
    pagePermissions: {
      location: switches.location === true,
      camera: switches.camera === true,
      microphone: switches.microphone === true,
    },
    links: {
      // Only a build that asks keeps other sites in the app.
      otherSites: linkSettings.otherSites === 'app' ? 'app' : 'browser',
      inApp: Array.isArray(linkSettings.inApp)
        ? linkSettings.inApp.filter((host): host is string => typeof host === 'string')
        : [],
    },
    userAgentSuffix: typeof userAgentSuffix === 'string' ? userAgentSuffix : '',
    statusBar: {
      style: bar.style === 'light' ? 'light' : 'dark',
      backgroundColor:
        typeof bar.backgroundColor === 'string' && OPAQUE_COLOUR.test(bar.backgroundColor)
          ? bar.backgroundColor
          : '#FFFFFF',
    },
    notifications: {
      enabled: notificationSettings.enabled === true,
      push: notificationSettings.enabled === true && notificationSettings.push === true,
    },
  };
}
