import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import { ACTION_VIEW, CATEGORY_BROWSABLE } from '../platform/intent_categories';
import { parseIntentUrl } from './intent_url';
import { formatUri, parseUri, schemeOf } from '../common/uri';

export const NO_APP_FOR_LINK = 'No app can open this link';
export const NO_APP_LOG_PREFIX = 'No app can open ';
export const OPEN_LINK_ERROR_PREFIX = 'Error opening link: ';

/** Schemes the web view itself loads. */
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'file', 'javascript']);

/** An Android application id: two or more dot-separated Java identifiers. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The store's own link for an app, and its web page where no store app is installed. */
export function storeLinks(packageName: string): { app: string; web: string } {
  return {
    app: `market://details?id=${packageName}`,
    web: `https://play.google.com/store/apps/details?id=${packageName}`,
  };
}

/**
 * An `intent:` link that names only its app's package (no web fallback of its
 * own) means "open this app, or get it". The launcher cannot aim an intent at
 * a package alone (expo-intent-launcher uses the package only together with a
 * class name), so an app that is missing gets its store page: in the store
 * app where there is one, else on the web in this view.
 */
async function openStorePage(ctx: ExternalLinkContext, packageName: string): Promise<void> {
  const links = storeLinks(packageName);
  let opened = false;
  try {
    opened =
      (await ctx.services.launcher.launchIntent?.({
        action: ACTION_VIEW,
        category: CATEGORY_BROWSABLE,
        data: links.app,
      })) === true;
  } catch (error) {
    ctx.log(OPEN_LINK_ERROR_PREFIX + describeFailure(error));
  }
  if (!opened) ctx.loadInWebView(links.web);
}

/** What the browser screen needs for non-web links. */
export interface ExternalLinkContext extends ScreenContext {
  /** Navigates the current web view, as a page link would. */
  loadInWebView(url: string): void;
}

/**
 * Addresses no other app may be handed: they would give whichever app answers
 * this app's own files or content providers to read.
 */
const LOCAL_SCHEMES = new Set(['content', 'file']);

/** Where a navigation goes: the dialer, another app, the web view itself, or nowhere. */
export function navigationTarget(url: string): 'dialer' | 'external' | 'web' | 'refused' {
  if (url.startsWith('tel:')) return 'dialer';
  const scheme = schemeOf(url);
  if (scheme === 'content') return 'refused';
  // Text without a scheme is the web view's to resolve (or refuse).
  if (scheme === undefined || WEB_SCHEMES.has(scheme)) return 'web';
  return 'external';
}

function isWebFallback(url: string | undefined): url is string {
  if (url === undefined) return false;
  const scheme = schemeOf(url);
  if (scheme !== 'http' && scheme !== 'https') return false;
  try {
    parseUri(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands a link the web view cannot load (mailto:, sms:, geo:, intent: and
 * other app schemes) to the system. An `intent:` link whose app is missing
 * loads its own web fallback when it has one; otherwise the user is told that
 * no app can open the link.
 */
export async function launchExternalLink(ctx: ExternalLinkContext, url: string): Promise<void> {
  const { launcher } = ctx.services;
  if (schemeOf(url) === 'intent') {
    const intent = parseIntentUrl(url);
    let opened = false;
    const dataScheme = intent?.data === undefined ? undefined : schemeOf(intent.data);
    if (
      intent !== null &&
      launcher.launchIntent !== undefined &&
      (dataScheme === undefined || !LOCAL_SCHEMES.has(dataScheme))
    ) {
      try {
        // Only the intent's action, data, type and extras are used: a page may
        // not name a component (that could reach this app's own internals) nor
        // drop the browsable category that apps opt into for links.
        opened = await launcher.launchIntent({
          action: intent.action,
          category: CATEGORY_BROWSABLE,
          ...(intent.data !== undefined ? { data: intent.data } : {}),
          ...(intent.type !== undefined ? { type: intent.type } : {}),
          ...(Object.keys(intent.extras).length > 0 ? { extras: intent.extras } : {}),
        });
      } catch (error) {
        ctx.log(OPEN_LINK_ERROR_PREFIX + describeFailure(error));
      }
    }
    if (opened) return;
    const fallbackUrl = intent?.fallbackUrl;
    if (isWebFallback(fallbackUrl)) {
      ctx.loadInWebView(fallbackUrl);
      return;
    }
    const packageName = intent?.packageName;
    if (packageName !== undefined && PACKAGE_NAME.test(packageName)) {
      await openStorePage(ctx, packageName);
      return;
    }
    ctx.notify(NO_APP_LOG_PREFIX + url, NO_APP_FOR_LINK);
    return;
  }

  try {
    // Tried directly rather than asked about first: Android only answers
    // can-open questions for schemes the app declared, but starts any app.
    if (await launcher.launch(formatUri(parseUri(url)))) return;
    ctx.notify(NO_APP_LOG_PREFIX + url, NO_APP_FOR_LINK);
  } catch (error) {
    ctx.notify(OPEN_LINK_ERROR_PREFIX + describeFailure(error), NO_APP_FOR_LINK);
  }
}
