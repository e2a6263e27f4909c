/**
 * Straightening a page: the perspective warp that turns a four-cornered region of a photo into
 * an upright rectangle, sampled bilinearly, at the page's own resolution within a pixel budget.
 */
import { fitPixels, type Size } from '../recognition/imageScaling';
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
  const src = source.data;
  const sw = source.width;
  const sh = source.height;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const dst = new Uint8ClampedArray(ow * oh * 4);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  let o = 0;
  for (let v = 0; v < oh; v++) {
    const cy = v + 0.5;
    // Numerators and denominator are linear along a row: one step each per pixel.
    let nx = h0 * 0.5 + h1 * cy + h2;
    let ny = h3 * 0.5 + h4 * cy + h5;
    let d = h6 * 0.5 + h7 * cy + h8;
    for (let u = 0; u < ow; u++) {
      let x = nx / d - 0.5;
      let y = ny / d - 0.5;
      nx += h0;
      ny += h3;
      d += h6;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const x1 = x0 < maxX ? 1 : 0;
      const y1 = y0 < maxY ? sw : 0;
      const i00 = (y0 * sw + x0) * 4;
      const i01 = i00 + x1 * 4;
      const i10 = i00 + y1 * 4;
      const i11 = i10 + x1 * 4;
      const w00 = (1 - fx) * (1 - fy);
      const w01 = fx * (1 - fy);
      const w10 = (1 - fx) * fy;
      const w11 = fx * fy;
      dst[o] = src[i00]! * w00 + src[i01]! * w01 + src[i10]! * w10 + src[i11]! * w11;
      dst[o + 1] =
        src[i00 + 1]! * w00 + src[i01 + 1]! * w01 + src[i10 + 1]! * w10 + src[i11 + 1]! * w11;
      dst[o + 2] =
        src[i00 + 2]! * w00 + src[i01 + 2]! * w01 + src[i10 + 2]! * w10 + src[i11 + 2]! * w11;
      dst[o + 3] = 255;
      o += 4;
    }
  }
  return { data: dst, width: ow, height: oh };
}
