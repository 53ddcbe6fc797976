import { randomBytes } from 'node:crypto';

import { withoutBuffer } from '../../test/without_buffer';
import { decodeBase64 } from './base64';

type Decode = typeof decodeBase64;

// The phone's engine has no Buffer, so the module decodes with atob there.
const branches: [string, Decode][] = [
  ['Buffer', decodeBase64],
  ['atob', (text) => withoutBuffer(() => decodeBase64(text))],
];

const random = randomBytes(3 * 1024 + 2);

describe.each(branches)('decodeBase64 with %s', (_branch, decode) => {
  it.each<[string, string, Uint8Array]>([
    ['the empty text', '', new Uint8Array()],
    ['two padding characters', 'QQ==', Buffer.from('A')],
    ['one padding character', 'QUI=', Buffer.from('AB')],
    ['no padding', 'QUJD', Buffer.from('ABC')],
    ['"+" and "/"', '+/+/', Buffer.from([0xfb, 0xff, 0xbf])],
    ['every byte value', Buffer.from(random).toString('base64'), random],
  ])('decodes %s', (_case, text, bytes) => {
    expect(Buffer.from(decode(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['a character outside the alphabet', 'QU*D', "Invalid Base64 character '*' at position 2"],
    ['the URL-safe "-"', 'QU-D', "Invalid Base64 character '-' at position 2"],
    ['the URL-safe "_"', 'QU_D', "Invalid Base64 character '_' at position 2"],
    ['a missing padding', 'QUI', 'Invalid Base64 length 3 (not a multiple of 4)'],
    ['white space', 'QU JD', 'Invalid Base64 length 5 (not a multiple of 4)'],
    ['white space in a length of four', 'Q JD', "Invalid Base64 character ' ' at position 1"],
    ['padding in the middle', 'QQ==QUJD', "Invalid Base64 character '=' at position 2"],
    ['three padding characters', 'Q===', "Invalid Base64 character '=' at position 1"],
    ['a letter above U+00FF', 'QUJ\u0141', 'Invalid Base64 character U+0141 at position 3'],
    ['a Latin-1 letter', 'QUJ\u00c1', 'Invalid Base64 character U+00C1 at position 3'],
    ['a line break', 'QUJD\nQUJD', 'Invalid Base64 length 9 (not a multiple of 4)'],
    ['a NUL character', 'QU\u0000D', 'Invalid Base64 character U+0000 at position 2'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });
});
