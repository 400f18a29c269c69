import { scaledSize } from './scale-picture';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [10000, 10, 1600, 1600, 2],
    [10, 100000, 1600, 1, 1600],
  ])('%i×%i into %i: %i×%i', (w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
