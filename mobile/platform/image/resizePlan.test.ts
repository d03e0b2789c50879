/*
 * Checks the sizing and rotation arithmetic that the image code relies on, using plain numbers and
 * no canvas or native module. Sizes are compared after rounding, so the tables also pin down how
 * half pixels and very thin pictures come out.
 */
import { fitWithin, normalizeRotation, resizePlan, rotationFromExif } from './resizePlan';

const BOUNDS = { width: 1080, height: 1350 };

describe('resizePlan', () => {
  // The smaller of the two ratios sets the scale. For 3000 x 4000 that is 1350 / 4000 = 0.3375,
  // giving a width of 1012.5, rounded to 1013. The 1 x 10000 line scales to 0.135 wide, which
  // would round to 0 without the one-pixel minimum.
  it.each([
    ['a 4000 x 3000 landscape photo', { width: 4000, height: 3000 }, 0, { width: 1080, height: 810 }],
    ['a 3000 x 4000 portrait photo', { width: 3000, height: 4000 }, 0, { width: 1013, height: 1350 }],
    ['a picture of exactly the bounds', { width: 1080, height: 1350 }, 0, { width: 1080, height: 1350 }],
    ['a small picture, not enlarged', { width: 640, height: 480 }, 0, { width: 640, height: 480 }],
    ['a tall strip limited by height', { width: 1000, height: 5000 }, 0, { width: 270, height: 1350 }],
    [
      'a 1 x 10000 line kept at least one pixel wide',
      { width: 1, height: 10000 },
      0,
      { width: 1, height: 1350 },
    ],
    ['a landscape photo turned a quarter', { width: 4000, height: 3000 }, 90, { width: 1013, height: 1350 }],
    [
      'a landscape photo turned back a quarter',
      { width: 4000, height: 3000 },
      -90,
      { width: 1013, height: 1350 },
    ],
    ['a photo turned half way', { width: 4000, height: 3000 }, 180, { width: 1080, height: 810 }],
  ])('fits %s within 1080 x 1350', (_name, source, rotation, expected) => {
    const { size } = resizePlan(source, BOUNDS, rotation);
    expect(size).toEqual(expected);
    expect(size.width).toBeLessThanOrEqual(BOUNDS.width);
    expect(size.height).toBeLessThanOrEqual(BOUNDS.height);
  });

  it('keeps the aspect ratio to within a pixel', () => {
    for (const source of [
      { width: 4032, height: 3024 },
      { width: 1920, height: 1080 },
      { width: 2448, height: 3264 },
      { width: 1350, height: 1080 },
    ]) {
      const size = fitWithin(source, BOUNDS);
      // Rounding each side separately shifts the ratio a little: 1920 x 1080 becomes 1080 x 608,
      // and 608 rows would call for a width of about 1080.9, still within one pixel.
      expect(Math.abs(size.width - (size.height * source.width) / source.height)).toBeLessThanOrEqual(1);
    }
  });

  it('refuses a picture without pixels', () => {
    expect(() => fitWithin({ width: 0, height: 100 }, BOUNDS)).toThrow(RangeError);
  });

  // Negative and over-full turns wrap around: -90 is -1 quarter turn, which becomes 3 and so 270;
  // 450 is 5 quarter turns, which becomes 1 and so 90.
  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [270, 270],
    [360, 0],
    [450, 90],
  ])('reduces a rotation of %i degrees to %i', (degrees, expected) => {
    expect(normalizeRotation(degrees)).toBe(expected);
  });

  // The tag may be missing or arrive as text: '6' is converted to a number, and undefined falls
  // through to 0.
  it.each([
    [1, 0],
    [3, 180],
    [6, 90],
    [8, 270],
    [undefined, 0],
    ['6', 90],
  ])('reads EXIF orientation %p as %i degrees', (orientation, expected) => {
    expect(rotationFromExif(orientation)).toBe(expected);
  });
});
