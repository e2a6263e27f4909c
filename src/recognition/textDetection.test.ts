/*
 * Checks the steps around a text detector: the size and values of its input, then the way from its
 * probability map to boxes. The map tests paint bars of known size and angle, pass them to
 * `textRegions` and measure the quads that come back, so no model is run.
 */
import { describe, expect, it } from 'vitest';
import {
  boundingBox,
  detectionInput,
  detectionSize,
  minAreaRect,
  textRegions,
  unclip,
  type Quad,
} from './textDetection';

/** A probability map with value `p` inside each rectangle (centre, size, angle in degrees). */
function mapWith(
  width: number,
  height: number,
  bars: { cx: number; cy: number; w: number; h: number; angle: number; p: number }[],
): Float32Array {
  const map = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (const bar of bars) {
        // The offset from the bar's centre is turned into the bar's own axes, u along it and v
        // across it, so a tilted bar needs only two plain range checks. As y grows downwards, a
        // positive angle tilts the bar down to the right. Where bars overlap, the later one sets
        // the value.
        const a = (bar.angle * Math.PI) / 180;
        const dx = x + 0.5 - bar.cx;
        const dy = y + 0.5 - bar.cy;
        const u = dx * Math.cos(a) + dy * Math.sin(a);
        const v = -dx * Math.sin(a) + dy * Math.cos(a);
        if (Math.abs(u) <= bar.w / 2 && Math.abs(v) <= bar.h / 2) map[y * width + x] = bar.p;
      }
  return map;
}

/**
 * Relies on the corner order: the edge from corner 0 to corner 1 must run along the text from left
 * to right, or the angle would be off by a quarter or half turn.
 */
const angleOf = (quad: Quad) =>
  (Math.atan2(quad[1].y - quad[0].y, quad[1].x - quad[0].x) * 180) / Math.PI;
const sideLengths = (quad: Quad) => [
  Math.hypot(quad[1].x - quad[0].x, quad[1].y - quad[0].y),
  Math.hypot(quad[3].x - quad[0].x, quad[3].y - quad[0].y),
];

describe('detectionSize', () => {
  // Each expected side is a multiple of 32, and at least 32. For 600 x 1800 at 736 the short side
  // scales to 245.3 and becomes 256; 100 x 50 is not enlarged towards 960, only rounded to 96 x
  // 64.
  it.each([
    [1000, 500, 960, { width: 960, height: 480 }],
    [600, 1800, 960, { width: 320, height: 960 }],
    [600, 1800, 736, { width: 256, height: 736 }],
    [100, 50, 960, { width: 96, height: 64 }],
    [10, 10, 960, { width: 32, height: 32 }],
  ])('%i x %i at long side %i reads at %o', (w, h, side, size) => {
    expect(detectionSize(w, h, side)).toEqual(size);
  });
});

describe('detectionInput', () => {
  it('is planar BGR with the ImageNet mean and deviation', () => {
    // One pixel: red 255, green 0, blue 51.
    const input = detectionInput(new Uint8Array([255, 0, 51, 255]), 1, 1);
    // Blue comes first, so this is 51 / 255 = 0.2; the alpha byte has no place in the three values
    // checked.
    expect(input[0]).toBeCloseTo((0.2 - 0.485) / 0.229, 5);
    expect(input[1]).toBeCloseTo((0 - 0.456) / 0.224, 5);
    expect(input[2]).toBeCloseTo((1 - 0.406) / 0.225, 5);
  });
});

describe('box post-processing', () => {
  it('finds the smallest rectangle around a tilted one', () => {
    const a = Math.PI / 6;
    // The last two points lie inside the rectangle and must not change the result.
    const corners = [
      [-50, -10],
      [50, -10],
      [50, 10],
      [-50, 10],
      [0, 0],
      [20, 5],
    ].map(([u, v]) => ({
      x: u! * Math.cos(a) - v! * Math.sin(a),
      y: u! * Math.sin(a) + v! * Math.cos(a),
    }));
    const rect = minAreaRect(corners);
    // Sorted, since either side of the rectangle may be the one called width.
    expect([rect.width, rect.height].sort((x, y) => y - x)).toEqual([
      expect.closeTo(100, 6),
      expect.closeTo(20, 6),
    ]);
    expect(rect.centre.x).toBeCloseTo(0, 6);
  });

  it('grows a rectangle by area * ratio / perimeter on each side', () => {
    const grown = unclip(
      { centre: { x: 0, y: 0 }, along: { x: 1, y: 0 }, width: 100, height: 10 },
      1.5,
    );
    // Area 1000 times 1.5 over perimeter 220 gives about 6.8, added at both ends of each
    // dimension: about 113.6 by 23.6.
    const d = (1000 * 1.5) / 220;
    expect(grown.width).toBeCloseTo(100 + 2 * d);
    expect(grown.height).toBeCloseTo(10 + 2 * d);
  });

  it.each([
    { name: 'a level line', angle: 0 },
    { name: 'a line tilted down', angle: 20 },
    { name: 'a line tilted up', angle: -30 },
  ])('$name gives one upright rectangle, grown around it', ({ angle }) => {
    const map = mapWith(200, 120, [{ cx: 100, cy: 60, w: 120, h: 12, angle, p: 0.9 }]);
    const regions = textRegions(map, 200, 120);
    expect(regions).toHaveLength(1);
    const [region] = regions;
    // The bar holds 0.9 throughout, so a score that took in the zeros around it would fall below
    // this.
    expect(region!.score).toBeCloseTo(0.9, 5);
    expect(angleOf(region!.quad)).toBeCloseTo(angle, 0);
    const [w, h] = sideLengths(region!.quad);
    // The core is 120 x 12; unclip (ratio 1.6) adds 2 * 120 * 12 * 1.6 / 264 = 17.5 to each side.
    expect(w).toBeGreaterThan(132);
    // The sides should come near 137.5 and 29.5; the ranges leave a few pixels either way for a
    // tilted bar's stepped edge on the grid.
    expect(w).toBeLessThan(142);
    expect(h).toBeGreaterThan(26);
    expect(h).toBeLessThan(34);
  });

  it.each([
    {
      name: 'two lines side by side stay two regions',
      bars: [
        { cx: 50, cy: 30, w: 60, h: 10, angle: 0, p: 0.8 },
        { cx: 150, cy: 30, w: 60, h: 10, angle: 0, p: 0.8 },
      ],
      count: 2,
    },
    {
      name: 'a speck is dropped',
      bars: [{ cx: 50, cy: 30, w: 2, h: 2, angle: 0, p: 0.9 }],
      count: 0,
    },
    {
      name: 'a faint region is dropped',
      bars: [{ cx: 50, cy: 30, w: 60, h: 10, angle: 0, p: 0.45 }],
      count: 0,
    },
    { name: 'an empty map has none', bars: [], count: 0 },
  ])('$name', ({ bars, count }) => {
    expect(textRegions(mapWith(200, 60, bars), 200, 60)).toHaveLength(count);
  });

  it('boxes a quad in whole pixels, inside the picture', () => {
    const quad: Quad = [
      { x: -5, y: 10.4 },
      { x: 50.6, y: 2 },
      { x: 60, y: 30 },
      { x: 4, y: 38 },
    ];
    // The left edge is cut from -5 to 0 and the right from 60 to 55, the picture's width; top 2
    // and bottom 38 lie inside and give the height of 36.
    expect(boundingBox(quad, 55, 100)).toEqual({ x: 0, y: 2, width: 55, height: 36 });
  });
});
