/**
 * URI references (RFC 3986). Two readers: a strict one for text the app hands
 * to the system (the dialer and the link hand-over must refuse malformed text,
 * and JavaScript's URL class repairs spaces and only knows special schemes
 * well), and a lenient one plus resolution against a base for addresses page
 * code hands the app (React Native's URL class cannot resolve relative
 * references).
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

// ---- lenient reading and resolution ----------------------------------------

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const RELATIVE_PATH = /^([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/**
 * Splits any text into a reference without judging it; a "scheme" that is
 * not one leaves the reference relative.
 */
export function splitUri(text: string): UriParts {
  const match = REFERENCE.exec(text);
  // The pattern matches every string; this only narrows the type.
  if (!match) return { path: text };
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    const relative = RELATIVE_PATH.exec(text);
    return { path: relative?.[1] ?? '', query: relative?.[2], fragment: relative?.[3] };
  }
  return { scheme, authority, path, query, fragment };
}

/** RFC 3986 section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = next === -1 ? '' : input.slice(next);
    }
  }
  return output.join('');
}

function merge(base: UriParts, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  const slash = base.path.lastIndexOf('/');
  return slash === -1 ? path : base.path.slice(0, slash + 1) + path;
}

/**
 * Resolves `reference` against `base` (RFC 3986 section 5.2.2). Tabs and line
 * breaks are dropped and surrounding white space trimmed first, as browsers do
 * with addresses that page code writes.
 */
export function resolveUri(reference: string, base: string): string {
  const r = splitUri(cleanAddress(reference));
  const b = splitUri(cleanAddress(base));
  let target: UriParts;
  if (r.scheme !== undefined) {
    target = { ...r, path: removeDotSegments(r.path) };
  } else if (r.authority !== undefined) {
    target = { ...r, scheme: b.scheme, path: removeDotSegments(r.path) };
  } else if (r.path === '') {
    target = { ...b, query: r.query ?? b.query, fragment: r.fragment };
  } else {
    const path = r.path.startsWith('/') ? r.path : merge(b, r.path);
    target = {
      scheme: b.scheme,
      authority: b.authority,
      path: removeDotSegments(path),
      query: r.query,
      fragment: r.fragment,
    };
  }
  return formatUri(target);
}

/** Drops tabs and line breaks and trims, as browsers do with addresses page code writes. */
export function cleanAddress(text: string): string {
  return text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** The last segment of the path, still percent-encoded. */
export function lastPathSegment(text: string): string {
  const { path } = splitUri(text);
  return path.slice(path.lastIndexOf('/') + 1);
}
