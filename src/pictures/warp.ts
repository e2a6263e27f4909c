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
