/**
 * Which pages may talk to the app over the host channel: the site itself
 * (its host, its subdomains, and the host with "www." added or removed),
 * over https or the start URL's own scheme, on the start URL's port, plus
 * any origins the build names explicitly.
 */

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The origin of a URL as text, or the text itself when it has none (opaque or unparsable). */
export function originOf(url: string): string {
  const parsed = parse(url);
  if (!parsed || parsed.origin === 'null') return url;
  return parsed.origin;
}

function toggledWww(hostname: string): string {
  return hostname.startsWith('www.') ? hostname.slice('www.'.length) : `www.${hostname}`;
}

/** Decides whether messages from an origin (or a URL, whose origin counts) are trusted. */
export type OriginTrust = (originOrUrl: string) => boolean;

/**
 * Builds the trust rule for one start URL. Ports must match the start URL's
 * (default ports count as equal across http and https), so another service
 * on the same machine is not the site.
 */
export function trustRule(startUrl: string, trustedOrigins: readonly string[] = []): OriginTrust {
  const start = parse(startUrl);
  const extra = new Set(
    trustedOrigins.map((origin) => parse(origin)?.origin).filter((o) => o && o !== 'null'),
  );
  return (originOrUrl) => {
    const candidate = parse(originOrUrl);
    if (!candidate || candidate.origin === 'null') return false;
    if (extra.has(candidate.origin)) return true;
    if (!start) return false;
    if (candidate.protocol !== 'https:' && candidate.protocol !== start.protocol) return false;
    if (candidate.port !== start.port) return false;
    const host = candidate.hostname;
    const base = start.hostname;
    return host === base || host.endsWith(`.${base}`) || host === toggledWww(base);
  };
}
