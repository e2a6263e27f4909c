/*
 * Checks that boxes found in a turned or straightened copy come back as upright boxes in the
 * source picture. Simple maps test boxThrough by itself, then a real homography goes through
 * blocksThrough with lines, words and a line that has no box.
 */
import { describe, expect, it } from 'vitest';
import { blocksThrough, boxThrough } from './boxes';
import { homographyBetween, mapPoint, rectangleQuad, type Quad } from './homography';
import { turnPoint } from './orientation';

describe('boxThrough', () => {
  const box = { x: 10, y: 20, width: 100, height: 30 };

  // The turn sends (x, y) to (y, 600 - x). The box's x range 10 to 110 becomes y 490 to 590, and
  // its y range 20 to 50 becomes x, so width and height trade places.
  it.each([
    ['the identity', (p: { x: number; y: number }) => p, box],
    // A box read in a copy turned a quarter clockwise (600 x 900 from 900 x 600) lies, in the
    // picture itself, across the other way.
    [
      'a quarter turn back',
      (p: { x: number; y: number }) => turnPoint(p, 600, 900, 270),
      { x: 20, y: 490, width: 30, height: 100 },
    ],
  ])('carries a box through %s', (_, map, expected) => {
    const out = boxThrough(box, map);
    expect(out.x).toBeCloseTo(expected.x);
    expect(out.y).toBeCloseTo(expected.y);
    expect(out.width).toBeCloseTo(expected.width);
    expect(out.height).toBeCloseTo(expected.height);
  });

  it('puts a straightened page box back on the page in the photo', () => {
    const page: Quad = [
      { x: 190, y: 160 },
      { x: 1030, y: 210 },
      { x: 990, y: 830 },
      { x: 150, y: 760 },
    ];
    const toPhoto = homographyBetween(rectangleQuad(843, 621), page)!;
    const [block] = blocksThrough(
      [
        {
          lines: [
            {
              text: 'TOTAL 5.24',
              box: { x: 0, y: 0, width: 843, height: 621 },
              words: [
                { text: 'TOTAL', confidence: 0.9, box: { x: 0, y: 0, width: 843, height: 621 } },
              ],
            },
            { text: 'no box' },
          ],
        },
      ],
      (p) => mapPoint(toPhoto, p),
    );
    // The box is the whole copy, so its corners land on the page's own: x runs from 150 to 1030
    // and y from 160 to 830.
    const whole = { x: 150, y: 160, width: 880, height: 670 };
    const [line, bare] = block!.lines;
    for (const b of [line!.box!, line!.words![0]!.box]) {
      expect(b.x).toBeCloseTo(whole.x);
      expect(b.y).toBeCloseTo(whole.y);
      expect(b.width).toBeCloseTo(whole.width);
      expect(b.height).toBeCloseTo(whole.height);
    }
    expect(line!.text).toBe('TOTAL 5.24');
    // A line without a box must not gain one, since the text layer spreads such lines as rows.
    expect(bare).toEqual({ text: 'no box' });
  });
});
