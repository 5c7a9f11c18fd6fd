/*
 * Checks how an image size is shrunk to optional limits while keeping its proportions.
 */
import { fitWithin } from '../image-fit';

describe('fitWithin', () => {
  // With both limits the tighter one rules: 100/600 is smaller than 400/800, so 800 becomes 133. A
  // side never rounds down to 0.
  it.each([
    // width, height, limits, fitted size (null: already fits)
    [800, 600, { maxWidth: 200 }, { width: 200, height: 150 }],
    [800, 600, { maxHeight: 300 }, { width: 400, height: 300 }],
    [800, 600, { maxWidth: 400, maxHeight: 100 }, { width: 133, height: 100 }],
    [800, 600, { maxWidth: 1000, maxHeight: 1000 }, null],
    [800, 600, {}, null],
    [800, 600, { maxWidth: 0.2 }, { width: 1, height: 1 }],
    [0, 0, { maxWidth: 100 }, null],
  ])('fits %ix%i within %j as %j', (width, height, limits, fitted) => {
    expect(fitWithin(width, height, limits)).toEqual(fitted);
  });
});
