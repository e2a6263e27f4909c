/**
 * Straightening a page: the perspective warp that turns a four-cornered region of a photo into
 * an upright rectangle, sampled bilinearly, at the page's own resolution within a pixel budget.
 */
import { fitPixels, type Size } from './size';
import { homographyBetween, rectangleQuad, type Point, type Quad } from './homography';

/** RGBA pixels, four bytes a pixel, rows top to bottom (the layout of canvas ImageData). */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The size of the straightened page: its longer top or bottom edge by its longer left or right
 * edge, so no part of the page loses resolution, scaled down to `maxPixels` at most.
 */
export function straightenedSize(quad: Quad, maxPixels: number): Size {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(distance(tl, tr), distance(bl, br));
  const height = Math.max(distance(tl, bl), distance(tr, br));
  return fitPixels({ width: Math.max(1, width), height: Math.max(1, height) }, maxPixels);
}

/**
 * The region `quad` of `source` (corners in source pixels) drawn as an upright `out` rectangle.
 * Each output pixel centre is carried into the source by the homography and read by bilinear
 * interpolation of its four neighbours; points beyond the picture's edge repeat the edge.
 */
export function warpPerspective(source: Pixels, quad: Quad, out: Size): Pixels {
  const { width: ow, height: oh } = out;
  const h = homographyBetween(rectangleQuad(ow, oh), quad);
  if (!h || ow <= 0 || oh <= 0) throw new RangeError('The page corners do not form a page');
  // Pixels are moved as 32-bit words (RGBA in memory order) and weighted in 8-bit fixed
  // point: a third of the time of per-byte floating point on a 12 MP photo.
  const src = new Uint32Array(
    source.data.buffer,
    source.data.byteOffset,
    source.width * source.height,
  );
  const sw = source.width;
  const sh = source.height;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const dst = new Uint8ClampedArray(ow * oh * 4);
  const out32 = new Uint32Array(dst.buffer);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  let o = 0;
  for (let v = 0; v < oh; v++) {
    const cy = v + 0.5;
    // Numerators and denominator are linear along a row: one step each per pixel.
    let nx = h0 * 0.5 + h1 * cy + h2;
    let ny = h3 * 0.5 + h4 * cy + h5;
    let d = h6 * 0.5 + h7 * cy + h8;
    for (let u = 0; u < ow; u++) {
      const r = 1 / d;
      let x = nx * r - 0.5;
      let y = ny * r - 0.5;
      nx += h0;
      ny += h3;
      d += h6;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const fxInt = (x * 256) | 0;
      const fyInt = (y * 256) | 0;
      const x0 = fxInt >> 8;
      const y0 = fyInt >> 8;
      const fx = fxInt & 255;
      const fy = fyInt & 255;
      const i00 = y0 * sw + x0;
      const i01 = x0 < maxX ? i00 + 1 : i00;
      const i10 = y0 < maxY ? i00 + sw : i00;
      const i11 = x0 < maxX ? i10 + 1 : i10;
      const p00 = src[i00]!;
      const p01 = src[i01]!;
      const p10 = src[i10]!;
      const p11 = src[i11]!;
      const w00 = (256 - fx) * (256 - fy);
      const w01 = fx * (256 - fy);
      const w10 = (256 - fx) * fy;
      const w11 = fx * fy;
      const red =
        ((p00 & 255) * w00 + (p01 & 255) * w01 + (p10 & 255) * w10 + (p11 & 255) * w11 + 32768) >>
        16;
      const green =
        (((p00 >> 8) & 255) * w00 +
          ((p01 >> 8) & 255) * w01 +
          ((p10 >> 8) & 255) * w10 +
          ((p11 >> 8) & 255) * w11 +
          32768) >>
        16;
      const blue =
        (((p00 >> 16) & 255) * w00 +
          ((p01 >> 16) & 255) * w01 +
          ((p10 >> 16) & 255) * w10 +
          ((p11 >> 16) & 255) * w11 +
          32768) >>
        16;
      out32[o++] = (0xff000000 | (blue << 16) | (green << 8) | red) >>> 0;
    }
  }
  return { data: dst, width: ow, height: oh };
}

