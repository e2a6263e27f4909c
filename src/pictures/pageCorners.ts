/**
 * Finding a page in a photo: the four corners of a bright, four-sided region on a darker
 * ground, worked out on a small greyscale copy of the picture (a few hundred pixels a side).
 *
 * The copy is smoothed, split into bright and dark at Otsu's threshold and opened (eroded, then
 * dilated) so that thin bright bits of the ground come apart from the page. The largest bright
 * region is the candidate; its outline's convex hull is cut down to the four vertices that keep
 * the most of its area, and each side is then fitted as a straight line through the outline
 * points along it, so corners rounded off by the smoothing, or torn, still come out sharp.
 * A candidate is a page only when it is four-sided (its hull nearly fills the quad), solid,
 * clearly brighter than its surroundings, large enough, and not the picture's own frame.
 */
import { isConvexQuad, polygonArea, type Point, type Quad } from './homography';
import type { Pixels } from './warp';

/** One byte of brightness a pixel, rows top to bottom. */
export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The long side of the copy detection works on. */
export const detectionLongSide = 400;

/** The size of the detection copy of a picture (never larger than the picture). */
export function detectionSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, detectionLongSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function greyOf(pixels: Pixels): GreyImage {
  const { data, width, height } = pixels;
  const out = new Uint8Array(width * height);
  for (let i = 0, o = 0; o < out.length; i += 4, o++) {
    out[o] = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;
  }
  return { data: out, width, height };
}

/** A separable box filter of the given radius (edges repeat), by running sums. */
function boxBlur(image: GreyImage, radius: number): GreyImage {
  const { width: w, height: h } = image;
  const tmp = new Float32Array(w * h);
  const out = new Uint8Array(w * h);
  const n = 2 * radius + 1;
  const clampX = (x: number) => Math.min(w - 1, Math.max(0, x));
  const clampY = (y: number) => Math.min(h - 1, Math.max(0, y));
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let s = 0;
    for (let k = -radius; k <= radius; k++) s += image.data[row + clampX(k)]!;
    for (let x = 0; x < w; x++) {
      tmp[row + x] = s / n;
      s += image.data[row + clampX(x + radius + 1)]! - image.data[row + clampX(x - radius)]!;
    }
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let k = -radius; k <= radius; k++) s += tmp[clampY(k) * w + x]!;
    for (let y = 0; y < h; y++) {
      out[y * w + x] = Math.round(s / n);
      s += tmp[clampY(y + radius + 1) * w + x]! - tmp[clampY(y - radius) * w + x]!;
    }
  }
  return { data: out, width: w, height: h };
}

/** Otsu's threshold: the level that best splits the histogram into two classes. */
export function otsuThreshold(data: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const v of data) histogram[v]!++;
  const total = data.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * histogram[i]!;
  let weightDark = 0;
  let sumDark = 0;
  let best = 0;
  let bestLevel = 127;
  for (let t = 0; t < 256; t++) {
    weightDark += histogram[t]!;
    if (weightDark === 0) continue;
    const weightBright = total - weightDark;
    if (weightBright === 0) break;
    sumDark += t * histogram[t]!;
    const meanDark = sumDark / weightDark;
    const meanBright = (sumAll - sumDark) / weightBright;
    const between = weightDark * weightBright * (meanDark - meanBright) ** 2;
    if (between > best) {
      best = between;
      bestLevel = t;
    }
  }
  return bestLevel;
}

/**
 * Square erosion (a pixel stays set where its 3 x 3 neighbourhood is all set; beyond the
 * picture counts as unset) or dilation (set where any of it is), as a row pass and a column
 * pass.
 */
function morph3(mask: Uint8Array, w: number, h: number, erode: boolean): Uint8Array<ArrayBuffer> {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const left = x > 0 ? mask[row + x - 1]! : 0;
      const right = x < w - 1 ? mask[row + x + 1]! : 0;
      const here = mask[row + x]!;
      rows[row + x] = erode ? left & here & right : left | here | right;
    }
  }
  const out = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const up = i >= w ? rows[i - w]! : 0;
    const down = i < w * (h - 1) ? rows[i + w]! : 0;
    const here = rows[i]!;
    out[i] = erode ? up & here & down : up | here | down;
  }
  return out;
}

