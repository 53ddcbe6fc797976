import { randomBytes } from 'node:crypto';

import { decodeAsAndroid } from '../../test/android_base64';
import { seededRandom } from '../../test/bridge_doubles';
import { checkBase64 } from './base64';

const random = randomBytes(3 * 1024 + 2);

describe('checkBase64', () => {
  it.each<[string, string, number]>([
    ['the empty text', '', 0],
    ['two padding characters', 'QQ==', 1],
    ['one padding character', 'QUI=', 2],
    ['no padding', 'QUJD', 3],
    ['every byte value', Buffer.from(random).toString('base64'), random.length],
  ])('counts the bytes of %s', (_case, text, count) => {
    expect(checkBase64(text)).toBe(count);
  });

  it.each([
    ['a missing padding', 'QUI', 'Invalid Base64 length 3 (not a multiple of 4)'],
    ['white space', 'QU JD', 'Invalid Base64 length 5 (not a multiple of 4)'],
    ['a line break', 'QUJD\nQUJD', 'Invalid Base64 length 9 (not a multiple of 4)'],
    ['padding in the middle', 'QQ==QUJD', "Invalid Base64 character '=' at position 2"],
    ['three padding characters', 'Q===', "Invalid Base64 character '=' at position 1"],
    [
      'a stray character before a misplaced "="',
      'Q*==QUJD',
      "Invalid Base64 character '*' at position 1",
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => checkBase64(text)).toThrow(message);
  });

  // The check leaves the letters to the phone's decoder; the save then
  // refuses a file of another length than the count. That only holds if no
  // text it passes but a canonical one decodes there to exactly the count.
  it("passes on nothing that the phone's decoder turns into the count unless it is canonical", () => {
    const random = seededRandom(20250114);
    const int = (max: number) => Math.floor(random() * max);
    const strays = ['*', ' ', '\n', '-', '_', '=', '\u0141', '\u00c1', '\u0000', '\ud800', 'A'];
    const canonical = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    const outcomes = { refusedByCheck: 0, refusedByDecoder: 0, short: 0, whole: 0 };
    for (let i = 0; i < 5000; i++) {
      const letters = [...Buffer.from(randomBytes(int(10))).toString('base64')];
      for (let changes = int(4); changes > 0; changes--) {
        const at = int(letters.length + 1);
        const stray = strays[int(strays.length)]!;
        // Replaced, inserted or removed, so that lengths other than the original occur.
        const how = int(3);
        if (how === 0) letters.splice(at, 1, stray);
        else if (how === 1) letters.splice(at, 0, stray);
        else letters.splice(at, 1);
      }
      const text = letters.join('');
      let count: number;
      try {
        count = checkBase64(text);
      } catch {
        outcomes.refusedByCheck++;
        continue;
      }
      let decoded: Buffer;
      try {
        decoded = decodeAsAndroid(text);
      } catch {
        expect(canonical.test(text)).toBe(false);
        outcomes.refusedByDecoder++;
        continue;
      }
      if (canonical.test(text)) {
        expect(decoded.equals(Buffer.from(text, 'base64'))).toBe(true);
        expect(decoded.length).toBe(count);
        outcomes.whole++;
      } else {
        expect({ text, length: decoded.length }).not.toEqual({ text, length: count });
        outcomes.short++;
      }
    }
    // Every way out is taken often, so the property was tried where it matters.
    for (const seen of Object.values(outcomes)) expect(seen).toBeGreaterThan(200);
  });
});
