/*
 * Judges the light-evening functions on a painted page whose ink pixels are known exactly, so
 * results can be checked pixel by pixel. `light` and `isInk` paint the page once, when the module
 * loads. The tests that use it share that one array, so a test must copy it before changing a
 * pixel. `isInk` then serves again as the truth that levels, black pixels and flagged rows are
 * compared with.
 */
import { describe, expect, it } from 'vitest';
import { binarise, evenLight, inkRows, lightSpread, paperLevel, toColourMode } from './evenLight';
import { otsuThreshold } from './pageCorners';

/**
 * A page 400 x 300 in a shadow: the paper's light falls from 240 on the left to 80 on the
 * right, and down a little towards the bottom; the ink is a third of the paper's light. Ink
 * lies in rows of strokes like text: 6 px tall lines every 20 px, broken into 10 px "letters".
 */
const width = 400;
const height = 300;
const light = (x: number, y: number) => 240 - (160 * x) / width - (20 * y) / height;
const isInk = (x: number, y: number) => y % 20 >= 7 && y % 20 < 13 && x % 14 < 10 && x > 20;
const page = new Uint8Array(width * height);
for (let y = 0; y < height; y++)
  for (let x = 0; x < width; x++)
    page[y * width + x] = Math.round(light(x, y) * (isInk(x, y) ? 0.33 : 1));

/**
 * The brightest ink and the darkest paper, so one stray pixel can fail a bound. On the raw page
 * they overlap: paper falls to 60 at the bottom right while ink reaches 76 at the top left.
 */
function levels(pixels: Uint8Array) {
  const ink: number[] = [];
  const paper: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) (isInk(x, y) ? ink : paper).push(pixels[y * width + x]!);
  return { inkMax: Math.max(...ink), paperMin: Math.min(...paper) };
}

describe('evenLight and binarise', () => {
  it('makes the paper white and the ink dark all over a shaded page', () => {
    // As photographed, the paper in the shadow is darker than the ink in the light.
    expect(levels(page).paperMin).toBeLessThan(levels(page).inkMax);
    const even = evenLight(page, width, height);
    const { inkMax, paperMin } = levels(even);
    expect(paperMin).toBeGreaterThanOrEqual(225);
    expect(inkMax).toBeLessThanOrEqual(90);
  });

  it('black and white keeps every letter black and the paper white, where one threshold on the shaded page cannot', () => {
    const wrong = (pixels: Uint8Array) => {
      let count = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) if ((pixels[y * width + x] === 0) !== isInk(x, y)) count++;
      return count / pixels.length;
    };
    // `binarise` splits by the same rule, `v > t`, so evening the light is all that sets the two
    // results apart.
    const t = otsuThreshold(page);
    const plain = page.map((v) => (v > t ? 255 : 0));
    expect(wrong(plain)).toBeGreaterThan(0.1);
    expect(wrong(binarise(evenLight(page, width, height)))).toBe(0);
  });

  it('leaves evenly lit paper white and handles pictures of one pixel or none', () => {
    // Each pixel divides out to 255, so the search for the ink's level runs up to 255 as well; its
    // cap at 128 keeps the stretch from dividing by zero.
    const blank = new Uint8Array(50 * 40).fill(200);
    expect(Math.min(...evenLight(blank, 50, 40))).toBeGreaterThanOrEqual(250);
    expect(evenLight(new Uint8Array(0), 0, 0)).toHaveLength(0);
    expect(evenLight(new Uint8Array([90]), 1, 1)).toHaveLength(1);
  });
});

describe('toColourMode', () => {
  const pixel = () => new Uint8ClampedArray([200, 100, 50, 255, 10, 20, 30, 128]);
  // The first pixel's 124 is weighted, (200 * 77 + 100 * 150 + 50 * 29) >> 8; a plain mean would
  // give about 117.
  it.each([
    ['colour leaves the pixels', 'colour', [200, 100, 50, 255, 10, 20, 30, 128]],
    ['grey gives each its grey level, alpha kept', 'grey', [124, 124, 124, 255, 18, 18, 18, 128]],
  ] as const)('%s', (_name, mode, expected) => {
    const rgba = pixel();
    toColourMode(rgba, 2, 1, mode);
    expect([...rgba]).toEqual(expected);
  });

  it('black and white gives only black and white', () => {
    const rgba = new Uint8ClampedArray(width * height * 4);
    page.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    toColourMode(rgba, width, height, 'bw');
    // Alpha is dropped because its 255 would pass for white. Both values must occur, so an
    // all-white result fails.
    expect(new Set(rgba.filter((_, i) => i % 4 !== 3))).toEqual(new Set([0, 255]));
  });
});

describe('lightSpread, paperLevel and inkRows', () => {
  it('tells a shaded page from one lit evenly', () => {
    expect(lightSpread(page, width, height)).toBeLessThan(0.6);
    const even = page.map((_, i) => (isInk(i % width, Math.floor(i / width)) ? 60 : 230));
    expect(lightSpread(even, width, height)).toBeGreaterThan(0.95);
    expect(paperLevel(even)).toBe(230);
  });

  it('leaves blank noisy paper without ink once evened', () => {
    let seed = 7;
    // Seeded, so each run gets the same noise, at most 12 either side of 235. Were the ink's level
    // not capped, the darkest hundredth of it would be stretched to black.
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 24;
    const blank = Uint8Array.from({ length: width * height }, () => Math.round(235 + noise()));
    const even = evenLight(blank, width, height);
    expect(inkRows(even, width).every((row) => row === 0)).toBe(true);
  });

  it('finds the rows that hold strokes of ink on a shaded page, not a single speck', () => {
    const specked = page.slice();
    // Row 5 lies between strokes. At this width one pair of dark neighbours flags a row, and a
    // lone speck makes no pair.
    specked[5 * width + 200] = 0;
    const rows = inkRows(evenLight(specked, width, height), width);
    for (let y = 0; y < height; y++)
      expect([y, rows[y]]).toEqual([y, y % 20 >= 7 && y % 20 < 13 ? 1 : 0]);
  });
});
