/*
 * Checks the shrinking arithmetic: 4000 x 3000 scales by the smaller of 0.48 and 0.36, giving 1440
 * x 1080.
 */
import { fitWithin } from './photo_fit';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1440, height: 1080 }],
    [3000, 4000, { width: 810, height: 1080 }],
    [4000, 1000, { width: 1920, height: 480 }],
    [1920, 1080, null],
    [1280, 720, null],
    [0, 0, null],
  ])('%i x %i within 1920 x 1080 gives %j', (width, height, expected) => {
    expect(fitWithin(width, height, 1920, 1080)).toEqual(expected);
  });
});
