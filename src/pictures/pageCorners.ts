/**
 * Finding a page in a photo: the four corners of a bright, four-sided region on a darker
 * ground, worked out on a small greyscale copy of the picture (a few hundred pixels a side).
 *
 * The copy is smoothed, split into bright and dark at Otsu's threshold and opened (eroded, then
 * dilated) so that thin bright bits of the ground come apart from the page. The largest bright
 * region is the candidate; its outline's convex hull is cut down to the four vertices that keep
 * the most of its area: a rough quad. Near each of its sides the longest straight run of the
 * outline (away from the picture's edge) is taken as the page's side, and the corners are where
 * neighbouring sides cross, so corners rounded off by the smoothing, or torn, still come out
 * sharp, and a bright patch of the ground that joins the page (where the rough quad's corner
 * lies on the patch, not on the page) is cut off. Where those sides do not make a quad that the
 * region fills, each side of the rough quad is refitted through the outline near it instead.
 * A candidate is a page only when it is four-sided (the region fills the quad from the sides,
 * or its hull nearly fills the refitted one), solid, clearly brighter than its surroundings,
 * large enough, and not the picture's own frame.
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
const detectionLongSide = 400;

/**
 * The size of the detection copy of a picture (never larger than the picture), its long side
 * `longSide`.
 */
export function detectionSize(
  width: number,
  height: number,
  longSide = detectionLongSide,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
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

/**
 * A separable box filter of the given radius (edges repeat), by running sums: along each row,
 * then down the columns with one running sum per column, row by row (in memory order).
 */
function boxBlur(image: GreyImage, radius: number): GreyImage {
  const { data, width: w, height: h } = image;
  const rows = new Int32Array(w * h);
  const out = new Uint8Array(w * h);
  const n = 2 * radius + 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let s = 0;
    for (let k = -radius; k <= radius; k++) s += data[row + Math.min(w - 1, Math.max(0, k))]!;
    for (let x = 0; x < w; x++) {
      rows[row + x] = s;
      s += data[row + Math.min(w - 1, x + radius + 1)]! - data[row + Math.max(0, x - radius)]!;
    }
  }
  const sums = new Int32Array(w);
  for (let k = -radius; k <= radius; k++) {
    const row = Math.min(h - 1, Math.max(0, k)) * w;
    for (let x = 0; x < w; x++) sums[x]! += rows[row + x]!;
  }
  const area = n * n;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const enter = Math.min(h - 1, y + radius + 1) * w;
    const leave = Math.max(0, y - radius) * w;
    for (let x = 0; x < w; x++) {
      out[row + x] = Math.round(sums[x]! / area);
      sums[x]! += rows[enter + x]! - rows[leave + x]!;
    }
  }
  return { data: out, width: w, height: h };
}

/** Otsu's threshold: the level that best splits the histogram into two classes. */
export function otsuThreshold(data: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) counts[data[i]!]!++;
  const histogram = Float64Array.from(counts);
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
  // Pixels beyond the picture are unset: an eroded edge pixel is unset, a dilated one takes
  // its neighbours within the picture. Masks hold 0 or 1, so & and | are min and max.
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const end = row + w - 1;
    if (erode) {
      for (let i = row + 1; i < end; i++) rows[i] = mask[i - 1]! & mask[i]! & mask[i + 1]!;
    } else {
      for (let i = row + 1; i < end; i++) rows[i] = mask[i - 1]! | mask[i]! | mask[i + 1]!;
      rows[row] = mask[row]! | (w > 1 ? mask[row + 1]! : 0);
      if (w > 1) rows[end] = mask[end - 1]! | mask[end]!;
    }
  }
  const out = new Uint8Array(w * h);
  const last = w * (h - 1);
  if (erode) {
    for (let i = w; i < last; i++) out[i] = rows[i - w]! & rows[i]! & rows[i + w]!;
  } else {
    for (let i = w; i < last; i++) out[i] = rows[i - w]! | rows[i]! | rows[i + w]!;
    for (let x = 0; x < w; x++) {
      out[x] = rows[x]! | (h > 1 ? rows[w + x]! : 0);
      if (h > 1) out[last + x] = rows[last - w + x]! | rows[last + x]!;
    }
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

/** The area of the bounding box of the pixels labelled `id`. */
function boxArea(label: Int32Array, w: number, id: number): number {
  let left = w;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let i = 0; i < label.length; i++) {
    if (label[i] !== id) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (top < 0) top = y;
    bottom = y;
    if (x < left) left = x;
    if (x > right) right = x;
  }
  return right < 0 ? 0 : (right - left + 1) * (bottom - top + 1);
}

