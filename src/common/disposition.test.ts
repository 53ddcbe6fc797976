import { dispositionSamples, libraryName } from '../../test/disposition_samples';
import { decodeUtf8, dispositionFileName, headerOf } from './disposition';

describe('dispositionFileName', () => {
  it.each([
    ['attachment; filename="invoice-2024-117.pdf"', 'invoice-2024-117.pdf'],
    ['attachment; filename="plain.pdf"; filename*=UTF-8\'\'%E2%82%AC%20rates.pdf', '€ rates.pdf'],
    ["attachment; filename*=UTF-8''%FF%E2%82.pdf", '\ufffd\ufffd.pdf'],
    ['attachment; size="filename=evil.exe"', ''],
    ['attachment; filename="a.pdf"; filename="b.pdf"', ''],
    ['', ''],
  ])('reads %j as %j, as the content-disposition package does', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
    expect(libraryName(header)).toBe(name);
  });

  it('agrees with the content-disposition package on generated headers', () => {
    const samples = dispositionSamples(20261222, 600);
    const mismatches = samples
      .map((text) => ({ text, ours: dispositionFileName(text), theirs: libraryName(text) }))
      .filter((row) => row.ours !== row.theirs);
    expect(mismatches).toEqual([]);
    expect(samples.filter((text) => libraryName(text) !== '').length).toBeGreaterThan(60);
  });

  it("decodes UTF-8 with a replacement for each broken sequence, as Node's Buffer does", () => {
    const cases = [
      [0xe2, 0x82, 0xac],
      [0xf0, 0x9f, 0x98, 0x80],
      [0xc0, 0xaf],
      [0xe0, 0x80, 0x41],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xe2, 0x82],
      [0x41, 0xff, 0x42, 0xf0, 0x9f],
    ];
    for (const bytes of cases) {
      expect(decodeUtf8(bytes)).toBe(Buffer.from(bytes).toString('utf8'));
    }
  });

  it('finds a header whatever the case of its name', () => {
    expect(headerOf({ 'content-disposition': 'a' }, 'Content-Disposition')).toBe('a');
    expect(headerOf({ 'Content-Type': 'x' }, 'Content-Disposition')).toBeUndefined();
  });
});
