/**
 * Content-Disposition headers for holding the app's readings to the
 * content-disposition package's: the package's answer, and generated headers.
 */
import contentDisposition from 'content-disposition';
import { array, constantFrom, oneof, sample, stringMatching, tuple } from 'fast-check';

/** The content-disposition package's reading: the file name, or "" where it names none. */
export function libraryName(header: string): string {
  try {
    return contentDisposition.parse(header).parameters.filename ?? '';
  } catch {
    return '';
  }
}

/**
 * Mostly well-formed headers that name files, and enough of the rest:
 * duplicates, unknown charsets, values out of the grammar, stray spaces,
 * percent-encoded bytes that are no UTF-8.
 */
export function dispositionSamples(seed: number, numRuns: number): string[] {
  const token = stringMatching(/^[!#$%&'*+.0-9A-Za-z^_`|~-]{1,12}$/);
  const quoted = stringMatching(/^"(?:[ !#-[\]-~\x80-\xff]|\\[ -~]){0,12}"$/);
  const extended = oneof(
    stringMatching(
      /^(?:UTF-8|utf-8|iso-8859-1|koi8-r)'(?:en|)'(?:%[0-9A-F]{2}|[A-Za-z0-9.-]){1,10}$/,
    ),
    token,
  );
  const space = constantFrom('', ' ', '\t', '  ');
  const plainValue = oneof(token, quoted, constantFrom('', '"', 'a b', 'x;y'));
  const param = oneof(
    { arbitrary: tuple(constantFrom('filename', 'FileName'), plainValue), weight: 4 },
    { arbitrary: tuple(constantFrom('filename*', 'name*'), extended), weight: 3 },
    { arbitrary: tuple(constantFrom('xfilename', 'size', 'name'), plainValue), weight: 1 },
  );
  const params = array(tuple(space, param, space), { minLength: 1, maxLength: 3 }).map((list) =>
    list.map(([a, [k, v], b]) => `;${a}${k}${b}=${b}${v}`).join(''),
  );
  const header = tuple(
    constantFrom('attachment', 'attachment', 'inline', 'form-data', ''),
    params,
  ).map(([type, list]) => type + list);
  return sample(header, { seed, numRuns });
}
