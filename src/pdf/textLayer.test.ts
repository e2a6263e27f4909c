/*
 * Pins down, with worked numbers, where a picture page's invisible text goes. The tests follow the
 * data in order: picturePage fixes the page and its points per pixel, textLayerRuns uses that
 * scale to turn pixel boxes into text runs, and visualOrder settles the order of the characters
 * inside a run. The last table covers the matrix that draws the picture under the text. Box
 * coordinates count pixels from the top, while runs and matrices are in PDF points counted from
 * the bottom, so many expected values contain a flip.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizedLine } from '../recognition/recognizedText';
import { a4, letter } from './pageFormat';
import { orientedImageMatrix } from './pictureFile';
import { picturePage, textLayerRuns, visualOrder } from './textLayer';

describe('picturePage: the picture at the largest size the paper holds', () => {
  // The smaller of the two ratios wins. For 1000 x 1200 on A4, 595.28 / 1000 = 0.59528 is below
  // 841.89 / 1200 = 0.7016, so the width fills the paper and the height becomes 1200 * 0.59528 =
  // 714.336.
  it.each([
    ['portrait on A4, held by the width', { width: 1000, height: 1200 }, a4, 595.28, 714.336],
    ['portrait on A4, held by the height', { width: 600, height: 1200 }, a4, 420.945, 841.89],
    ['landscape turns the paper', { width: 900, height: 600 }, a4, 841.89, 561.26],
    ['square on Letter', { width: 500, height: 500 }, letter, 612, 612],
    ['landscape on Letter', { width: 4000, height: 1000 }, letter, 792, 198],
  ])('%s', (_name, size, paper, width, height) => {
    const page = picturePage(size, paper);
    expect(page.width).toBeCloseTo(width, 2);
    expect(page.height).toBeCloseTo(height, 2);
    expect(page.scale).toBeCloseTo(width / size.width, 6);
  });
});

describe('textLayerRuns: each line or word over its box', () => {
  // A picture of 1000 x 500 pixels on a page of 500 x 250 points: half a point per pixel.
  const page = { width: 500, height: 250, scale: 0.5 };
  // The pixel size matters just for lines without a box, whose rows are cut from it; boxed lines
  // need the page's scale alone.
  const picture = { width: 1000, height: 500 };
  const box = { x: 100, y: 60, width: 400, height: 40 };

  // The size is the box height times the scale, 40 * 0.5 = 20, and x is 100 * 0.5 = 50. chars
  // counts code points after reordering and gives the width check below its natural width.
  it.each<[string, RecognizedLine, { text: string; x: number; size: number; chars: number }[]]>([
    ['a Latin line', { text: 'Hello', box }, [{ text: 'Hello', x: 50, size: 20, chars: 5 }]],
    [
      'a right-to-left line, in visual order',
      { text: 'שלום (עולם)', box },
      [{ text: '(םלוע) םולש', x: 50, size: 20, chars: 11 }],
    ],
    [
      'a mixed line keeps its Latin run and number in reading order',
      { text: 'מחיר 42 ILS', box },
      [{ text: 'ILS 42 ריחמ', x: 50, size: 20, chars: 11 }],
    ],
    [
      'a Chinese line, one glyph each',
      { text: '漢字テスト', box },
      [{ text: '漢字テスト', x: 50, size: 20, chars: 5 }],
    ],
    [
      'words at their own boxes',
      {
        text: 'big word',
        box,
        words: [
          { text: 'big', box: { x: 100, y: 60, width: 120, height: 40 }, confidence: 1 },
          { text: 'word', box: { x: 300, y: 70, width: 200, height: 30 }, confidence: 1 },
        ],
      },
      [
        { text: 'big', x: 50, size: 20, chars: 3 },
        { text: 'word', x: 150, size: 15, chars: 4 },
      ],
    ],
  ])('%s', (_name, line, expected) => {
    const runs = textLayerRuns([line], page, picture);
    // y and stretch are left out here because they come from divisions and are compared with a
    // tolerance below.
    expect(runs.map(({ text, x, size }) => ({ text, x, size }))).toEqual(
      expected.map(({ text, x, size }) => ({ text, x, size })),
    );
    // Runs are matched to boxes by index, which holds because no word in the table is blank and so
    // none is dropped.
    const boxes = line.words?.map((w) => w.box) ?? [box];
    runs.forEach((run, i) => {
      const target = boxes[i]!;
      // The em spans the box: the baseline 0.2 em above the box's bottom, in PDF coordinates.
      const bottom = page.height - (target.y + target.height) * page.scale;
      // For the shared box the bottom is 250 - 100 * 0.5 = 200 and the size 20, so the baseline
      // lies at 204.
      expect(run.y).toBeCloseTo(bottom + 0.2 * run.size, 6);
      // Scaled so that the run is exactly as wide as its box.
      const width = expected[i]!.chars * 0.5 * run.size * (run.stretch / 100);
      // 'Hello' is naturally 5 * 0.5 * 20 = 50 points wide and its box 200, so its stretch is 400
      // percent.
      expect(width).toBeCloseTo(target.width * page.scale, 6);
    });
  });

  // The right-to-left mark is not whitespace to trim, so that line does get a row; it is dropped
  // later, when stripping the marks leaves no characters.
  it.each<[string, RecognizedLine[]]>([
    ['no lines', []],
    ['only blank lines', [{ text: '', box }, { text: '   ', box }, { text: '\u200f' }]],
    ['a zero box', [{ text: 'x', box: { x: 0, y: 0, width: 0, height: 10 } }]],
  ])('an empty page gives no text: %s', (_name, lines) => {
    expect(textLayerRuns(lines, page, picture)).toEqual([]);
  });

  // The blank line takes no row, so two rows share 500 pixels. The text height is capped at a
  // twentieth of the picture, 25 pixels or 12.5 points.
  it('lines without a box become rows down the page, in order, at most as wide as the page', () => {
    const long = 'x'.repeat(400);
    const runs = textLayerRuns([{ text: 'first' }, { text: '' }, { text: long }], page, picture);
    expect(runs.map((r) => r.text)).toEqual(['first', long]);
    expect(runs.map((r) => r.x)).toEqual([0, 0]);
    // PDF y grows upwards, so the earlier line has the larger y.
    expect(runs[0]!.y).toBeGreaterThan(runs[1]!.y);
    // A short line keeps its natural width; a long one is squeezed into the page.
    expect(runs[0]!.stretch).toBeCloseTo(100, 6);
    // 400 characters would be 2500 points wide at this size; a stretch of 20 percent brings them
    // to the page's 500.
    expect(400 * 0.5 * runs[1]!.size * (runs[1]!.stretch / 100)).toBeCloseTo(page.width, 6);
  });
});

describe('visualOrder', () => {
  // Reordering works on UTF-16 units, so reversing a run also swaps the two halves of an emoji;
  // the last row fails if they are not swapped back.
  it.each([
    ['Latin is unchanged', 'Total 5.24', 'Total 5.24'],
    ['Hebrew is reversed', 'אבג', 'גבא'],
    ['Arabic is reversed', 'سلام', 'مالس'],
    ['an emoji in a reversed run stays whole', 'א😀ב', 'ב😀א'],
  ])('%s', (_name, text, visual) => {
    expect(visualOrder(text)).toBe(visual);
  });
});

describe('orientedImageMatrix: the stored picture shows upright on the page', () => {
  // Where the stored picture's top-left pixel corner (unit square (0, 1)) and top-right (1, 1)
  // land in a rectangle of 100 x 50 points at (10, 20).
  const apply = (m: number[], u: number, v: number) => [
    m[0]! * u + m[2]! * v + m[4]!,
    m[1]! * u + m[3]! * v + m[5]!,
  ];
  // With y pointing up, 70 is the rectangle's top. In orientation 6 the stored top edge runs from
  // (110, 70) to (110, 20), down the right side, which is a quarter turn clockwise.
  it.each([
    [1, 'as stored', [10, 70], [110, 70]],
    [2, 'mirrored', [110, 70], [10, 70]],
    [3, 'half a turn', [110, 20], [10, 20]],
    [4, 'upside down mirrored', [10, 20], [110, 20]],
    [5, 'transposed', [10, 70], [10, 20]],
    [6, 'a quarter clockwise', [110, 70], [110, 20]],
    [7, 'transversed', [110, 20], [110, 70]],
    [8, 'a quarter counter-clockwise', [10, 20], [10, 70]],
  ])('orientation %i (%s)', (orientation, _name, topLeft, topRight) => {
    const m = orientedImageMatrix(orientation, 10, 20, 100, 50);
    expect(apply(m, 0, 1)).toEqual(topLeft);
    expect(apply(m, 1, 1)).toEqual(topRight);
    // The whole unit square covers exactly the rectangle.
    const corners = [apply(m, 0, 0), apply(m, 1, 0), apply(m, 0, 1), apply(m, 1, 1)];
    // The two corners above fix just the stored top edge; the extents also pin the opposite edge,
    // so a wrong height or direction shows up here.
    expect(Math.min(...corners.map((c) => c[0]!))).toBe(10);
    expect(Math.max(...corners.map((c) => c[0]!))).toBe(110);
    expect(Math.min(...corners.map((c) => c[1]!))).toBe(20);
    expect(Math.max(...corners.map((c) => c[1]!))).toBe(70);
  });
});
