/**
 * The page half of page permissions (location, camera, microphone), as the
 * document-start script installs it: the page code is src/page/permission.ts,
 * which keeps the rule "only the site's own pages, and only features the
 * build allows" in the page, before any call reaches the engine (see there
 * why). This file gives it what the app knows: the trust rule's inputs and
 * the build's switches.
 */
import { type PageFeature, type PageFeatureSwitches } from '../webview';
import { jsLiteral } from '../../common/js_literal';
import { PERMISSION_PAGE } from '../../page/built/permission';
import { type PageTrustInputs } from '../../page/page_trust';
import { type PermissionGateOptions } from '../../page/permission_kinds';

export {
  GEOLOCATION_DENIED_MESSAGE,
  MEDIA_DENIED_MESSAGE,
  type PagePermissionFrame,
  PERMISSION_ANSWER_OP,
  PERMISSION_REQUEST_KIND,
} from '../../page/permission_kinds';

/** Every feature a page may ask for, in the order the app asks Android. */
export const PAGE_FEATURES: readonly PageFeature[] = ['location', 'camera', 'microphone'];

/** What the page needs to decide for itself: the trust rule's inputs and the build's switches. */
export interface PermissionPageOptions {
  startUrl: string;
  trustedOrigins: readonly string[];
  features: PageFeatureSwitches;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The start URL's parts and the extra origins, as the page-side rule compares them. */
export function pageTrustInputs(
  startUrl: string,
  trustedOrigins: readonly string[],
): PageTrustInputs {
  const start = parse(startUrl);
  const origins = trustedOrigins
    .map((origin) => parse(origin)?.origin)
    .filter((origin): origin is string => !!origin && origin !== 'null');
  return {
    start: start ? { protocol: start.protocol, hostname: start.hostname, port: start.port } : null,
    origins,
  };
}

/**
 * The trust rule of webview_trust.ts, in page code, over the page's own
 * location: the app checks every request again against the origin the
 * platform reports, so this copy only spares the site's visitors a round
 * trip and keeps other pages from ever reaching the app. This is its text
 * form, for the parts still spliced in as text; page modules have it from
 * src/page/page_trust.ts.
 */
export function pageTrustSource(startUrl: string, trustedOrigins: readonly string[]): string {
  const { start, origins } = pageTrustInputs(startUrl, trustedOrigins);
  return String.raw`
  var TRUST_START = ${jsLiteral(start)};
  var TRUST_ORIGINS = ${jsLiteral(origins)};
  var sliceText = Function.prototype.call.bind(String.prototype.slice);

  function pageTrusted(place) {
    var origin = place.origin;
    if (typeof origin !== 'string' || origin === 'null') return false;
    for (var t = 0; t < TRUST_ORIGINS.length; t++) if (TRUST_ORIGINS[t] === origin) return true;
    if (!TRUST_START) return false;
    var protocol = place.protocol;
    if (protocol !== 'https:' && protocol !== TRUST_START.protocol) return false;
    if (place.port !== TRUST_START.port) return false;
    var host = place.hostname;
    var base = TRUST_START.hostname;
    if (host === base) return true;
    if (host.length > base.length && sliceText(host, host.length - base.length - 1) === '.' + base) return true;
    var toggled = sliceText(base, 0, 4) === 'www.' ? sliceText(base, 4) : 'www.' + base;
    return host === toggled;
  }
`;
}

/**
 * The page code (src/page/permission.ts): the trust rule, the wrapped web
 * APIs and the answer operation. It catches its own failure, so an engine
 * without one of these APIs still gets the channels and uploads. It needs the
 * document-start script's `send` and `ops`, the two its `core` holds.
 */
export function permissionPageSource(options: PermissionPageOptions): string {
  const gate: PermissionGateOptions = {
    trust: pageTrustInputs(options.startUrl, options.trustedOrigins),
    features: options.features,
  };
  return `
  try {
    ${PERMISSION_PAGE}({ send: send, ops: ops }, ${jsLiteral(gate)});
  } catch (e) {
    // An engine without these APIs has nothing to guard.
  }
`;
}
