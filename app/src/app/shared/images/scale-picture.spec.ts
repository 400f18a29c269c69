/*
 * Checks the size calculation alone, without decoding or drawing a picture.
 */
import { scaledSize } from './scale-picture';

describe('scaledSize', () => {
  it.each([
    ['a landscape picture over the limit', 4000, 3000, 1600, { width: 1600, height: 1200 }],
    ['a portrait picture over the limit', 3024, 4032, 1600, { width: 1200, height: 1600 }],
    ['a picture within the limit, never enlarged', 800, 600, 1600, { width: 800, height: 600 }],
    ['a very thin strip keeps at least one pixel', 10000, 2, 1600, { width: 1600, height: 1 }],
  ])('%s', (_, w, h, max, expected) => {
    // In the strip row the factor is 1600 / 10000 = 0.16, so a height of 2 becomes 0.32, rounds to
    // 0 and is raised to 1.
    expect(scaledSize(w, h, max)).toEqual(expected);
  });
});