/** The 4-connected regions of set pixels: a label per pixel and each label's pixel count. */
function regions(mask: Uint8Array, w: number, h: number) {
  const label = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  const sizes = [0];
  const n = mask.length;
  for (let start = 0; start < n; start++) {
    if (!mask[start] || label[start]) continue;
    const id = sizes.length;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const p = stack[--top]!;
      size++;
      const x = p % w;
      if (x > 0 && mask[p - 1] && !label[p - 1]) {
        label[p - 1] = id;
        stack[top++] = p - 1;
      }
      if (x < w - 1 && mask[p + 1] && !label[p + 1]) {
        label[p + 1] = id;
        stack[top++] = p + 1;
      }
      if (p >= w && mask[p - w] && !label[p - w]) {
        label[p - w] = id;
        stack[top++] = p - w;
      }
      if (p < n - w && mask[p + w] && !label[p + w]) {
        label[p + w] = id;
        stack[top++] = p + w;
      }
    }
    sizes.push(size);
  }
  return { label, sizes };
}

/** The region with its holes (text, stains) filled: what the ground cannot reach from the edge. */
function filled(region: Uint8Array, w: number, h: number): Uint8Array {
  const outside = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let top = 0;
  const push = (p: number) => {
    if (!region[p] && !outside[p]) {
      outside[p] = 1;
      stack[top++] = p;
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (top > 0) {
    const p = stack[--top]!;
    const x = p % w;
    if (x > 0) push(p - 1);
    if (x < w - 1) push(p + 1);
    if (p >= w) push(p - w);
    if (p < (h - 1) * w) push(p + w);
  }
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = outside[i] ? 0 : 1;
  return out;
}

/** The region's outline: each row's and each column's first and last pixel edges. */
function outlinePoints(region: Uint8Array, w: number, h: number): Point[] {
  const points: Point[] = [];
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (region[y * w + x]) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) points.push({ x: first, y: y + 0.5 }, { x: last + 1, y: y + 0.5 });
  }
  for (let x = 0; x < w; x++) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < h; y++) {
      if (region[y * w + x]) {
        if (first < 0) first = y;
        last = y;
      }
    }
    if (first >= 0) points.push({ x: x + 0.5, y: first }, { x: x + 0.5, y: last + 1 });
  }
  return points;
}

const cross = (o: Point, a: Point, b: Point) =>
  (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Convex hull (Andrew's monotone chain), clockwise on screen. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, p) <= 0) upper.pop();
    upper.push(p);
  }
  const hull = lower.slice(0, -1).concat(upper.slice(0, -1));
  // The chain runs counter-clockwise in y-up terms, which is clockwise on screen.
  return hull;
}

/** The hull cut down to four vertices, each time dropping the one whose loss costs least area. */
function quadFromHull(hull: Point[]): Point[] | null {
  const ring = [...hull];
  if (ring.length < 4) return null;
  while (ring.length > 4) {
    let drop = 0;
    let least = Infinity;
    for (let i = 0; i < ring.length; i++) {
      const a = ring[(i + ring.length - 1) % ring.length]!;
      const b = ring[i]!;
      const c = ring[(i + 1) % ring.length]!;
      const loss = Math.abs(cross(a, b, c));
      if (loss < least) {
        least = loss;
        drop = i;
      }
    }
    ring.splice(drop, 1);
  }
  return ring;
}

interface Line {
  point: Point;
  direction: Point;
}

/** The least-squares (total) line through the points. */
function fitLine(points: readonly Point[]): Line {
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.x;
    cy += p.y;
  }
  cx /= points.length;
  cy /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    const dx = p.x - cx;
    const dy = p.y - cy;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { point: { x: cx, y: cy }, direction: { x: Math.cos(angle), y: Math.sin(angle) } };
}

function intersect(a: Line, b: Line): Point | null {
  const det = a.direction.x * b.direction.y - a.direction.y * b.direction.x;
  if (Math.abs(det) < 1e-9) return null;
  const dx = b.point.x - a.point.x;
  const dy = b.point.y - a.point.y;
  const t = (dx * b.direction.y - dy * b.direction.x) / det;
  return { x: a.point.x + t * a.direction.x, y: a.point.y + t * a.direction.y };
}

/**
 * Each side refitted through the outline points near it (away from its ends, where the
 * rounding is), corners as the crossings of neighbouring sides.
 */