/**
 * The region of pixels labelled `id` with its holes (text, stains) filled: what the ground
 * cannot reach from the picture's edge. Answers it as a mask and its pixel count.
 */
function filled(label: Int32Array, id: number, w: number, h: number) {
  // 1 until the ground reaches it from the edge.
  const out = new Uint8Array(w * h).fill(1);
  const stack = new Int32Array(w * h);
  let top = 0;
  let reached = 0;
  const reach = (p: number) => {
    if (out[p] && label[p] !== id) {
      out[p] = 0;
      reached++;
      stack[top++] = p;
    }
  };
  for (let x = 0; x < w; x++) {
    reach(x);
    reach((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    reach(y * w);
    reach(y * w + w - 1);
  }
  while (top > 0) {
    const p = stack[--top]!;
    const x = p % w;
    if (x > 0) reach(p - 1);
    if (x < w - 1) reach(p + 1);
    if (p >= w) reach(p - w);
    if (p < (h - 1) * w) reach(p + w);
  }
  return { mask: out, count: w * h - reached };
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

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** How far `p` lies from the line through `a` and `b`. */
function distanceToLine(p: Point, a: Point, b: Point): number {
  return Math.abs(cross(a, b, p)) / (Math.hypot(b.x - a.x, b.y - a.y) || 1);
}

/** A side found as a line, with the outline points that lie on it. */
interface Side {
  line: Line;
  support: number;
}

/**
 * The straight run of outline points that best matches one side of a rough quad, `a` to `b`:
 * among lines turned at most 44 degrees from it, through the outline points within `band` of
 * it, the one with the most of them within `tolerance`, refitted through those. The rough
 * quad's corner may sit on the far end of a bright patch of the ground that joins the page, so
 * its sides can run well off the page's own; the page's edge is still the longest straight run
 * there.
 */
function sideLine(
  outline: readonly Point[],
  a: Point,
  b: Point,
  band: number,
  tolerance: number,
): Side | null {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 1) return null;
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  // The points near the side, relative to its start.
  const xs: number[] = [];
  const ys: number[] = [];
  for (const p of outline) {
    const dx = p.x - a.x;
    const dy = p.y - a.y;
    const t = (dx * ux + dy * uy) / length;
    if (t > -0.05 && t < 1.05 && Math.abs(dx * uy - dy * ux) <= band) {
      xs.push(dx);
      ys.push(dy);
    }
  }
  const n = xs.length;
  if (n < 6) return null;
  const base = Math.atan2(uy, ux);
  // Offsets across the line counted in bins of half the tolerance; the line's points are the
  // four neighbouring bins (twice the tolerance) that hold the most.
  const binWidth = tolerance / 2;
  const offsets = new Float64Array(n);
  let counts = new Uint32Array(0);
  const score = (angle: number) => {
    const nx = -Math.sin(angle);
    const ny = Math.cos(angle);
    let lowest = Infinity;
    let highest = -Infinity;
    for (let i = 0; i < n; i++) {
      const offset = xs[i]! * nx + ys[i]! * ny;
      offsets[i] = offset;
      if (offset < lowest) lowest = offset;
      if (offset > highest) highest = offset;
    }
    const bins = Math.floor((highest - lowest) / binWidth) + 4;
    if (counts.length < bins) counts = new Uint32Array(bins);
    counts.fill(0, 0, bins);
    for (let i = 0; i < n; i++) counts[Math.floor((offsets[i]! - lowest) / binWidth)]!++;
    let best = { count: 0, angle, offset: 0 };
    let run = counts[0]! + counts[1]! + counts[2]!;
    for (let i = 3; i < bins; i++) {
      run += counts[i]!;
      if (run > best.count) {
        // The middle of the four bins, as an offset from the origin.
        best = { count: run, angle, offset: lowest + (i - 1) * binWidth + a.x * nx + a.y * ny };
      }
      run -= counts[i - 3]!;
    }
    return best;
  };
  // Every 2 degrees up to 44 either way, then every quarter degree about the best.
  let coarse = { count: 0, angle: base, offset: 0 };
  for (let step = -22; step <= 22; step++) {
    const found = score(base + (step * 2 * Math.PI) / 180);
    if (found.count > coarse.count) coarse = found;
  }
  let best = coarse;
  for (let step = -4; step <= 4; step++) {
    const found = score(coarse.angle + (step * 0.25 * Math.PI) / 180);
    if (found.count > best.count) best = found;
  }
  const nx = -Math.sin(best.angle);
  const ny = Math.cos(best.angle);
  const on: Point[] = [];
  for (let i = 0; i < n; i++) {
    const p = { x: xs[i]! + a.x, y: ys[i]! + a.y };
    if (Math.abs(p.x * nx + p.y * ny - best.offset) <= tolerance) on.push(p);
  }
  return { line: fitLine(on), support: on.length };
}

/**
 * The page's corners where its four sides, each found as the longest straight run of outline
 * near a side of the rough quad, cross; null when they do not make a plausible quad (a side
 * with too little outline along it, a twisted or degenerate quad).
 */
function cornersFromSides(
  rough: Point[],
  outline: readonly Point[],
  band: number,
  tolerance: number,
): Point[] | null {
  const sides: Side[] = [];
  for (let i = 0; i < 4; i++) {
    const a = rough[i]!;
    const b = rough[(i + 1) % 4]!;
    // Never so far across that the band takes in the opposite side of a narrow page (a long
    // receipt small in the picture), whose long straight edge would win over this side.
    const across = distanceToLine(midpoint(rough[(i + 2) % 4]!, rough[(i + 3) % 4]!), a, b);
    const side = sideLine(outline, a, b, Math.min(band, 0.4 * across), tolerance);
    if (!side) return null;
    sides.push(side);
  }
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const p = intersect(sides[(i + 3) % 4]!.line, sides[i]!.line);
    if (!p) return null;
    corners.push(p);
  }
  for (let i = 0; i < 4; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % 4]!;
    // Outline points come about one a pixel along a side: a third of its length must be there.
    if (sides[i]!.support < 0.3 * Math.hypot(b.x - a.x, b.y - a.y)) return null;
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
 * The least ratio of a side of the quad to the side across from it. A page seen at an angle
 * keeps it well above a quarter; a triangle's outline, cut down to four corners, has a side of
 * a few pixels across from its base.
 */
function leastSideRatio(quad: Quad): number {
  const side = (i: number) => {
    const a = quad[i % 4]!;
    const b = quad[(i + 1) % 4]!;
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  let least = Infinity;
  for (let i = 0; i < 4; i++) least = Math.min(least, side(i) / (side(i + 2) || 1));
  return least;
}

/**
 * `quad` if it is convex, four-sided (no side much shorter than the one across from it) and
 * lies within the picture (give or take 2 %), else null.
 */
function placed(quad: Quad, w: number, h: number): Quad | null {
  if (!isConvexQuad(quad) || leastSideRatio(quad) < 0.25) return null;
  const inside = (p: Point) =>
    p.x >= -0.02 * w && p.x <= 1.02 * w && p.y >= -0.02 * h && p.y <= 1.02 * h;
  return quad.every(inside) ? quad : null;
}

/**
 * Whether the region fills `quad` (in page order) and the quad holds most of the region: what
 * lies outside it is a bright bit of the ground joined to the page, not more page.
 */
function fillsQuad(region: Uint8Array, w: number, h: number, quad: Quad, size: number): boolean {
  let inQuad = 0;
  let covered = 0;
  for (let y = 0; y < h; y++) {
    // The row's pixel centres between where the row's middle crosses the quad's sides.
    const cy = y + 0.5;
    let from = Infinity;
    let to = -Infinity;
    for (let i = 0; i < 4; i++) {
      const a = quad[i]!;
      const b = quad[(i + 1) % 4]!;
      if (a.y <= cy === b.y <= cy) continue;
      const x = a.x + ((cy - a.y) * (b.x - a.x)) / (b.y - a.y);
      from = Math.min(from, x);
      to = Math.max(to, x);
    }
    const first = Math.max(0, Math.ceil(from - 0.5));
    const last = Math.min(w - 1, Math.floor(to - 0.5));
    const row = y * w;
    for (let x = first; x <= last; x++) covered += region[row + x]!;
    if (last >= first) inQuad += last - first + 1;
  }
  return inQuad > 0 && covered >= 0.9 * inQuad && covered >= 0.75 * size;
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
  const page = pageAt(smooth, level);
  // A page partly in shadow: its shaded part falls below the threshold with the ground. Where
  // the dark side itself splits clearly into two shades (ground, and shaded paper), the page is
  // looked for again above the lower split; it is taken when it holds the lit page found first.
  const darker = smooth.data.filter((v) => v <= level);
  if (darker.length === 0) return page;
  const lower = otsuThreshold(darker);
  const { below, above } = classMeans(darker, lower);
  if (above - below < shadedPaperContrast) return page;
  const shaded = pageAt(smooth, lower);
  if (!shaded) return page;
  if (!page) return null;
  return polygonArea(shaded) > polygonArea(page) * 1.05 && holds(shaded, page) ? shaded : page;
}

/** Shaded paper is at least this much brighter than the ground it lies on. */
const shadedPaperContrast = 30;

/** The mean of the values at or below `level`, and of those above it. */
function classMeans(values: Uint8Array, level: number): { below: number; above: number } {
  let sumBelow = 0;
  let below = 0;
  let sumAbove = 0;
  for (const v of values) {
    if (v <= level) {
      sumBelow += v;
      below++;
    } else sumAbove += v;
  }
  return {
    below: sumBelow / Math.max(1, below),
    above: sumAbove / Math.max(1, values.length - below),
  };
}

/** Whether every corner of `inner` lies inside `outer` (or within a pixel or two of it). */
function holds(outer: Quad, inner: Quad): boolean {
  const margin = 2;
  return (
    inner.every((p) =>
      outer.every((a, i) => {
        const b = outer[(i + 1) % 4]!;
        const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
        const side = Math.hypot(b.x - a.x, b.y - a.y) || 1;
        return cross / side >= -margin;
      }),
    ) ||
    inner.every((p) =>
      outer.every((a, i) => {
        const b = outer[(i + 1) % 4]!;
        const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
        const side = Math.hypot(b.x - a.x, b.y - a.y) || 1;
        return cross / side <= margin;
      }),
    )
  );
}

/**
 * The least share of the picture a page covers. A long receipt in a camera frame held across
 * fits in whole at a tenth of it; what tells a page from other bright things is its four
 * straight sides and its solidity, not its size.
 */
const smallestPage = 0.06;

/** The page in the smoothed copy `smooth`, taking what is brighter than `level` for paper. */
function pageAt(smooth: GreyImage, level: number): Quad | null {
  const { width: w, height: h } = smooth;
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
    // Filled, a region covers at most its bounding box: one that cannot beat the best so far
    // is not filled.
    if (boxArea(label, w, candidate.id) <= solidCount) continue;
    const { mask: full, count } = filled(label, candidate.id, w, h);
    if (count > solidCount) {
      solid = full;
      solidCount = count;
    }
  }
  if (!solid || solidCount < 0.8 * smallestPage * pictureArea) return null;
  const outline = outlinePoints(solid, w, h);
  const hull = convexHull(outline);
  const rough = quadFromHull(hull);
  if (!rough) return null;
  const diagonal = Math.hypot(w, h);
  // The outline along the picture's edge is where the photo cuts the page or the ground off,
  // not an edge of the page.
  const inner = outline.filter((p) => p.x > 0.5 && p.y > 0.5 && p.x < w - 0.5 && p.y < h - 0.5);
  const sideCorners = cornersFromSides(rough, inner, 0.15 * diagonal, 1);
  const sideQuad = sideCorners && placed(inPageOrder(sideCorners), w, h);
  let quad: Quad;
  if (sideQuad && fillsQuad(solid, w, h, sideQuad, solidCount)) {
    quad = sideQuad;
  } else {
    const refined = refine(rough, outline, Math.max(2, 0.015 * diagonal));
    const hullQuad = refined && placed(inPageOrder(refined), w, h);
    if (!hullQuad) return null;
    // Four-sided: the hull nearly fills the quad, and the quad holds most of the region (a
    // round bright thing bulges out of the quad cut from it). Solid: the region fills its hull.
    const hullArea = polygonArea(hull);
    if (hullArea / polygonArea(hullQuad) < 0.92 || solidCount / hullArea < 0.9) return null;
    if (!fillsQuad(solid, w, h, hullQuad, solidCount)) return null;
    quad = hullQuad;
  }
  if (polygonArea(quad) < smallestPage * pictureArea) return null;

  let solidSum = 0;
  let groundSum = 0;
  for (let i = 0; i < solid.length; i++) {
    if (solid[i]) {
      solidSum += smooth.data[i]!;
    } else groundSum += smooth.data[i]!;
  }
  const groundCount = pictureArea - solidCount;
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
