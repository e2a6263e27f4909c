/*
 * Tests the path from a photographed page to a flat one: finding its corners, mapping between
 * quads, and resampling or tiling the result. The photos are computed, not loaded: `photo` lays
 * the pattern of `pageValue` on the noise of `groundValue` through a homography, so the true
 * corners and the true flat page are both known. Because `photo` relies on `homographyBetween`
 * itself, a fault there also shows up in the warp and corner tests. Nothing is random, so failures
 * repeat.
 */
import { describe, expect, it } from 'vitest';
import { homographyBetween, isConvexQuad, mapPoint, rectangleQuad, type Quad } from './homography';
import { detectionSize, findPageCorners, greyOf, type GreyImage } from './pageCorners';
import { straightenedSize, warpCells, warpPerspective, type Pixels } from './warp';

/**
 * Takes eight numbers, x before y. Page corners go clockwise on screen from the page's top left,
 * and they are paired by index elsewhere, so the order matters. The casts hide a list that is too
 * short from the compiler.
 */
const quad = (...xy: number[]): Quad =>
  [0, 2, 4, 6].map((i) => ({ x: xy[i]!, y: xy[i + 1]! })) as unknown as Quad;

/** A page of `w` x `h`: white paper with dark bars of "text" rows and a margin. */
function pageValue(x: number, y: number, w: number, h: number): number {
  const margin = 0.1;
  const u = x / w;
  const v = y / h;
  if (u < margin || u > 1 - margin || v < margin || v > 1 - margin) return 235;
  // Text fills the upper half of even rows only. On a page 297 high a row is about 12.4 px, so
  // bars some 6 px tall come every 25 px or so.
  const row = Math.floor(v * 24);
  const inLine = (v * 24) % 1 < 0.5;
  // Each ninth of the width is a word or a gap, every fourth one a gap. Adding `row` shifts the
  // gaps by two places from one text row to the next, so they don't line up.
  const word = Math.floor(u * 9 + row) % 4 !== 3;
  return row % 2 === 0 && inLine && word ? 30 : 235;
}

/** A darker, noisy ground (a table), the same for every run. */
function groundValue(x: number, y: number): number {
  // The fractional part of a large sine jumps from pixel to pixel yet depends on x and y alone.
  // With the slow wave added, the ground stays within 45 to 125, well below the paper's 235.
  const n = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return 60 + Math.round((n - Math.floor(n)) * 50) + Math.round(15 * Math.sin(x / 9 + y / 13));
}

/**
 * A `width` x `height` photo of a `page` sized page lying with its corners at `corners`; where
 * `patch` holds, the ground is as bright as the paper (light falling on the table).
 */
function photo(
  width: number,
  height: number,
  corners: Quad,
  patch: (x: number, y: number) => boolean = () => false,
  page = { w: 210, h: 297 },
) {
  // Maps from photo to page, so each photo pixel looks up its own point and no holes are left. The
  // corners must not be degenerate, since the `!` lets a null through.
  const toPage = homographyBetween(corners, rectangleQuad(page.w, page.h))!;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = mapPoint(toPage, { x: x + 0.5, y: y + 0.5 });
      const inside = p.x >= 0 && p.x < page.w && p.y >= 0 && p.y < page.h;
      // A patch is 225 to 234, almost the paper's 235, so brightness alone hardly parts them. The
      // page is drawn over it where the two overlap.
      const ground = patch(x, y) ? 225 + (groundValue(x, y) % 10) : groundValue(x, y);
      data[y * width + x] = inside ? pageValue(p.x, p.y, page.w, page.h) : ground;
    }
  }
  return { data, width, height } satisfies GreyImage;
}

const rgba = (grey: GreyImage): Pixels => {
  const data = new Uint8ClampedArray(grey.width * grey.height * 4);
  grey.data.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { data, width: grey.width, height: grey.height };
};

/**
 * Corners are compared index by index, so the right four listed from a different start count as
 * far off.
 */