function refine(quad: Point[], outline: readonly Point[], tolerance: number): Point[] | null {
  const lines: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1) return null;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    const near = outline.filter((p) => {
      const t = ((p.x - a.x) * ux + (p.y - a.y) * uy) / length;
      const off = Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux);
      return t > 0.12 && t < 0.88 && off <= tolerance;
    });
    lines.push(near.length >= 6 ? fitLine(near) : { point: a, direction: { x: ux, y: uy } });
  }
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const p = intersect(lines[(i + 3) % 4]!, lines[i]!);
    if (!p) return null;
    corners.push(p);
  }
  return corners;
}

/** The quad in page order: clockwise on screen, starting at the top-left corner. */
function inPageOrder(points: Point[]): Quad {
  let ring = [...points];
  if (
    ring.reduce((s, p, i) => {
      const q = ring[(i + 1) % ring.length]!;
      return s + p.x * q.y - q.x * p.y;
    }, 0) < 0
  ) {
    ring = ring.reverse();
  }
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (ring[i]!.x + ring[i]!.y < ring[first]!.x + ring[first]!.y) first = i;
  }
  return [0, 1, 2, 3].map((k) => ring[(first + k) % 4]!) as unknown as Quad;
}

/**
 * The four corners of the page in `image` (in its pixel units, as edges: 0 is the left edge of
 * the first column), or null when it holds no page.
 */
export function findPageCorners(image: GreyImage): Quad | null {
  const { width: w, height: h } = image;
  if (w < 16 || h < 16) return null;
  const smooth = boxBlur(image, 2);
  const level = otsuThreshold(smooth.data);
  let mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = smooth.data[i]! > level ? 1 : 0;
  mask = morph3(morph3(mask, w, h, true), w, h, false);
  const pictureArea = w * h;
  // The page is the region that covers most once its holes are filled: a page whose photo has
  // a dark band inside it leaves a thin bright frame that is smaller than the paper within.
  const { label, sizes } = regions(mask, w, h);
  const candidates = sizes
    .map((size, id) => ({ size, id }))
    .filter((c) => c.id > 0 && c.size >= 0.02 * pictureArea)
    .sort((a, b) => b.size - a.size)
    .slice(0, 3);
  let solid: Uint8Array | undefined;
  let solidCount = 0;
  for (const candidate of candidates) {
    const region = new Uint8Array(pictureArea);
    for (let i = 0; i < pictureArea; i++) region[i] = label[i] === candidate.id ? 1 : 0;
    const full = filled(region, w, h);
    let count = 0;
    for (let i = 0; i < pictureArea; i++) count += full[i]!;
    if (count > solidCount) {
      solid = full;
      solidCount = count;
    }
  }
  if (!solid || solidCount < 0.1 * pictureArea) return null;
  const outline = outlinePoints(solid, w, h);
  const hull = convexHull(outline);
  const rough = quadFromHull(hull);
  if (!rough) return null;
  const diagonal = Math.hypot(w, h);
  const refined = refine(rough, outline, Math.max(2, 0.015 * diagonal));
  if (!refined) return null;
  const quad = inPageOrder(refined);
  if (!isConvexQuad(quad)) return null;
  for (const p of quad) {
    if (p.x < -0.02 * w || p.x > 1.02 * w || p.y < -0.02 * h || p.y > 1.02 * h) return null;
  }

  const quadArea = polygonArea(quad);
  const hullArea = polygonArea(hull);
  let solidSum = 0;
  let groundSum = 0;
  for (let i = 0; i < solid.length; i++) {
    if (solid[i]) {
      solidSum += smooth.data[i]!;
    } else groundSum += smooth.data[i]!;
  }
  const groundCount = pictureArea - solidCount;
  // Four-sided: the hull nearly fills the quad. Solid: the region fills its hull.
  if (quadArea < 0.12 * pictureArea || hullArea / quadArea < 0.92) return null;
  if (solidCount / hullArea < 0.9) return null;
  // The page itself, not the picture's own frame: enough ground around it, little of its
  // outline on the picture's edge, and clearly brighter than the ground.
  if (groundCount < 0.04 * pictureArea) return null;
  const onEdge = outline.filter(
    (p) => p.x <= 0.5 || p.y <= 0.5 || p.x >= w - 0.5 || p.y >= h - 0.5,
  );
  if (onEdge.length > 0.3 * outline.length) return null;
  if (solidSum / solidCount - groundSum / Math.max(1, groundCount) < 30) return null;
  return quad;
}

/** A quad found on the detection copy, in the pixels of the picture it was made from. */
export function scaleQuad(quad: Quad, sx: number, sy: number): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as unknown as Quad;
}
