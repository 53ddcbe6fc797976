/**
 * URI references. A strict reader (RFC 3986) for text the app hands to the
 * system: the dialer and the link hand-over must refuse malformed text, and
 * the URL class repairs spaces and only knows special schemes well. Addresses
 * page code hands the app are resolved as browsers resolve them, by the
 * runtime's URL class.
 */

/** The parts of a URI reference; absent parts are undefined. */
export interface UriParts {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

/** Raised for text that is not a URI reference. */
export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriFormatError';
  }
}

// RFC 3986, appendix B: splits any string into the five components.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PCT = '%[0-9A-Fa-f]{2}';
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const PORT = /^[0-9]*$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const IPV_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);

function isIpv6(text: string): boolean {
  let body = text;
  let groupsWanted = 8;
  const lastColon = body.lastIndexOf(':');
  const tail = body.slice(lastColon + 1);
  if (tail.includes('.')) {
    if (!IPV4.test(tail)) return false;
    body = body.slice(0, lastColon + 1) + '0:0';
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const all = halves.flatMap(groups);
  if (!all.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  if (halves.length === 2) return all.length < groupsWanted;
  groupsWanted -= all.length;
  return groupsWanted === 0;
}

function checkAuthority(authority: string, text: string): void {
  let rest = authority;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    if (!USERINFO.test(rest.slice(0, at)))
      throw new UriFormatError(`Invalid user info in URI: ${text}`);
    rest = rest.slice(at + 1);
  }
  let host = rest;
  let port = '';
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) throw new UriFormatError(`Missing "]" in URI: ${text}`);
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '' && !after.startsWith(':'))
      throw new UriFormatError(`Invalid host in URI: ${text}`);
    port = after.slice(1);
    const literal = host.slice(1, -1);
    if (!isIpv6(literal) && !IPV_FUTURE.test(literal)) {
      throw new UriFormatError(`Invalid IP literal in URI: ${text}`);
    }
  } else {
    const colon = rest.lastIndexOf(':');
    if (colon >= 0) {
      host = rest.slice(0, colon);
      port = rest.slice(colon + 1);
    }
    if (!REG_NAME.test(host)) throw new UriFormatError(`Invalid host in URI: ${text}`);
  }
  if (!PORT.test(port)) throw new UriFormatError(`Invalid port in URI: ${text}`);
}

/**
 * Reads a URI reference (an absolute URI or a relative reference) and
 * returns its parts; throws UriFormatError for anything the grammar rejects.
 */
export function parseUri(text: string): UriParts {
  const match = SPLIT.exec(text);
  if (!match) throw new UriFormatError(`Invalid URI: ${text}`);
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    // Without a valid scheme the text is a relative reference, whose first
    // segment may not hold a ":".
    throw new UriFormatError(`Invalid scheme in URI: ${text}`);
  }
  if (authority !== undefined) {
    checkAuthority(authority, text);
    if (path !== '' && !path.startsWith('/'))
      throw new UriFormatError(`Invalid path in URI: ${text}`);
  } else if (path.startsWith('//')) {
    throw new UriFormatError(`Invalid path in URI: ${text}`);
  }
  if (!PATH.test(path)) throw new UriFormatError(`Invalid character in URI path: ${text}`);
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) {
    throw new UriFormatError(`Invalid character in URI query: ${text}`);
  }
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) {
    throw new UriFormatError(`Invalid character in URI fragment: ${text}`);
  }
  return { scheme, authority, path, query, fragment };
}

/** The text form of parsed parts, as RFC 3986 section 5.3 recomposes them. */
export function formatUri(uri: UriParts): string {
  let text = '';
  if (uri.scheme !== undefined) text += `${uri.scheme}:`;
  if (uri.authority !== undefined) text += `//${uri.authority}`;
  text += uri.path;
  if (uri.query !== undefined) text += `?${uri.query}`;
  if (uri.fragment !== undefined) text += `#${uri.fragment}`;
  return text;
}

/** The scheme of a URL in lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase();
}

// ---- resolution ------------------------------------------------------------

/**
 * Resolves an address page code hands the app against the page's URL, the
 * way the page's browser does (backslashes, surrounding white space, tabs and
 * line breaks, "%2E%2E" segments, percent-encoding of spaces). This is the
 * runtime's WHATWG URL: Node's, the web view's, and on the phone the one
 * Expo installs globally. Throws a TypeError for an address that is no URL.
 */
export function resolveUri(reference: string, base: string): string {
  return new URL(reference, base).href;
}

/** Drops tabs and line breaks and trims, as browsers do with addresses page code writes. */
export function cleanAddress(text: string): string {
  return text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}
