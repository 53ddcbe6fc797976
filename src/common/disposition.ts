/**
 * The file name a Content-Disposition header gives (RFC 6266, with RFC 8187
 * for filename*), read as the content-disposition package reads it: "" when
 * the header names none or breaks the grammar. The page's download script
 * carries a twin of this reading in its own text; both are held to that
 * package's answers.
 */

/** Content-Disposition's grammar, shared with the page's reading. */
export const DISPOSITION_GRAMMAR = {
  type: /^([!#$%&'*+.0-9A-Z^_`a-z|~-]+)[\x09\x20]*(?:$|;)/,
  param:
    /;[\x09\x20]*([!#$%&'*+.0-9A-Z^_`a-z|~-]+)[\x09\x20]*=[\x09\x20]*("(?:[\x20!\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\x20-\x7e])*"|[!#$%&'*+.0-9A-Z^_`a-z|~-]+)[\x09\x20]*/,
  extendedValue:
    /^([A-Za-z0-9!#$%&+\-^_`{}~]+)'(?:[A-Za-z]{2,3}(?:-[A-Za-z]{3}){0,3}|[A-Za-z]{4,8}|)'((?:%[0-9A-Fa-f]{2}|[A-Za-z0-9!#$&+.^_`|~-])+)$/,
  quotedEscape: /\\([\u0000-\u007f])/,
  notLatin1: /[^\x20-\x7e\xa0-\xff]/,
};

/** The bytes of `text`: each %XX one byte, every other character its own code. */
function percentBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(text.charCodeAt(i));
  }
  return bytes;
}

/**
 * UTF-8 bytes as text, each broken sequence one U+FFFD (the WHATWG decoder's
 * rule, which Node's Buffer follows). Hermes has no TextDecoder to do it.
 */
export function decodeUtf8(bytes: readonly number[]): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    let needed = 0;
    let code = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      code = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      code = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      code = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      text += '\ufffd';
      i++;
      continue;
    }
    let j = i + 1;
    let broken = false;
    for (let k = 0; k < needed; k++, j++) {
      const next = bytes[j];
      if (next === undefined || next < lower || next > upper) {
        broken = true;
        break;
      }
      code = (code << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (broken) {
      text += '\ufffd';
      i = j;
      continue;
    }
    text += String.fromCodePoint(code);
    i = j;
  }
  return text;
}

function extendedValue(text: string): string | null {
  const match = DISPOSITION_GRAMMAR.extendedValue.exec(text);
  if (!match) return null;
  const charset = match[1]!.toLowerCase();
  const bytes = percentBytes(match[2]!);
  if (charset === 'iso-8859-1') {
    return String.fromCharCode(...bytes).replace(
      new RegExp(DISPOSITION_GRAMMAR.notLatin1.source, 'g'),
      '?',
    );
  }
  if (charset !== 'utf-8' && charset !== 'utf8') return null;
  return decodeUtf8(bytes);
}

/** The file name `header` gives, or "" when it gives none. */
export function dispositionFileName(header: string | undefined): string {
  if (!header) return '';
  const type = DISPOSITION_GRAMMAR.type.exec(header);
  if (!type) return '';
  let index = type[0].endsWith(';') ? type[0].length - 1 : type[0].length;
  const param = new RegExp(DISPOSITION_GRAMMAR.param.source, 'g');
  param.lastIndex = index;
  const seen = new Set<string>();
  let plain: string | null = null;
  let extended: string | null = null;
  let match: RegExpExecArray | null;
  while ((match = param.exec(header))) {
    if (match.index !== index) return '';
    index += match[0].length;
    const key = match[1]!.toLowerCase();
    if (seen.has(key)) return '';
    seen.add(key);
    const value = match[2]!;
    if (key === 'filename*') {
      extended = extendedValue(value);
      if (extended === null) return '';
    } else if (key.endsWith('*')) {
      if (extendedValue(value) === null) return '';
    } else if (key === 'filename') {
      plain = value.startsWith('"')
        ? value.slice(1, -1).replace(new RegExp(DISPOSITION_GRAMMAR.quotedEscape.source, 'g'), '$1')
        : value;
    }
  }
  if (index !== header.length) return '';
  return extended ?? (plain || '');
}

/** A header of a response, whatever the case of its name. */
export function headerOf(
  headers: Record<string, string> | undefined,
  name: string,
): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/**
 * The name the server's answer gives the file, without any directories in
 * it, or "" for none. It wins over the name of the address or the link, as in
 * browsers: "invoice-2024-117.pdf", not "download.php".
 */
export function answeredName(headers: Record<string, string> | undefined): string {
  const named = dispositionFileName(headerOf(headers, 'content-disposition'));
  const last = named.slice(Math.max(named.lastIndexOf('/'), named.lastIndexOf('\\')) + 1);
  return last.trim() === '' || last === '.' || last === '..' ? '' : last;
}
