/**
 * Conversions between absolute local paths and their `file://` URI strings.
 * Pages receive uploads as URIs while the platform services work with plain
 * paths, so both directions are needed and must agree on the encoding.
 */

// Characters a path segment may carry as they are: unreserved, sub-delims,
// ":" and "@". encodeURIComponent escapes some of them; they are restored so
// the URI reads the way other file URI producers write it.
const SEGMENT_KEEP = /%(24|26|2B|2C|3B|3D|3A|40)/g;

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(SEGMENT_KEEP, (escape) => decodeURIComponent(escape));
}

/**
 * The file URI string of an absolute path: "file://" followed by the path with
 * each segment percent-encoded, so the result always begins with "file:///".
 */
export function fileUriFromPath(path: string): string {
  if (!path.startsWith('/')) {
    throw new Error(`Not an absolute path: ${path}`);
  }
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}

/**
 * The absolute path a `file:` URI names, or null for any other URI (content
 * URIs have no path the app can read directly).
 */
export function pathFromFileUri(uri: string): string | null {
  const match = /^file:(?:\/\/[^/]*)?(\/[^?#]*)/i.exec(uri);
  if (!match?.[1]) return null;
  try {
    return match[1].split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

/** The path without its "file://" prefix and without a trailing "/". */
export function directoryPathFromUri(uri: string): string | null {
  const path = pathFromFileUri(uri);
  if (path === null) return null;
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.length > 0 ? trimmed : null;
}
