/*
 * Feeds decodeAsAndroid two tables of texts: those in the first must decode to exact bytes, those
 * in the second must throw BAD_BASE64. Together they reach the decoder's whole-group loop, its
 * letter-by-letter states and each way a text may end.
 */
import { randomBytes } from 'node:crypto';

import { BAD_BASE64, decodeAsAndroid } from './android_base64';

// What android.util.Base64.decode answers, read from its Decoder.process.
describe("the double of Android's Base64 decoder", () => {
  // 3073 bytes are 1024 full groups of three and one byte over, so the encoded text is long and
  // still ends in "==".
  const random = randomBytes(3 * 1024 + 1);

  // A skipped character does not hold a place in its group: "QU*D" leaves Q, U and D (16, 20, 3),
  // which end as an unpadded group of three and give 0x41, 0x40.
  it.each<[string, string, number[] | Buffer]>([
    ['the empty text', '', []],
    ['a padded text', 'QUI=', [0x41, 0x42]],
    ['two padding characters', 'QQ==', [0x41]],
    ['an unpadded text of two letters too many', 'QUJDQQ', [0x41, 0x42, 0x43, 0x41]],
    ['an unpadded text of three letters too many', 'QUJDQUI', [0x41, 0x42, 0x43, 0x41, 0x42]],
    ['"+" and "/"', '+/+/', [0xfb, 0xff, 0xbf]],
    ['every byte value', random.toString('base64'), random],
    ['a character outside the alphabet, skipped', 'QU*JD', [0x41, 0x42, 0x43]],
    ['the URL-safe "-" and "_", skipped', 'Q-U_JD', [0x41, 0x42, 0x43]],
    ['white space and line breaks, skipped', ' QU\r\nJD\t', [0x41, 0x42, 0x43]],
    ['a letter above U+00FF, skipped whole', 'QUJ\u0141D', [0x41, 0x42, 0x43]],
    ['a Latin-1 letter, skipped', 'Q\u00c1UJD', [0x41, 0x42, 0x43]],
    ['a lone surrogate, skipped', 'QU\ud800JD', [0x41, 0x42, 0x43]],
    ['a NUL, skipped', 'QUJ\u0000D', [0x41, 0x42, 0x43]],
    ['a dropped letter: a group of three', 'QU*D', [0x41, 0x40]],
    ['skipped characters after the padding', 'QUI=* \n', [0x41, 0x42]],
    ['skipped characters inside the padding', 'QQ= =', [0x41]],
  ])('decodes %s', (_case, text, bytes) => {
    expect(decodeAsAndroid(text).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['a single letter at the end', 'QUJDQ'],
    ['a single letter after a dropped one', 'Q*=='],
    ['"=" at the start of a group', '=QUJ'],
    ['"=" after one letter', 'Q==='],
    ['one "=" where two are due', 'QQ='],
    ['a third "="', 'QUI=='],
    ['a letter after the padding', 'QUI=QUJD'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a letter where the second "=" is due', 'QQ=A'],
  ])('throws "bad base-64" for %s', (_case, text) => {
    // A string given to toThrow need only occur within the error's message.
    expect(() => decodeAsAndroid(text)).toThrow(BAD_BASE64);
  });
});