const worstCornerError = (a: Quad, b: Quad) =>
  Math.max(...a.map((p, i) => Math.hypot(p.x - b[i]!.x, p.y - b[i]!.y)));

describe('homographyBetween', () => {
  it.each([
    ['a page shot from below', quad(120, 80, 2900, 240, 3300, 3800, 40, 3500)],
    ['a small turned page', quad(50, 10, 90, 40, 60, 80, 20, 50)],
    ['the identity', rectangleQuad(640, 480)],
    ['a page on a 50 MP photo', quad(800, 300, 7900, 1000, 7600, 5900, 200, 6000)],
  ])('carries the rectangle onto the four corners of %s', (_, corners) => {
    const from = rectangleQuad(1000, 1414);
    const h = homographyBetween(from, corners)!;
    from.forEach((p, i) => {
      const q = mapPoint(h, p);
      // Six digits allow an error of half a millionth of a pixel, even at coordinates near 8000.
      expect(q.x).toBeCloseTo(corners[i]!.x, 6);
      expect(q.y).toBeCloseTo(corners[i]!.y, 6);
    });
  });

  it.each([
    ['three corners on one line', quad(0, 0, 50, 0, 100, 0, 0, 100)],
    ['two corners the same', quad(0, 0, 0, 0, 100, 100, 0, 100)],
  ])('refuses %s', (_, corners) => {
    expect(homographyBetween(rectangleQuad(10, 10), corners)).toBeNull();
  });

  it('tells a convex quad from a twisted one', () => {
    expect(isConvexQuad(quad(0, 0, 10, 0, 10, 10, 0, 10))).toBe(true);
    // The first and third sides cross at (5, 5). The next quad is convex but runs anticlockwise on
    // screen, and that is refused too.
    expect(isConvexQuad(quad(0, 0, 10, 10, 10, 0, 0, 10))).toBe(false);
    expect(isConvexQuad(quad(0, 10, 10, 10, 10, 0, 0, 0))).toBe(false);
  });
});

describe('warpPerspective', () => {
  it('gives a tilted page back as the flat page', () => {
    const page = { w: 210, h: 297 };
    const corners = quad(70, 40, 330, 90, 300, 460, 30, 420);
    const shot = rgba(photo(400, 500, corners, undefined, page));
    const out = warpPerspective(shot, corners, { width: page.w, height: page.h });
    let wrong = 0;
    // The outer two pixels are skipped, because sampling there can mix in the table.
    for (let y = 2; y < page.h - 2; y++) {
      for (let x = 2; x < page.w - 2; x++) {
        const want = pageValue(x + 0.5, y + 0.5, page.w, page.h);
        // Bars and paper are 205 apart, so a pixel counts as wrong once it is about halfway to the
        // other value.
        if (Math.abs(out.data[(y * page.w + x) * 4]! - want) > 100) wrong++;
      }
    }
    // Only pixels on the edges of the bars may differ, where sampling falls between the two.
    expect(wrong / (page.w * page.h)).toBeLessThan(0.03);
  });

  it('interpolates between pixels and repeats the edge beyond the picture', () => {
    const source: Pixels = {
      data: new Uint8ClampedArray([0, 0, 0, 255, 200, 100, 60, 255]),
      width: 2,
      height: 1,
    };
    // Output pixel centres at 0.25 and 0.75 of the way across: 0.5 and 1.5 in the source.
    const whole = warpPerspective(source, rectangleQuad(2, 1), { width: 4, height: 1 });
    // The four output centres fall at 0.25, 0.75, 1.25 and 1.75 in the source, whose own centres
    // are 0.5 and 1.5. The outer two lie beyond those and repeat the edge; the inner two are a
    // quarter and three quarters of the way from 0 to 200.
    expect([...whole.data.filter((_, i) => i % 4 === 0)]).toEqual([0, 50, 150, 200]);
    expect([...whole.data.slice(4, 8)]).toEqual([50, 25, 15, 255]);
  });

  // The first quad's top edge is hypot(1000, 100) = 1005 and its right edge hypot(100, 1400) =
  // 1404, each longer than its opposite. The second is scaled by sqrt(16777216 / 48000000), about
  // 0.5912, and rounded down: 4730 x 3547 would already exceed the budget.
  it.each([
    ['keeps the longer edges', quad(0, 0, 1000, 100, 900, 1500, 50, 1400), 1005, 1404],
    ['is capped at the pixel budget', quad(0, 0, 8000, 0, 8000, 6000, 0, 6000), 4729, 3547],
  ])('sizes the page: %s', (_, corners, width, height) => {
    expect(straightenedSize(corners, 16_777_216)).toEqual({ width, height });
  });
});

