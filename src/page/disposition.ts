/**
 * The page's reading of Content-Disposition: the file name a header gives
 * (RFC 6266, with RFC 8187 for filename*), or "" when the header names none
 * or breaks the grammar. It is the twin of dispositionFileName in
 * src/common/disposition.ts, on the same grammar; the page has TextDecoder,
 * so it decodes UTF-8 with the engine's own decoder.
 */
import { DISPOSITION_GRAMMAR } from '../common/disposition';

/**
 * A new `dispositionName(header)`. Its expressions are made here, at the
 * moment the script that asks for it is installed; two of them keep their
 * place between matches, so each reader has its own.
 */
export function dispositionReader(): (header: unknown) => string {
  const DISPOSITION_TYPE = new RegExp(DISPOSITION_GRAMMAR.type.source);
  const DISPOSITION_PARAM = new RegExp(DISPOSITION_GRAMMAR.param.source, 'g');
  const EXTENDED_VALUE = new RegExp(DISPOSITION_GRAMMAR.extendedValue.source);
  const QUOTED_ESCAPE = new RegExp(DISPOSITION_GRAMMAR.quotedEscape.source, 'g');
  const NOT_LATIN1 = new RegExp(DISPOSITION_GRAMMAR.notLatin1.source, 'g');

  function hexBytes(text: string): string {
    return text.replace(/%([0-9A-Fa-f]{2})/g, function (_: string, hex: string) {
      return String.fromCharCode(parseInt(hex, 16));
    });
  }

  function extendedValue(text: string): string | null {
    const match = EXTENDED_VALUE.exec(text);
    if (!match) return null;
    const charset = match[1]!.toLowerCase();
    if (charset === 'iso-8859-1') return hexBytes(match[2]!).replace(NOT_LATIN1, '?');
    if (charset !== 'utf-8' && charset !== 'utf8') return null;
    try {
      return decodeURIComponent(match[2]!);
    } catch {
      // Bytes that are not UTF-8: the decoder puts U+FFFD for each broken
      // sequence, as the header's readers do.
      const binary = hexBytes(match[2]!);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new TextDecoder('utf-8').decode(bytes);
    }
  }

  return function dispositionName(header: unknown): string {
    if (!header || typeof header !== 'string') return '';
    let match = DISPOSITION_TYPE.exec(header);
    if (!match) return '';
    let index = match[0].slice(-1) === ';' ? match[0].length - 1 : match[0].length;
    DISPOSITION_PARAM.lastIndex = index;
    // Keys go in with a prefix, so "__proto__" is a key like any other.
    const seen: Record<string, boolean> = {};
    let plain: string | null = null;
    let extended: string | null = null;
    while ((match = DISPOSITION_PARAM.exec(header))) {
      if (match.index !== index) return '';
      index += match[0].length;
      const key = match[1]!.toLowerCase();
      if (seen['_' + key]) return '';
      seen['_' + key] = true;
      const value = match[2]!;
      if (key === 'filename*') {
        extended = extendedValue(value);
        if (extended === null) return '';
      } else if (key.charAt(key.length - 1) === '*') {
        if (extendedValue(value) === null) return '';
      } else if (key === 'filename') {
        plain = value.charAt(0) === '"' ? value.slice(1, -1).replace(QUOTED_ESCAPE, '$1') : value;
      }
    }
    if (index !== header.length) return '';
    return extended !== null ? extended : plain || '';
  };
}
