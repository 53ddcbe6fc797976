/**
 * Strict Base64 (standard alphabet, padded) for PDF payloads that can run to
 * tens of megabytes. The text is checked with native string searches and
 * decoded natively, so a large payload costs little more than the decode.
 */

import { base64ByteLength } from '../common/base64_length';

/** The decoder's own description of a payload it refuses. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

interface NodeBuffer {
  from(bytes: Uint8Array): { toString(encoding: 'base64'): string };
}

// Node (tests, tooling) has Buffer; the app's engine has btoa. It is looked up
// on each call, so tests and benchmarks take the phone's branch by hiding it.
const runtime = globalThis as { Buffer?: NodeBuffer };

/**
 * Checks that `text` has the length and padding of standard padded Base64
 * and answers how many bytes it holds, without decoding it or scanning its
 * letters: payloads run to tens of megabytes, and a scan of the alphabet
 * cost more than the native decode. The file system's native decoder
 * (android.util.Base64) skips every character outside the alphabet; with the
 * length and the padding right, a skipped character either makes it fail or
 * leaves the file shorter than the count answered here, and the save refuses
 * a file of any other length.
 */
export function checkBase64(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Base64FormatError(`Invalid Base64 length ${length} (not a multiple of 4)`);
  }
  const byteLength = base64ByteLength(text);
  const padding = (length / 4) * 3 - byteLength;
  const bodyLength = length - padding;
  const firstPad = text.indexOf('=');
  if (firstPad !== -1 && firstPad < bodyLength) throw invalidCharacter(text, bodyLength);
  return byteLength;
}

/**
 * Bytes in Base64 form, as a save carries them to the file system. One object
 * per payload, so that what holds on to it can be told apart from what does not.
 */
export class Base64Bytes {
  constructor(
    readonly base64: string,
    readonly byteLength: number,
  ) {}

  /** A payload whose length and padding are checked (see checkBase64); throws for one refused. */
  static fromText(text: string): Base64Bytes {
    return new Base64Bytes(text, checkBase64(text));
  }

  static fromBytes(bytes: Uint8Array): Base64Bytes {
    return new Base64Bytes(encodeBase64(bytes), bytes.length);
  }
}

/** Standard padded Base64 of `bytes`. */
export function encodeBase64(bytes: Uint8Array): string {
  const buffer = runtime.Buffer;
  if (buffer) return buffer.from(bytes).toString('base64');
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

function isAlphabet(code: number): boolean {
  return (
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    code === 43 ||
    code === 47
  );
}

/** Only reached for a refused payload, so the scan for the culprit may be slow. */
function invalidCharacter(text: string, bodyLength: number): Base64FormatError {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (i < bodyLength ? !isAlphabet(code) : code !== 61) {
      const shown =
        code >= 0x20 && code < 0x7f
          ? `'${text[i]}'`
          : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
      return new Base64FormatError(`Invalid Base64 character ${shown} at position ${i}`);
    }
  }
  return new Base64FormatError('Invalid Base64 data');
}
