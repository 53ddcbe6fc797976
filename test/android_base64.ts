/**
 * android.util.Base64.decode(String, flags) without URL_SAFE, as
 * react-native-blob-util's writeFile runs it on the phone
 * (ReactNativeBlobUtilUtils.stringToBytes: Base64.decode(data, NO_WRAP);
 * NO_WRAP only matters to the encoder). Node's Buffer.from(text, 'base64')
 * is no stand-in: it takes the URL-safe letters, reads a character above
 * U+00FF by its low byte and stops at the first '='.
 *
 * What Android's decoder does:
 * - the text becomes bytes in the default charset, UTF-8, so every character
 *   outside ASCII turns into bytes of 0x80 and above (a lone surrogate into
 *   '?'), none of them in the alphabet;
 * - every byte outside the alphabet and '=' is skipped, wherever it stands;
 * - '=' is taken after two letters of a group (then exactly one more '='
 *   must follow) or after three; anywhere else it fails;
 * - after the padding only skipped bytes may follow;
 * - the padding is optional, but a group of one letter at the end fails.
 * A failure throws IllegalArgumentException("bad base-64"), which the
 * library hands to JavaScript as the rejection's message; writeFile has
 * created the file by then and writes nothing into it.
 */

/** The message of the IllegalArgumentException the decoder throws. */
export const BAD_BASE64 = 'bad base-64';

const SKIP = -1;
const EQUALS = -2;

const DECODE = (() => {
  const table = new Int8Array(256).fill(SKIP);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['='.charCodeAt(0)] = EQUALS;
  return table;
})();

/** The bytes Android decodes from `text`; throws Error(BAD_BASE64) where it throws. */
export function decodeAsAndroid(text: string): Buffer {
  const input = Buffer.from(text, 'utf8');
  const output = Buffer.alloc(Math.floor((input.length * 3) / 4));
  const length = input.length;
  let state = 0;
  let value = 0;
  let op = 0;
  let p = 0;
  while (p < length) {
    // Whole groups of four letters; any skipped byte or '=' makes the value negative.
    if (state === 0) {
      while (
        p + 4 <= length &&
        (value =
          (DECODE[input[p]!]! << 18) |
          (DECODE[input[p + 1]!]! << 12) |
          (DECODE[input[p + 2]!]! << 6) |
          DECODE[input[p + 3]!]!) >= 0
      ) {
        output[op] = value >> 16;
        output[op + 1] = (value >> 8) & 0xff;
        output[op + 2] = value & 0xff;
        op += 3;
        p += 4;
      }
      if (p >= length) break;
    }
    const d = DECODE[input[p++]!]!;
    if (d === SKIP) continue;
    switch (state) {
      case 0:
      case 1:
        if (d === EQUALS) throw new Error(BAD_BASE64);
        value = state === 0 ? d : (value << 6) | d;
        state += 1;
        break;
      case 2:
        if (d === EQUALS) {
          output[op++] = (value >> 4) & 0xff;
          state = 4;
        } else {
          value = (value << 6) | d;
          state = 3;
        }
        break;
      case 3:
        if (d === EQUALS) {
          output[op] = (value >> 10) & 0xff;
          output[op + 1] = (value >> 2) & 0xff;
          op += 2;
          state = 5;
        } else {
          value = (value << 6) | d;
          output[op] = (value >> 16) & 0xff;
          output[op + 1] = (value >> 8) & 0xff;
          output[op + 2] = value & 0xff;
          op += 3;
          state = 0;
        }
        break;
      case 4:
        if (d !== EQUALS) throw new Error(BAD_BASE64);
        state = 5;
        break;
      default:
        throw new Error(BAD_BASE64);
    }
  }
  switch (state) {
    case 1:
    case 4:
      throw new Error(BAD_BASE64);
    case 2:
      output[op++] = (value >> 4) & 0xff;
      break;
    case 3:
      output[op] = (value >> 10) & 0xff;
      output[op + 1] = (value >> 2) & 0xff;
      op += 2;
      break;
  }
  return output.subarray(0, op);
}
