/*
 * Checks the path from a detected quadrilateral to the recognizer's batch: corner order, crop
 * width, projective sampling, padding, ink columns and the grouping of crops. The geometry runs on
 * a picture drawn in code, whose label has corners known exactly, so a crop can be judged by the
 * mean of its quarters. The batch and ink tests build their crops by hand and need no picture.
 */
import { describe, expect, it } from 'vitest';
import {
  cropLine,
  cropWidth,
  lineBatch,
  lineBatches,
  inkColumns,
  lineHeight,
  readingQuad,
  squareToQuad,
  type Pixels,
} from './lineCrop';
import type { Quad } from './textDetection';

/**
 * A white picture holding a 192 x 48 label turned by `angle` degrees about (150, 150): its
 * top-left quarter black, its bottom-right quarter mid-grey (so up, down, left and right all
 * differ). Returns the picture and the label's corners.
 */
function tiltedLabel(angle: number): { source: Pixels; quad: Quad } {
  // Half the label's diagonal is about 99 pixels, so it stays inside this 300-pixel square at any
  // angle about the centre.
  const size = 300;
  const a = (angle * Math.PI) / 180;
  const [w, h] = [192, 48];
  const data = new Uint8Array(size * size * 4).fill(255);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Offsets are taken from the pixel's centre, matching the half-integer centres `cropLine`
      // samples by.
      const dx = x + 0.5 - 150;
      const dy = y + 0.5 - 150;
      // Turning the offset back by `angle` gives the position in the label's own frame, where (0,
      // 0) is its top-left corner and (192, 48) its bottom-right.
      const u = dx * Math.cos(a) + dy * Math.sin(a) + w / 2;
      const v = -dx * Math.sin(a) + dy * Math.cos(a) + h / 2;
      const value =
        u >= 0 && u < w / 2 && v >= 0 && v < h / 2
          ? 0
          : u >= w / 2 && u < w && v >= h / 2 && v < h
            ? 128
            : 255;
      // Only three of the four bytes are written, so alpha keeps the 255 of the initial fill.
      data.fill(value, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  // The inverse of the turn above: a label position back to picture coordinates. Both must use the
  // same angle and centre, or the quad would no longer frame the painted label.
  const at = (u: number, v: number) => ({
    x: 150 + (u - w / 2) * Math.cos(a) - (v - h / 2) * Math.sin(a),
    y: 150 + (u - w / 2) * Math.sin(a) + (v - h / 2) * Math.cos(a),
  });
  return {
    source: { data, width: size, height: size },
    quad: [at(0, 0), at(w, 0), at(w, h), at(0, h)],
  };
}

/** Mean of the crop's blue plane over one quarter, back on the 0..255 scale. */
function quarterMean(crop: { data: Float32Array; width: number }, right: boolean, bottom: boolean) {
  let sum = 0;
  let n = 0;
  const w = crop.width;
  // The quarters' inner edges are left out: sampling blurs them.
  for (let row = bottom ? 30 : 4; row < (bottom ? 44 : 18); row++)
    for (let col = right ? w / 2 + 8 : 8; col < (right ? w - 8 : w / 2 - 8); col++) {
      // Indexing without a plane offset reads channel 0, which is blue. Crop values are `v / 127.5
      // - 1`, so adding 1 and multiplying by 127.5 restores the grey level: 0 gives 127.5.
      sum += (crop.data[row * w + col]! + 1) * 127.5;
      n++;
    }
  return sum / n;
}

describe('cropLine', () => {
  it.each([0, 15, -35, 44])('a label turned by %i degrees is cut out upright', (angle) => {
    const { source, quad } = tiltedLabel(angle);
    const crop = cropLine(source, quad);
    // The label is already 48 high, so its width comes through unscaled: 48 * 192 / 48 = 192.
    expect(crop.width).toBe(192);
    expect(crop.data).toHaveLength(3 * lineHeight * 192);
    expect(quarterMean(crop, false, false)).toBeLessThan(20);
    expect(quarterMean(crop, true, false)).toBeGreaterThan(235);
    expect(quarterMean(crop, false, true)).toBeGreaterThan(235);
    // The four quarters together fix the orientation: a crop mirrored or turned upside down would
    // put black or grey in the wrong place. The margins leave room for interpolation.
    expect(Math.abs(quarterMean(crop, true, true) - 128)).toBeLessThan(12);
  });

  it('reads a label running downwards turned a quarter to the left', () => {
    const tall: Quad = [
      { x: 0, y: 0 },
      { x: 20, y: 0 },
      { x: 20, y: 100 },
      { x: 0, y: 100 },
    ];
    // 100 is at least 1.5 * 20, so the region counts as standing and the corner list starts at its
    // top right.
    expect(readingQuad(tall)).toEqual([tall[1], tall[2], tall[3], tall[0]]);
    const squat: Quad = [tall[0], tall[1], { x: 20, y: 25 }, { x: 0, y: 25 }];
    // 25 is below 1.5 * 20 = 30, so the same array comes back, hence `toBe` and not `toEqual`.
    expect(readingQuad(squat)).toBe(squat);
  });

  it.each([
    [200, 40, 2048, 240],
    [200, 40, 100, 100],
    [4, 40, 2048, 12],
  ])('a %i x %i line (at most %i wide) is cropped %i wide', (w, h, max, expected) => {
    const quad: Quad = [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
      { x: 0, y: h },
    ];
    // The three cases are plain scaling, 48 * 200 / 40 = 240; the cap at 100; and the floor, where
    // 48 * 4 / 40 rounds to 5 and is raised to 48 / 4 = 12.
    expect(cropWidth(quad, max)).toBe(expected);
  });

  it('maps the unit square onto any quadrilateral, a perspective one too', () => {
    const quad: Quad = [
      { x: 10, y: 10 },
      { x: 110, y: 20 },
      { x: 100, y: 70 },
      { x: 5, y: 50 },
    ];
    // This quad is no parallelogram: p0 - p1 + p2 - p3 is (-5, 10), not zero, so the perspective
    // terms are computed and the division by `w` matters.
    const map = squareToQuad(quad);
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ].forEach(([u, v], i) => {
      expect(map(u!, v!).x).toBeCloseTo(quad[i]!.x, 9);
      expect(map(u!, v!).y).toBeCloseTo(quad[i]!.y, 9);
    });
  });
});