/** A 2D affine map as canvas takes it: x' = a x + c y + e, y' = b x + d y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * One cell of a straightened page: an axis-aligned block of output pixels, the affine map that
 * draws the photo into it, and the part of the photo it draws from.
 */
export interface WarpCell {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Photo pixels to output pixels, right for this cell. */
  transform: Affine;
  /** The photo's pixels the cell needs (with a pixel of margin for the sampling). */
  source: { x: number; y: number; width: number; height: number };
}

/** The output side of a cell: small enough that an affine map stays within a fraction of a pixel. */
const warpCellSide = 64;

/**
 * The straightening of `quad` into an `out` rectangle as a grid of cells, each drawn with an
 * affine map (which canvas draws natively, with its own smoothing) that agrees with the true
 * perspective map at the cell's centre; over a cell the two part by under half a pixel even
 * for a page shot steeply. Cells sit on whole output pixels, so clipping to them leaves no seams.
 */
export function warpCells(quad: Quad, out: Size, sourceSize: Size): WarpCell[] {
  const h = homographyBetween(rectangleQuad(out.width, out.height), quad);
  if (!h || out.width <= 0 || out.height <= 0) {
    throw new RangeError('The page corners do not form a page');
  }
  const map = (x: number, y: number) => {
    const w = h[6] * x + h[7] * y + h[8];
    return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
  };
  const columns = Math.ceil(out.width / warpCellSide);
  const rows = Math.ceil(out.height / warpCellSide);
  const cells: WarpCell[] = [];
  for (let row = 0; row < rows; row++) {
    const y0 = Math.round((row * out.height) / rows);
    const y1 = Math.round(((row + 1) * out.height) / rows);
    for (let column = 0; column < columns; column++) {
      const x0 = Math.round((column * out.width) / columns);
      const x1 = Math.round(((column + 1) * out.width) / columns);
      const w = x1 - x0;
      const hh = y1 - y0;
      // The perspective map linearised at the cell's centre (its Jacobian there): the error
      // grows with the square of the distance from the centre, so it is least at the corners
      // this way. Its inverse carries photo pixels into the cell.
      const cx = (x0 + x1) / 2;
      const cy = (y0 + y1) / 2;
      const den = h[6] * cx + h[7] * cy + h[8];
      const centre = map(cx, cy);
      const ux = (h[0] - centre.x * h[6]) / den;
      const vx = (h[1] - centre.x * h[7]) / den;
      const uy = (h[3] - centre.y * h[6]) / den;
      const vy = (h[4] - centre.y * h[7]) / den;
      const det = ux * vy - vx * uy;
      const a = vy / det;
      const b = -uy / det;
      const c = -vx / det;
      const d = ux / det;
      const e = cx - (a * centre.x + c * centre.y);
      const f = cy - (b * centre.x + d * centre.y);
      const p0 = map(x0, y0);
      const p1 = map(x1, y0);
      const p2 = map(x0, y1);
      const p3 = map(x1, y1);
      const xs = [p0.x, p1.x, p2.x, p3.x];
      const ys = [p0.y, p1.y, p2.y, p3.y];
      const sx0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
      const sy0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
      const sx1 = Math.min(sourceSize.width, Math.ceil(Math.max(...xs)) + 1);
      const sy1 = Math.min(sourceSize.height, Math.ceil(Math.max(...ys)) + 1);
      cells.push({
        x: x0,
        y: y0,
        width: w,
        height: hh,
        transform: { a, b, c, d, e, f },
        source: { x: sx0, y: sy0, width: Math.max(0, sx1 - sx0), height: Math.max(0, sy1 - sy0) },
      });
    }
  }
  return cells;
}
