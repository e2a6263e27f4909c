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

/**
 * A page 800 rows high and 200 wide, all text but for rows 180-239 of noisy paper (alternating
 * 230 and 250) in which a short line of `strokes` dark strokes lies in rows `lineRows`; with
 * `edge`, every row starts with four dark pixels (the page's dark edge).
 */
function noisyPage(lineRows: [number, number][], edge = false, strokes = 4): Uint8Array {
  const wide = 200;
  const grey = new Uint8Array(wide * 800);
  for (let y = 0; y < 800; y++)
    for (let x = 0; x < wide; x++) {
      const paper = y >= 180 && y <= 239;
      const inLine =
        lineRows.some(([from, to]) => y >= from && y <= to) &&
        x >= 90 &&
        x < 90 + 6 * strokes &&
        (x - 90) % 6 < 3;
      grey[y * wide + x] =
        edge && x < 4 ? 0 : !paper ? ((x + y) % 2 ? 0 : 255) : inLine ? 0 : x % 2 ? 230 : 250;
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

  // A paragraph's short last line on noisy paper is about as flat as the paper: only its ink
  // tells it from blank rows.
  it.each<[string, Uint8Array, number | undefined, number[]]>([
    [
      'a short line on noisy paper is cut through when the ink is not looked at',
      noisyPage([[205, 215]]),
      undefined,
      [0, 209, 400, 600, 800],
    ],
    [
      'the cut keeps clear of a short line where the ink level is known',
      noisyPage([[205, 215]]),
      128,
      [0, 192, 400, 600, 800],
    ],
    [
      'ink in every row (a dark page edge) does not hide the blank rows',
      noisyPage([[205, 215]], true),
      128,
      [0, 192, 400, 600, 800],
    ],
    [
      'one stroke (a speck, the end of a rule) is not a line',
      noisyPage([[205, 215]], false, 1),
      128,
      [0, 209, 400, 600, 800],
    ],
    [
      'a few rows of strokes (the tips of letters) are not a line',
      noisyPage([[205, 209]]),
      128,
      [0, 209, 400, 600, 800],
    ],
    [
      'where every flat row holds ink, the flattest rows are cut as before',
      noisyPage([[180, 239]]),
      128,
      [0, 209, 400, 600, 800],
    ],
  ])('%s', (_name, grey, inkLevel, expected) => {
    expect(stripCuts(grey, 200, 4, inkLevel)).toEqual(expected);
  });
});
