/**
 * The app's trust rule (src/platform/webview_adapter/webview_trust.ts), in
 * page code, over the page's own location: the app checks every request
 * again against the origin the platform reports, so this copy only spares
 * the site's visitors a round trip and keeps other pages from ever reaching
 * the app.
 */

/** The start URL's parts, as the rule compares them. */
export interface TrustedStart {
  protocol: string;
  hostname: string;
  port: string;
}

/** What the app passes in: the start URL's parts (null without one) and the extra origins. */
export interface PageTrustInputs {
  start: TrustedStart | null;
  origins: string[];
}

/** The parts of a location the rule reads. */
type Place = Pick<Location, 'origin' | 'protocol' | 'port' | 'hostname'>;

// Captured when the part is installed: the page may replace String's methods later.
const sliceText = Function.prototype.call.bind(String.prototype.slice) as (
  text: string,
  start: number,
  end?: number,
) => string;

/** Whether `place` belongs to the site, by the rule above. */
export function pageTrust(inputs: PageTrustInputs): (place: Place) => boolean {
  const start = inputs.start;
  const origins = inputs.origins;
  return function pageTrusted(place: Place): boolean {
    const origin = place.origin;
    if (typeof origin !== 'string' || origin === 'null') return false;
    for (let t = 0; t < origins.length; t++) if (origins[t] === origin) return true;
    if (!start) return false;
    const protocol = place.protocol;
    if (protocol !== 'https:' && protocol !== start.protocol) return false;
    if (place.port !== start.port) return false;
    const host = place.hostname;
    const base = start.hostname;
    if (host === base) return true;
    if (
      host.length > base.length &&
      sliceText(host, host.length - base.length - 1) === '.' + base
    ) {
      return true;
    }
    const toggled = sliceText(base, 0, 4) === 'www.' ? sliceText(base, 4) : 'www.' + base;
    return host === toggled;
  };
}
