/**
 * Text detection around the network: the picture turned into the detector's input, and the
 * detector's text probability map turned into one rotated rectangle per line of text.
 *
 * The map is thresholded, its connected regions found, and each region's smallest enclosing
 * rectangle (any angle) kept when the region is confident enough. The network marks only the
 * core of each line, so every rectangle is grown ("unclipped") by `area * ratio / perimeter` on
 * each side before it is mapped back to the picture.
 */

import { convexHull } from '../pictures/pageCorners';

export interface Point {
  x: number;
  y: number;
}

/** A rectangle at any angle: its corners top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

export interface TextRegion {
  quad: Quad;
  /** Mean text probability over the region, 0..1. */
  score: number;
}

export interface DetectionOptions {
  /** A map value above this is text. */
  threshold: number;
  /** A region whose mean probability is below this is dropped. */
  minScore: number;
  /** How far a rectangle is grown: `area * ratio / perimeter` on each side. */
  unclipRatio: number;
  /** Regions whose shorter side is below this many map pixels are dropped as specks. */
  minSide: number;
}

export const detectionDefaults: DetectionOptions = {
  threshold: 0.3,
  minScore: 0.6,
  unclipRatio: 1.6,
  minSide: 3,
};

/**
 * The size the detector reads a `width` x `height` picture at: scaled down (never up) so that
 * its long side is at most `longSide`, each side then rounded to a multiple of 32 (at least 32).
 */
export function detectionSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  const round = (v: number) => Math.max(32, Math.round((v * scale) / 32) * 32);
  return { width: round(width), height: round(height) };
}

const detMean = [0.485, 0.456, 0.406];
const detStd = [0.229, 0.224, 0.225];

/**
 * RGBA pixels as the detector's input: planar `[3, height, width]`, channels in BGR order (the
 * order the network was trained in), each `(v / 255 - mean) / std`.
 */
export function detectionInput(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Float32Array {
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  // Channel c of the tensor takes RGBA component 2 - c (B, G, R).
  const scale = detMean.map((_, c) => 1 / (255 * detStd[c]!));
  const shift = detMean.map((m, c) => m / detStd[c]!);
  for (let i = 0; i < plane; i++) {
    const p = i * 4;
    out[i] = rgba[p + 2]! * scale[0]! - shift[0]!;
    out[plane + i] = rgba[p + 1]! * scale[1]! - shift[1]!;
    out[2 * plane + i] = rgba[p]! * scale[2]! - shift[2]!;
  }
  return out;
}

/** A rotated rectangle: centre, unit axis `along` of its side `width`, and `height` across. */
export interface RotatedRect {
  centre: Point;
  along: Point;
  width: number;
  height: number;
}

/** The smallest rectangle, at any angle, that holds `points` (one side on a hull edge). */
export function minAreaRect(points: readonly Point[]): RotatedRect {
  const hull = convexHull(points);
  if (hull.length === 0)
    return { centre: { x: 0, y: 0 }, along: { x: 1, y: 0 }, width: 0, height: 0 };
  let best: RotatedRect | undefined;
  let bestArea = Infinity;
  for (let i = 0; i < Math.max(1, hull.length); i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const ux = length ? (b.x - a.x) / length : 1;
    const uy = length ? (b.y - a.y) / length : 0;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = p.x * ux + p.y * uy;
      const v = -p.x * uy + p.y * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        centre: { x: cu * ux - cv * uy, y: cu * uy + cv * ux },
        along: { x: ux, y: uy },
        width: maxU - minU,
        height: maxV - minV,
      };
    }
  }
  return best!;
}

/**
 * The rectangle's corners with its reading direction made plain: "right" is whichever of its
 * axes lies within 45 degrees of the picture's x axis, "down" at right angles to it, so a line
 * tilted by up to 45 degrees is read upright.
 */
function uprightCorners(rect: RotatedRect): Quad {
  let ex = rect.along;
  let w = rect.width;
  let h = rect.height;
  if (Math.abs(ex.y) > Math.abs(ex.x)) {
    ex = { x: -ex.y, y: ex.x };
    [w, h] = [h, w];
  }
  if (ex.x < 0 || (ex.x === 0 && ex.y < 0)) ex = { x: -ex.x, y: -ex.y };
  const ey = { x: -ex.y, y: ex.x };
  const c = rect.centre;
  const at = (su: number, sv: number): Point => ({
    x: c.x + (su * w * ex.x + sv * h * ey.x) / 2,
    y: c.y + (su * w * ex.y + sv * h * ey.y) / 2,
  });
  return [at(-1, -1), at(1, -1), at(1, 1), at(-1, 1)];
}

/** The rectangle grown by `area * ratio / perimeter` on every side. */
export function unclip(rect: RotatedRect, ratio: number): RotatedRect {
  const perimeter = 2 * (rect.width + rect.height);
  const grow = perimeter ? (rect.width * rect.height * ratio) / perimeter : 0;
  return { ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow };
}

/**
 * The text regions of a `width` x `height` probability map, as rectangles in the map's pixels
 * (x and y from the map's top-left corner, one unit per map pixel), in no particular order.
 */
export function textRegions(
  map: Float32Array,
  width: number,
  height: number,
  options: DetectionOptions = detectionDefaults,
): TextRegion[] {
  const label = new Int32Array(width * height);
  const stack: number[] = [];
  const regions: TextRegion[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || !(map[start]! > options.threshold)) continue;
    next += 1;
    label[start] = next;
    stack.push(start);
    // Per row of the region: its leftmost and rightmost pixel.
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    let sum = 0;
    let count = 0;
    let minX = width;
    let maxX = -1;
    let minY = height;
    let maxY = -1;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      sum += map[i]!;
      count += 1;
      rowMin.set(y, Math.min(rowMin.get(y) ?? x, x));
      rowMax.set(y, Math.max(rowMax.get(y) ?? x, x));
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (label[j] === 0 && map[j]! > options.threshold) {
            label[j] = next;
            stack.push(j);
          }
        }
      }
    }
    // Specks are dropped before any geometry is spent on them.
    if (Math.min(maxX - minX + 1, maxY - minY + 1) < options.minSide) continue;
    const score = sum / count;
    if (score < options.minScore) continue;
    const corners: Point[] = [];
    for (const [y, x0] of rowMin) {
      const x1 = rowMax.get(y)! + 1;
      corners.push({ x: x0, y }, { x: x1, y }, { x: x0, y: y + 1 }, { x: x1, y: y + 1 });
    }
    const rect = minAreaRect(corners);
    if (Math.min(rect.width, rect.height) < options.minSide) continue;
    const grown = unclip(rect, options.unclipRatio);
    regions.push({ quad: uprightCorners(grown), score });
  }
  return regions;
}

/** `quad` scaled by `sx` across and `sy` down (from map pixels to picture pixels). */
export function scaleQuad(quad: Quad, sx: number, sy: number): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}

/** The axis-aligned box around `quad`, clamped to a `width` x `height` picture. */
export function boundingBox(
  quad: Quad,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const xs = quad.map((p) => p.x);
  const ys = quad.map((p) => p.y);
  const x0 = Math.max(0, Math.min(...xs));
  const y0 = Math.max(0, Math.min(...ys));
  const x1 = Math.min(width, Math.max(...xs));
  const y1 = Math.min(height, Math.max(...ys));
  return {
    x: Math.round(x0),
    y: Math.round(y0),
    width: Math.max(0, Math.round(x1 - x0)),
    height: Math.max(0, Math.round(y1 - y0)),
  };
}
