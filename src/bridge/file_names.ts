import { AppException } from '../common/failure';

/** The longest name most Android file systems take, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

export const EMPTY_NAME = 'The file name is empty';
export const RESERVED_NAME = 'The file name refers to a directory';
export const NUL_IN_NAME = 'The file name contains a NUL character';
export const MALFORMED_NAME = 'The file name is not valid Unicode';
export const LONG_NAME = `The file name is longer than ${MAX_FILE_NAME_BYTES} bytes`;

/** The text after the last "/" (all of it when there is none). */
export function lastPathComponent(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** UTF-8 length of `text`, or -1 when it holds a lone surrogate (no UTF-8 form). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next < 0xdc00 || next > 0xdfff) return -1;
      bytes += 4;
      i++;
    } else if (code >= 0xd800 && code <= 0xdfff) return -1;
    else bytes += 3;
  }
  return bytes;
}

/**
 * Why `name` cannot name a file directly inside a directory, or undefined
 * when it can. Without a "/" a name stays in its directory unless it is "."
 * or ".."; a NUL would cut the name short in the native layer.
 */
export function fileNameProblem(name: string): string | undefined {
  if (name.length === 0) return EMPTY_NAME;
  if (name.includes('/') || name === '.' || name === '..') return RESERVED_NAME;
  if (name.includes('\u0000')) return NUL_IN_NAME;
  // A lone surrogate would reach the disk as U+FFFD, under another name than asked.
  const bytes = utf8Length(name);
  if (bytes === -1) return MALFORMED_NAME;
  if (bytes > MAX_FILE_NAME_BYTES) return LONG_NAME;
  return undefined;
}

/** The last component of `name`, or the app's own failure when it cannot name a file. */
export function safeFileName(name: string): string {
  const last = lastPathComponent(name);
  const problem = fileNameProblem(last);
  if (problem !== undefined) throw new AppException(problem);
  return last;
}

/** Like safeFileName, but falls back to `fallback` instead of failing. */
export function safeFileNameOr(name: string, fallback: string): string {
  const last = lastPathComponent(name);
  return fileNameProblem(last) === undefined ? last : fallback;
}