describe('warpCells', () => {
  it.each([
    ['a page shot steeply from below', quad(900, 300, 3100, 250, 3900, 2950, 100, 2900)],
    ['a page turned and tilted', quad(400, 900, 3000, 100, 3700, 2300, 1100, 2950)],
  ])('tile the page with affine draws that keep to the perspective: %s', (_, corners) => {
    const photoSize = { width: 4000, height: 3000 };
    const out = straightenedSize(corners, 16_777_216);
    const cells = warpCells(corners, out, photoSize);
    const toPhoto = homographyBetween(rectangleQuad(out.width, out.height), corners)!;
    let area = 0;
    let worst = 0;
    for (const cell of cells) {
      area += cell.width * cell.height;
      expect(Number.isInteger(cell.x) && Number.isInteger(cell.width)).toBe(true);
      // Carries photo to page: x becomes a * x + c * y + e, and y becomes b * x + d * y + f.
      const { a, b, c, d, e, f } = cell.transform;
      for (const [u, v] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
        [0.5, 0.5],
      ]) {
        // A point of the cell, carried into the photo by the true map, comes back by the draw.
        const p = { x: cell.x + u! * cell.width, y: cell.y + v! * cell.height };
        const q = mapPoint(toPhoto, p);
        worst = Math.max(
          worst,
          Math.hypot(a * q.x + c * q.y + e - p.x, b * q.x + d * q.y + f - p.y),
        );
        // The draw reads only the cell's source rectangle, so the photo points it needs must lie
        // inside it.
        expect(q.x).toBeGreaterThanOrEqual(cell.source.x - 1e-6);
        expect(q.x).toBeLessThanOrEqual(cell.source.x + cell.source.width + 1e-6);
      }
    }
    // Whole-pixel cells let the areas add up to the page exactly, with no tolerance.
    expect(area).toBe(out.width * out.height);
    // An affine map can't follow perspective exactly across a whole cell, so cells must be small
    // enough to keep the drift under half a pixel.
    expect(worst).toBeLessThan(0.5);
  });
});

