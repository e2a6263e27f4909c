/*
 * Checks the picture size arithmetic: fitting into pixel budgets, turning percent frames into
 * pixels, and centring a frame of a given ratio. Exact cases pin the rounding and the clamping at
 * the edges. Where rounding or floating point makes equality too strict, the tests check the
 * budget and a close ratio instead.
 */
import { describe, expect, it } from 'vitest';
import {
  centredFrame,
  fitPixels,
  maxCanvasPixels,
  maxRecognitionPixels,
  maxPreviewPixels,
  percentToPixels,
  previewSize,
  recognitionSize,
} from './size';

describe('fitPixels', () => {
  // The budget limits the area, not a side, so 20000 x 100 passes unchanged. For 8160 x 6120 the
  // scale is sqrt(16777216 / 49939200), about 0.5796, and both sides are rounded down.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 4000, height: 3000 },
    ],
    [
      { width: 4096, height: 4096 },
      { width: 4096, height: 4096 },
    ],
    [
      { width: 8160, height: 6120 },
      { width: 4729, height: 3547 },
    ],
    [
      { width: 20000, height: 100 },
      { width: 20000, height: 100 },
    ],
    [
      { width: 0, height: 10 },
      { width: 0, height: 0 },
    ],
  ])('%o fits %o', (size, expected) => {
    expect(fitPixels(size, maxCanvasPixels)).toEqual(expected);
  });

  it('never exceeds the budget and keeps the ratio', () => {
    for (const [w, h] of [
      [8161, 6121],
      [9999, 5001],
      [12345, 6789],
      [100000, 3],
    ] as const) {
      const out = fitPixels({ width: w, height: h }, maxCanvasPixels);
      expect(out.width * out.height).toBeLessThanOrEqual(maxCanvasPixels);
      // The error is taken relative to the true ratio, since flooring each side on its own shifts
      // it slightly.
      expect(Math.abs(out.width / out.height - w / h) / (w / h)).toBeLessThan(0.01);
    }
  });
});

describe('percentToPixels', () => {
  it('maps the untouched full frame to the whole picture', () => {
    expect(
      percentToPixels({ x: 0, y: 0, width: 100, height: 100 }, { width: 3000, height: 2000 }),
    ).toEqual({ x: 0, y: 0, width: 3000, height: 2000 });
  });

  it('clamps a frame that pokes out and keeps at least one pixel', () => {
    // The width of 600 pixels is cut to the 500 left of the picture beyond x = 500, and the height
    // of 100 to the 50 left below y = 450.
    expect(
      percentToPixels({ x: 50, y: 90, width: 60, height: 20 }, { width: 1000, height: 500 }),
    ).toEqual({ x: 500, y: 450, width: 500, height: 50 });
    // An x of 100 percent rounds to 10, one past the last column, so it is clamped to 9; the zero
    // sides are then raised to 1.
    expect(
      percentToPixels({ x: 100, y: 0, width: 0, height: 0 }, { width: 10, height: 10 }),
    ).toEqual({ x: 9, y: 0, width: 1, height: 1 });
  });
});

describe('centredFrame', () => {
  // A frame wider than the picture fills its width: 16/9 in 4/3 takes 75 percent of the height,
  // leaving 12.5 above and below.
  it.each([
    [1, 1, { x: 0, y: 0, width: 100, height: 100 }],
    [1, 2, { x: 25, y: 0, width: 50, height: 100 }],
    [16 / 9, 4 / 3, { x: 0, y: 12.5, width: 100, height: 75 }],
  ])('aspect %d in a picture of %d', (aspect, pictureAspect, expected) => {
    const frame = centredFrame(aspect, pictureAspect);
    expect(frame.x).toBeCloseTo(expected.x);
    expect(frame.y).toBeCloseTo(expected.y);
    expect(frame.width).toBeCloseTo(expected.width);
    expect(frame.height).toBeCloseTo(expected.height);
  });
});

describe('recognitionSize', () => {
  it('leaves pictures within the budget alone and scales larger ones into it', () => {
    expect(recognitionSize({ width: 932, height: 1617 })).toEqual({ width: 932, height: 1617 });
    const big = recognitionSize({ width: 4000, height: 3000 });
    expect(big.width * big.height).toBeLessThanOrEqual(maxRecognitionPixels);
    expect(big.width / big.height).toBeCloseTo(4 / 3, 2);
  });
});

describe('previewSize', () => {
  const size = ([width, height]: number[]) => ({ width: width!, height: height! });
  const phone = [1082, 2402];
  // The screen fit comes first and the budget second: 8160 x 6120 becomes 5000 x 3750 on the large
  // screen, still over four million pixels, and then 2309 x 1732. The sliver's height rounds to 0
  // and is raised to 1.
  it.each([
    ['a 12 MP landscape photo on a phone: the screen width', [4000, 3000], phone, [1082, 812]],
    ['a tall receipt: the screen height', [1000, 4000], phone, [601, 2402]],
    ['a picture smaller than the screen: as it is', [900, 600], phone, [900, 600]],
    ['a screen larger than the budget: the budget', [8160, 6120], [5000, 5000], [2309, 1732]],
    ['a sliver: at least a pixel', [20000, 2], phone, [1082, 1]],
  ])('%s', (_name, natural, screen, expected) => {
    const shown = previewSize(size(natural), size(screen));
    expect(shown).toEqual(size(expected));
    expect(shown.width * shown.height).toBeLessThanOrEqual(maxPreviewPixels);
  });
});
