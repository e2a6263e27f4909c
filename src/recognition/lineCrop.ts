/**
 * Line crops for the line recognizer: each detected line (a quadrilateral in the picture) cut
 * out upright, 48 pixels high, its width following its own proportions, as the recognizer's
 * planar BGR input with values `(v / 255 - 0.5) / 0.5`; and crops gathered into one batch.
 */
import type { Point, Quad } from './textDetection';

/** The recognizer's input height. */
export const lineHeight = 48;

export interface Pixels {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

export interface LineCrop {
  /** `[3, lineHeight, width]`, planar BGR, -1..1. */
  data: Float32Array;
  width: number;
}

/**
 * The projective map from the unit square onto `quad` (corner 0 at (0, 0), 1 at (1, 0), 2 at
 * (1, 1), 3 at (0, 1)).
 */
export function squareToQuad(quad: Quad): (u: number, v: number) => Point {
  const [p0, p1, p2, p3] = quad;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const dy3 = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let h = 0;
  const det = dx1 * dy2 - dx2 * dy1;
  if ((Math.abs(dx3) > 1e-9 || Math.abs(dy3) > 1e-9) && Math.abs(det) > 1e-12) {
    g = (dx3 * dy2 - dx2 * dy3) / det;
    h = (dx1 * dy3 - dx3 * dy1) / det;
  }
  const a = p1.x - p0.x + g * p1.x;
  const b = p3.x - p0.x + h * p3.x;
  const d = p1.y - p0.y + g * p1.y;
  const e = p3.y - p0.y + h * p3.y;
  return (u, v) => {
    const w = g * u + h * v + 1;
    return { x: (a * u + b * v + p0.x) / w, y: (d * u + e * v + p0.y) / w };
  };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * `quad` as it is read: a region at least 1.5 times taller than wide holds a line that runs
 * downwards, so its top-right corner becomes the crop's top-left (turned a quarter to the left).
 */
export function readingQuad(quad: Quad): Quad {
  const [tl, tr, br, bl] = quad;
  return isStanding(quad) ? [tr, br, bl, tl] : quad;
}

/** Whether `quad` (corners from the top left, clockwise) is at least 1.5 times taller than wide. */
export function isStanding(quad: Quad): boolean {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(distance(tl, tr), distance(bl, br));
  const height = Math.max(distance(tl, bl), distance(tr, br));
  return height >= 1.5 * width;
}

/** The length of the line in `quad`: its longer side. */
export function lineLength(quad: Quad): number {
  const [tl, tr, br, bl] = quad;
  return Math.max(distance(tl, tr), distance(bl, br), distance(tl, bl), distance(tr, br));
}

/** The crop width for a line of `quad`'s proportions at the recognizer's height. */
export function cropWidth(quad: Quad, maxWidth: number): number {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(distance(tl, tr), distance(bl, br));
  const height = Math.max(distance(tl, bl), distance(tr, br), 1);
  return Math.max(lineHeight / 4, Math.min(maxWidth, Math.round((lineHeight * width) / height)));
}

/**
 * The line inside `quad` cut out of `source`, upright, `lineHeight` high. Each output pixel
 * averages a small grid of bilinear samples, enough for lines up to four times the height.
 */
export function cropLine(source: Pixels, quad: Quad, maxWidth = 2048): LineCrop {
  const reading = readingQuad(quad);
  const width = cropWidth(reading, maxWidth);
  const map = squareToQuad(reading);
  const [tl, tr, br, bl] = reading;
  const sourceHeight = Math.max(distance(tl, bl), distance(tr, br));
  const grid = Math.max(1, Math.min(4, Math.ceil(sourceHeight / lineHeight)));
  const { data, width: sw, height: sh } = source;
  const plane = width * lineHeight;
  const out = new Float32Array(3 * plane);
  const sample = new Float64Array(3);
  for (let row = 0; row < lineHeight; row++) {
    for (let col = 0; col < width; col++) {
      sample.fill(0);
      for (let gy = 0; gy < grid; gy++) {
        for (let gx = 0; gx < grid; gx++) {
          const p = map((col + (gx + 0.5) / grid) / width, (row + (gy + 0.5) / grid) / lineHeight);
          // Pixel centres sit at half-integers.
          const fx = Math.min(sw - 1, Math.max(0, p.x - 0.5));
          const fy = Math.min(sh - 1, Math.max(0, p.y - 0.5));
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(sw - 1, x0 + 1);
          const y1 = Math.min(sh - 1, y0 + 1);
          const ax = fx - x0;
          const ay = fy - y0;
          const i00 = (y0 * sw + x0) * 4;
          const i10 = (y0 * sw + x1) * 4;
          const i01 = (y1 * sw + x0) * 4;
          const i11 = (y1 * sw + x1) * 4;
          for (let c = 0; c < 3; c++) {
            const top = data[i00 + c]! * (1 - ax) + data[i10 + c]! * ax;
            const bottom = data[i01 + c]! * (1 - ax) + data[i11 + c]! * ax;
            sample[c]! += top * (1 - ay) + bottom * ay;
          }
        }
      }
      const n = grid * grid * 127.5;
      const o = row * width + col;
      // Planar BGR: tensor channel 0 is blue.
      out[o] = sample[2]! / n - 1;
      out[plane + o] = sample[1]! / n - 1;
      out[2 * plane + o] = sample[0]! / n - 1;
    }
  }
  return { data: out, width };
}

/**
 * Crops as one `[crops.length, 3, lineHeight, width]` batch, each padded on the right with 0
 * (mid-grey) up to `width`, which must be at least the widest crop's.
 */
export function lineBatch(crops: readonly LineCrop[], width: number): Float32Array {
  const plane = lineHeight * width;
  const out = new Float32Array(crops.length * 3 * plane);
  crops.forEach((crop, n) => {
    for (let c = 0; c < 3; c++) {
      for (let row = 0; row < lineHeight; row++) {
        const from = (c * lineHeight + row) * crop.width;
        out.set(
          crop.data.subarray(from, from + crop.width),
          ((n * 3 + c) * lineHeight + row) * width,
        );
      }
    }
  });
  return out;
}

/**
 * Splits crops into batches of `size`, sorted by width first where asked to. With `columns`
 * (> 0), a batch of narrow crops takes more of them: as many as fit `columns` padded columns,
 * at least one and at most `size` x 4.
 */
export function lineBatches(
  crops: readonly { width: number }[],
  size: number,
  sortByWidth: boolean,
  columns = 0,
): number[][] {
  const order = crops.map((_, i) => i);
  if (sortByWidth) order.sort((a, b) => crops[a]!.width - crops[b]!.width);
  const batches: number[][] = [];
  let batch: number[] = [];
  let widest = 0;
  for (const i of order) {
    const width = Math.max(widest, crops[i]!.width);
    const full =
      columns > 0
        ? (batch.length + 1) * width > columns || batch.length >= size * 4
        : batch.length >= size;
    if (batch.length > 0 && full) {
      batches.push(batch);
      batch = [];
    }
    widest = batch.length ? width : crops[i]!.width;
    batch.push(i);
  }
  if (batch.length) batches.push(batch);
  return batches;
}

/**
 * Which columns of a crop hold ink (1) and which are blank paper (0), judged on the crop's
 * middle rows (its top and bottom edges may catch the lines above and below). Ink is darker
 * than halfway between the crop's paper (a light percentile) and its darkest strokes; a crop
 * without that contrast has no answer.
 */
export function inkColumns(crop: LineCrop): Uint8Array | undefined {
  const { data, width } = crop;
  const plane = lineHeight * width;
  const top = 6;
  const bottom = lineHeight - 6;
  const grey = new Float32Array((bottom - top) * width);
  for (let row = top; row < bottom; row++)
    for (let col = 0; col < width; col++) {
      const o = row * width + col;
      grey[(row - top) * width + col] = (data[o]! + data[plane + o]! + data[2 * plane + o]!) / 3;
    }
  const dark = percentile(grey, 0.03);
  const paper = percentile(grey, 0.8);
  if (paper - dark < 0.25) return undefined;
  const cut = (dark + paper) / 2;
  const ink = new Uint8Array(width);
  for (let i = 0; i < grey.length; i++) if (grey[i]! < cut) ink[i % width] = 1;
  return ink;
}

/** Bins of the -1..1 crop values for percentiles: 1/512 apart, finer than 8-bit grey. */
const bins = 1024;

/**
 * The value below which a share `q` of `values` (-1..1) lies, to within one bin: a histogram
 * instead of a sort, since every crop needs two of them.
 */
function percentile(values: Float32Array, q: number): number {
  const counts = new Uint32Array(bins);
  for (const v of values)
    counts[Math.max(0, Math.min(bins - 1, Math.floor(((v + 1) / 2) * bins)))]!++;
  const rank = Math.floor(values.length * q);
  let seen = 0;
  for (let i = 0; i < bins; i++) {
    seen += counts[i]!;
    if (seen > rank) return ((i + 0.5) / bins) * 2 - 1;
  }
  return 1;
}
