/**
 * Plane projective maps (homographies): the 3 x 3 matrix that carries four points onto four
 * others, and its use on points. A page photographed at an angle is such a map of the flat page.
 */

export interface Point {
  x: number;
  y: number;
}

/** Four corners in the order top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** A 3 x 3 matrix, row by row, scaled so that its last entry is 1. */
export type Homography = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/**
 * Solves `a x = b` in place by Gaussian elimination with partial pivoting; null when the
 * system is singular (three of the points on one line, or two of them equal).
 */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) {
      if (Math.abs(a[row]![col]!) > Math.abs(a[pivot]![col]!)) pivot = row;
    }
    if (Math.abs(a[pivot]![col]!) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    [b[col], b[pivot]] = [b[pivot]!, b[col]!];
    const top = a[col]!;
    for (let row = col + 1; row < n; row++) {
      const r = a[row]!;
      const f = r[col]! / top[col]!;
      if (f === 0) continue;
      for (let k = col; k < n; k++) r[k]! -= f * top[k]!;
      b[row]! -= f * b[col]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let s = b[row]!;
    for (let k = row + 1; k < n; k++) s -= a[row]![k]! * x[k]!;
    x[row] = s / a[row]![row]!;
  }
  return x;
}

/**
 * The homography carrying each corner of `from` onto the same corner of `to`, or null when
 * either quad is degenerate. Coordinates are centred and scaled first, so photo-sized
 * numbers keep the system well conditioned.
 */
export function homographyBetween(from: Quad, to: Quad): Homography | null {
  const norm = (q: Quad) => {
    const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
    const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
    const spread = Math.max(...q.map((p) => Math.hypot(p.x - cx, p.y - cy))) || 1;
    return { cx, cy, s: 1 / spread };
  };
  const nf = norm(from);
  const nt = norm(to);
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const x = (from[i]!.x - nf.cx) * nf.s;
    const y = (from[i]!.y - nf.cy) * nf.s;
    const u = (to[i]!.x - nt.cx) * nt.s;
    const v = (to[i]!.y - nt.cy) * nt.s;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) return null;
  // Undo the normalisation: H = T_to^-1 * Hn * T_from.
  const hn = [...h, 1];
  // A quad with three corners on a line solves to a map that flattens the plane.
  const det =
    hn[0]! * (hn[4]! * hn[8]! - hn[5]! * hn[7]!) -
    hn[1]! * (hn[3]! * hn[8]! - hn[5]! * hn[6]!) +
    hn[2]! * (hn[3]! * hn[7]! - hn[4]! * hn[6]!);
  if (Math.abs(det) < 1e-6) return null;
  const tf = [nf.s, 0, -nf.s * nf.cx, 0, nf.s, -nf.s * nf.cy, 0, 0, 1];
  const tti = [1 / nt.s, 0, nt.cx, 0, 1 / nt.s, nt.cy, 0, 0, 1];
  const m = multiply(tti, multiply(hn, tf));
  const last = m[8]!;
  if (Math.abs(last) < 1e-15) return null;
  return m.map((v) => v / last) as unknown as Homography;
}

function multiply(p: readonly number[], q: readonly number[]): number[] {
  const out = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = p[r * 3]! * q[c]! + p[r * 3 + 1]! * q[3 + c]! + p[r * 3 + 2]! * q[6 + c]!;
    }
  }
  return out;
}

export function mapPoint(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return {
    x: (h[0] * p.x + h[1] * p.y + h[2]) / w,
    y: (h[3] * p.x + h[4] * p.y + h[5]) / w,
  };
}

/** The corners of a `width` x `height` rectangle, in quad order. */
export function rectangleQuad(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/** Twice the signed area of a polygon (positive for clockwise on screen, y pointing down). */
function doubleArea(points: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % points.length]!;
    s += p.x * q.y - q.x * p.y;
  }
  return s;
}

export function polygonArea(points: readonly Point[]): number {
  return Math.abs(doubleArea(points)) / 2;
}

/** Whether the quad is convex with its corners in clockwise screen order (no twist). */
export function isConvexQuad(q: Quad): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const c = q[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
  }
  return true;
}
