import { assert, asyncProperty, integer, string, tuple } from 'fast-check';

import { storedFileName, uniqueNameIn } from './stored_names';

const bytes = (text: string) => new TextEncoder().encode(text).length;
const LONG_EXTENSION = `a.${'x'.repeat(253)}`;

describe('uniqueNameIn', () => {
  it.each<[string, string, string[], string]>([
    ['a free name as it is', 'a.pdf', [], 'a.pdf'],
    ['the next number before the extension', 'a.pdf', ['a.pdf', 'a-1.pdf'], 'a-2.pdf'],
    ['a name without extension', 'README', ['README'], 'README-1'],
    [
      'a base shortened to fit the number, the extension kept',
      `${'b'.repeat(251)}.pdf`,
      [`${'b'.repeat(251)}.pdf`],
      `${'b'.repeat(249)}-1.pdf`,
    ],
    [
      'an extension that leaves the base no room shortened as part of the name',
      LONG_EXTENSION,
      [LONG_EXTENSION],
      `${LONG_EXTENSION.slice(0, 253)}-1`,
    ],
    ['characters shared storage refuses replaced', 'a\\b.pdf', [], 'a_b.pdf'],
  ])('gives %s', async (_case, name, taken, expected) => {
    const result = await uniqueNameIn(name, async (candidate) => taken.includes(candidate));
    expect(result).toBe(expected);
    expect(bytes(result)).toBeLessThanOrEqual(255);
  });

  it('never gives more than 255 bytes, an empty base or a name that is taken', async () => {
    const piece = string({ unit: 'grapheme', maxLength: 120 });
    await assert(
      asyncProperty(
        tuple(piece, piece, piece),
        integer({ min: 0, max: 3 }),
        async ([a, b, c], takenCount) => {
          const name = `${a}${b}${c}.${c}`;
          const taken = new Set<string>();
          for (let i = 0; i < takenCount; i++) {
            taken.add(await uniqueNameIn(name, async (candidate) => taken.has(candidate)));
          }
          const result = await uniqueNameIn(name, async (candidate) => taken.has(candidate));
          expect(taken.has(result)).toBe(false);
          expect(bytes(result)).toBeLessThanOrEqual(255);
          expect(result).not.toMatch(/^-\d+(\.|$)/);
          expect(result).toBe(storedFileName(result));
        },
      ),
      { seed: 20261221, numRuns: 300 },
    );
  });
});
