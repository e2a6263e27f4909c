/**
 * Whether the page outlined live in the camera's picture holds still: each outline found is
 * held against the one the hold began with, and a hold that lasts `holdMilliseconds` with
 * every corner near where it began is ready for the picture to be taken by itself.
 */
import type { Quad } from './homography';
import type { Size } from './size';

/** How long the outline holds still before the picture is taken. */
export const holdMilliseconds = 1000;

/** How far a corner may wander during a hold, as a share of the frame's diagonal. */
export const holdTolerance = 0.015;

export interface Hold {
  /** When the hold began (milliseconds on any one clock). */
  since: number;
  /** The outline it began with. */
  quad: Quad;
}

/**
 * The hold after the outline `quad` (null: no page) was found at `now` in a frame of `size`:
 * the same hold while every corner stays within the tolerance of where it began, a new one
 * from this outline otherwise, none without a page.
 */
export function nextHold(
  hold: Hold | null,
  quad: Quad | null,
  now: number,
  size: Size,
): Hold | null {
  if (!quad) return null;
  const reach = holdTolerance * Math.hypot(size.width, size.height);
  const still =
    hold !== null &&
    quad.every((p, i) => Math.hypot(p.x - hold.quad[i]!.x, p.y - hold.quad[i]!.y) <= reach);
  return still ? hold : { since: now, quad };
}

/** How far the hold is on its way to the picture, 0 to 1. */
export function holdProgress(hold: Hold | null, now: number): number {
  if (!hold) return 0;
  return Math.min(1, Math.max(0, (now - hold.since) / holdMilliseconds));
}
