/*
 * Checks where stripCuts places its cuts, using synthetic pages whose text rows alternate black
 * and white and whose blank rows are flat. Each case passes a page and a wanted strip count and
 * compares the whole list of cuts, both page ends included.
 */
import { describe, expect, it } from 'vitest';
import { stripCuts } from './pageStrips';

const width = 12;

/** A page `height` rows high, all text (pixels alternating black and white) except `blank` rows (flat, in the given shade). */
function page(height: number, blank: [from: number, to: number, shade: number][] = []): Uint8Array {
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const flat = blank.find(([from, to]) => y >= from && y <= to);
    // A text row's change sums to 11 * 255 = 2805, a flat row's to 0 in whatever shade, so only
    // the flat rows pass as blank when a search window holds some.
    for (let x = 0; x < width; x++) grey[y * width + x] = flat ? flat[2] : (x + y) % 2 ? 0 : 255;
  }
  return grey;
}

describe('stripCuts', () => {
  // With 800 rows and 4 strips a cut may move 50 rows from its due place: rows 190 to 199 give
  // floor(194.5) = 194, while 120 to 130 lie outside 150 to 250.
  it.each<[string, Uint8Array, number, number[]]>([
    [
      'cuts in the middle of the blank rows near each quarter, whatever their shade',
      page(800, [
        [190, 199, 240],
        [420, 424, 60],
        [590, 600, 250],
      ]),
      4,
      [0, 194, 422, 595, 800],
    ],
    ['a page without blank rows is cut where due', page(800), 4, [0, 200, 400, 600, 800]],
    [
      'a blank band too far from the quarter is not used',
      page(800, [[120, 130, 255]]),
      4,
      [0, 200, 400, 600, 800],
    ],
    ['a short page gives fewer strips', page(450, [[220, 230, 255]]), 4, [0, 225, 450]],
    ['a page too short to cut stays whole', page(300), 4, [0, 300]],
    ['one strip asked for', page(800), 1, [0, 800]],
  ])('%s', (_name, grey, count, expected) => {
    expect(stripCuts(grey, width, count)).toEqual(expected);
  });
});