describe('findPageCorners', () => {
  const size = (w: number, h: number) => detectionSize(w, h);

  /** A band `r` wide either side of the path from `a` to `b`. */
  const band =
    (ax: number, ay: number, bx: number, by: number, r: number) => (x: number, y: number) => {
      const length = Math.hypot(bx - ax, by - ay);
      // The nearest place on the path, as a fraction held to 0 to 1, which gives the band round
      // ends. The two ends must differ, or this divides by zero.
      const t = Math.max(
        0,
        Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / length ** 2),
      );
      return Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) <= r;
    };

  it.each([
    ['a page straight on', 300, 400, quad(60, 50, 240, 50, 240, 350, 60, 350)],
    ['a page shot at an angle', 300, 400, quad(80, 60, 250, 40, 280, 370, 30, 330)],
    ['a page turned by 30 degrees', 400, 400, quad(150, 40, 350, 155, 250, 330, 50, 215)],
    ['a long receipt on a wide table', 400, 300, quad(150, 20, 250, 25, 245, 285, 145, 280)],
    ['a page nearly filling the photo', 300, 400, quad(12, 15, 290, 10, 288, 390, 8, 385)],
    // A bright patch of the table joins the page, so no corner of the bright region's hull is
    // a corner of the page.
    [
      'a page joined at a corner by a bright patch running out of the photo',
      300,
      400,
      quad(60, 50, 240, 40, 250, 340, 75, 300),
      band(70, 310, 0, 400, 18),
    ],
    [
      'a page with a bright patch below a corner, running out of the bottom',
      300,
      400,
      quad(50, 40, 240, 60, 250, 330, 40, 320),
      band(235, 325, 270, 400, 14),
    ],
    // A phone held across a long receipt: the receipt whole, at a twelfth of the frame.
    [
      'a long receipt small in a frame held across',
      400,
      225,
      quad(180, 30, 222, 34, 226, 200, 176, 196),
    ],
    [
      'a long receipt small in the frame, a bright patch joining its corner',
      640,
      360,
      quad(272, 45, 355, 40, 358, 328, 280, 298),
      band(281, 301, 255, 360, 10),
    ],
  ])(
    'finds %s within a few pixels',
    (_, w, h, corners, patch?: (x: number, y: number) => boolean) => {
      const found = findPageCorners(photo(w, h, corners, patch));
      expect(found).not.toBeNull();
      expect(worstCornerError(found!, corners)).toBeLessThan(3);
    },
  );

  const flat = (w: number, h: number, value: (x: number, y: number) => number): GreyImage => {
    // Bytes wrap beyond 255, so `value` has to stay within 0 to 255.
    const data = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = value(x, y);
    return { data, width: w, height: h };
  };

  // Several of these are large enough to be a page: the ellipse covers about 10% of its picture
  // and the triangle 25%, against 8% for the receipt that must be found. Their shape has to rule
  // them out, not their size.
  it.each([
    ['one flat grey', flat(300, 400, () => 128)],
    ['noise', flat(300, 400, groundValue)],
    [
      'a scan: text on white to the edges',
      flat(300, 400, (x, y) => pageValue(x + 60, y + 60, 420, 520)),
    ],
    ['light falling off to one side', flat(300, 400, (x) => Math.round(40 + (x / 300) * 200))],
    ['a small bright spot', photo(300, 400, quad(130, 180, 160, 180, 160, 215, 130, 215))],
    // Straight sides all round, but not four of them.
    [
      'a bright L',
      flat(300, 400, (x, y) =>
        (x > 40 && x < 260 && y > 250 && y < 350) || (x > 40 && x < 120 && y > 40 && y < 350)
          ? 230
          : groundValue(x, y),
      ),
    ],
    [
      'a white ellipse a tenth of the picture',
      flat(400, 225, (x, y) =>
        ((x - 200) / 63) ** 2 + ((y - 112) / 46) ** 2 <= 1 ? 240 : groundValue(x, y),
      ),
    ],
    [
      'a bright triangle a quarter of the picture',
      flat(400, 225, (x, y) =>
        y > 30 && y < 210 && Math.abs(x - 200) < ((y - 30) / 180) * 125 ? 235 : groundValue(x, y),
      ),
    ],
  ])('finds no page in %s', (_, image) => {
    expect(findPageCorners(image)).toBeNull();
  });

  it('reads RGBA as brightness and sizes the copy to its long side', () => {
    const grey = greyOf({
      data: new Uint8ClampedArray([255, 255, 255, 255, 255, 0, 0, 255]),
      width: 2,
      height: 1,
    });
    // With weights of 77, 150 and 29 over 256, pure red gives 255 * 77 >> 8 = 76.
    expect([...grey.data]).toEqual([255, 76]);
    expect(size(4000, 3000)).toEqual({ width: 400, height: 300 });
    // A picture already under 400 on its long side is not enlarged.
    expect(size(200, 100)).toEqual({ width: 200, height: 100 });
  });
});