describe('lineBatch', () => {
  it('pads each crop on the right with 0 to the batch width', () => {
    const crop = (width: number, value: number) => ({
      data: new Float32Array(3 * lineHeight * width).fill(value),
      width,
    });
    const batch = lineBatch([crop(2, 0.5), crop(3, -1)], 3);
    expect(batch).toHaveLength(2 * 3 * lineHeight * 3);
    // Cuts out one row of crop `n`, channel `c`. The first 3 is the channel count and the last the
    // batch width: `row(1, 1, 20)` starts at ((1 * 3 + 1) * 48 + 20) * 3 = 636.
    const row = (n: number, c: number, r: number) =>
      Array.from(
        batch.subarray(((n * 3 + c) * lineHeight + r) * 3, ((n * 3 + c) * lineHeight + r + 1) * 3),
      );
    expect(row(0, 0, 0)).toEqual([0.5, 0.5, 0]);
    // The last row of the last channel shows that the padding is applied row by row and not once
    // at the end of the crop.
    expect(row(0, 2, 47)).toEqual([0.5, 0.5, 0]);
    expect(row(1, 1, 20)).toEqual([-1, -1, -1]);
  });
});

describe('inkColumns', () => {
  /** A crop of paper (0.8) with dark strokes (-0.8) in the given columns of its middle rows. */
  const cropWith = (
    width: number,
    strokes: [number, number][],
    rows: [number, number] = [14, 34],
  ) => {
    // Strokes 15 columns wide over 20 rows cover 300 of the 1440 values `inkColumns` looks at,
    // about 21%. That puts the 3% percentile on ink and the 80% one on paper, with the cut near 0
    // between them.
    const data = new Float32Array(3 * lineHeight * width).fill(0.8);
    for (let c = 0; c < 3; c++)
      for (let row = rows[0]; row < rows[1]; row++)
        for (const [from, to] of strokes)
          data.fill(
            -0.8,
            (c * lineHeight + row) * width + from,
            (c * lineHeight + row) * width + to,
          );
    return { data, width };
  };

  it('marks the columns with strokes, and not the paper between them', () => {
    const ink = inkColumns(
      cropWith(40, [
        [5, 15],
        [30, 35],
      ]),
    );
    // Stroke ends are exclusive: [5, 15] marks columns 5 to 14 and [30, 35] marks 30 to 34.
    expect(Array.from(ink!).join('')).toBe('0000011111111110000000000000001111100000');
  });

  it.each([
    ['a blank crop', cropWith(40, [])],
    ['strokes only along the edges (the neighbouring lines)', cropWith(40, [[0, 40]], [0, 4])],
  ])('has no answer for %s', (_, crop) => {
    // Both crops lack contrast where it is measured. The edge strokes fill rows 0 to 3, while the
    // judged rows start at 6, so they look as blank as the first crop.
    expect(inkColumns(crop)).toBeUndefined();
  });
});

describe('lineBatches', () => {
  const crops = (...widths: number[]) => widths.map((width) => ({ width }));
  it.each<[string, number[], number, boolean, number, number[][]]>([
    ['by count, as they come', [300, 50, 200, 60, 90], 2, false, 0, [[0, 1], [2, 3], [4]]],
    ['by count, narrowest first', [300, 50, 200, 60, 90], 2, true, 0, [[1, 3], [4, 2], [0]]],
    // 4 x 60 padded columns fit 250, a fifth crop of 90 would make 450.
    [
      'by padded columns',
      [60, 50, 90, 55, 60, 200, 240],
      8,
      true,
      250,
      [[1, 3, 0, 4], [2], [5], [6]],
    ],
    // A crop wider than the budget still goes in a batch of its own.
    ['a crop wider than the budget', [50, 900], 8, true, 250, [[0], [1]]],
    // Never more than 4 x size crops, however narrow.
    ['at most four times the count', [10, 10, 10, 10, 10], 1, true, 1000, [[0, 1, 2, 3], [4]]],
    ['no crops', [], 8, true, 250, []],
  ])('%s', (_, widths, size, sorted, columns, batches) => {
    // Batches hold indices into the given widths, not the widths themselves. In the padded-columns
    // case the 90 crop stays alone because adding the 200 one would need 2 * 200 = 400 columns,
    // and equal widths keep their given order, 0 before 4.
    expect(lineBatches(crops(...widths), size, sorted, columns)).toEqual(batches);
  });
});
