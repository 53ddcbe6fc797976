/**
 * URI references (RFC 3986): splitting and resolving against a base. React
 * Native's own URL class cannot resolve relative references, and page code
 * hands the app relative addresses through window.open.
 */

/** The five components of a URI reference; absent ones are undefined. */
export interface UriParts {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const RELATIVE_PATH = /^([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Splits a reference; a "scheme" that is not one leaves the reference relative. */
export function parseUri(text: string): UriParts {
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

export function formatUri(parts: UriParts): string {
  let text = '';
  if (parts.scheme !== undefined) text += `${parts.scheme}:`;
  if (parts.authority !== undefined) text += `//${parts.authority}`;
  text += parts.path;
  if (parts.query !== undefined) text += `?${parts.query}`;
  if (parts.fragment !== undefined) text += `#${parts.fragment}`;
  return text;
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
  const r = parseUri(cleanAddress(reference));
  const b = parseUri(cleanAddress(base));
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

export function cleanAddress(text: string): string {
  return text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** The scheme in lower case, or undefined for a relative reference. */
export function schemeOf(text: string): string | undefined {
  return parseUri(text).scheme?.toLowerCase();
}

/** The last segment of the path, still percent-encoded. */
export function lastPathSegment(text: string): string {
  const { path } = parseUri(text);
  return path.slice(path.lastIndexOf('/') + 1);
}
