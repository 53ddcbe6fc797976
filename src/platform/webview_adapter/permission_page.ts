/**
 * The page half of page permissions (location, camera, microphone), as the
 * document-start script installs it: the page code is src/page/permission.ts,
 * which keeps the rule "only the site's own pages, and only features the
 * build allows" in the page, before any call reaches the engine (see there
 * why). This file gives it what the app knows, as its options: the trust
 * rule's inputs and the build's switches.
 */
import { type PageFeature, type PageFeatureSwitches } from '../webview_handle';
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

/** What the page's permission gate is given: the trust inputs and the build's features. */
export function permissionPageOptions(options: PermissionPageOptions): PermissionGateOptions {
  return {
    trust: pageTrustInputs(options.startUrl, options.trustedOrigins),
    features: options.features,
  };
}
