/**
 * Strict Base64 (standard alphabet, padded) for PDF payloads that can run to
 * tens of megabytes. The text is checked with native string searches and
 * decoded natively, so a large payload costs little more than the decode.
 */

/** The decoder's own description of a payload it refuses. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

interface NodeBuffer {
  from(text: string, encoding: 'base64'): Uint8Array;
  from(bytes: Uint8Array): { toString(encoding: 'base64'): string };
  byteLength(text: string, encoding: 'utf8'): number;
}

// Node (tests, tooling) has Buffer; the app's engine has atob. It is looked up
// on each call, so tests and benchmarks take the phone's branch by hiding it.
const runtime = globalThis as { Buffer?: NodeBuffer };

const ALPHABET_ONLY = /^[A-Za-z0-9+/]*$/;

/**
 * Checks that `text` has the length and padding of standard padded Base64
 * and answers how many bytes it holds, without decoding it or scanning its
 * letters: payloads run to tens of megabytes, and a scan of the alphabet
 * cost more than the native decode. The file system's native decoder
 * (android.util.Base64) skips every character outside the alphabet; with the
 * length and the padding right, a skipped character either makes it fail or
 * leaves the file shorter than the count answered here, and the save refuses
 * a file of any other length. Where nothing writes the bytes, decodeBase64
 * checks every character.
 */
export function checkBase64(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Base64FormatError(`Invalid Base64 length ${length} (not a multiple of 4)`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bodyLength = length - padding;
  const firstPad = text.indexOf('=');
  if (firstPad !== -1 && firstPad < bodyLength) throw invalidCharacter(text, bodyLength);
  return (length / 4) * 3 - padding;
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

/** Decodes `text`, refusing anything but canonical padded standard Base64. */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Base64FormatError(`Invalid Base64 length ${length} (not a multiple of 4)`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bodyLength = length - padding;
  const firstPad = text.indexOf('=');
  if (firstPad !== -1 && firstPad < bodyLength) throw invalidCharacter(text, bodyLength);
  const expected = (length / 4) * 3 - padding;
  const buffer = runtime.Buffer;
  return buffer
    ? decodeWithBuffer(buffer, text, bodyLength, expected)
    : decodeWithAtob(text, bodyLength, expected);
}

function decodeWithBuffer(
  buffer: NodeBuffer,
  text: string,
  bodyLength: number,
  expected: number,
): Uint8Array {
  // Buffer's decoder is lenient: it takes the URL-safe letters, reads a
  // character above U+00FF by its low byte and skips anything else. So the
  // text must be ASCII without the URL-safe letters; then every character
  // outside the alphabet is skipped and shows as a short result.
  if (
    buffer.byteLength(text, 'utf8') !== text.length ||
    text.indexOf('-') !== -1 ||
    text.indexOf('_') !== -1
  ) {
    throw invalidCharacter(text, bodyLength);
  }
  const bytes = buffer.from(text, 'base64');
  if (bytes.length !== expected) throw invalidCharacter(text, bodyLength);
  return bytes;
}

function decodeWithAtob(text: string, bodyLength: number, expected: number): Uint8Array {
  // atob forgives white space and missing padding; the alphabet test does not.
  if (!ALPHABET_ONLY.test(bodyLength === text.length ? text : text.slice(0, bodyLength))) {
    throw invalidCharacter(text, bodyLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(expected);
  for (let i = 0; i < expected; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
