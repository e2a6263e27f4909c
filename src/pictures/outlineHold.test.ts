/*
 * Checks when a live page outline counts as holding still and how far its hold has come. Times are
 * plain numbers passed in, so no clock or timer is involved. Each hold returned by nextHold is fed
 * back in as the next call's input.
 */
import { describe, expect, it } from 'vitest';
import type { Quad } from './homography';
import { holdMilliseconds, holdProgress, nextHold } from './outlineHold';

const frame = { width: 1280, height: 720 };
/** 1.5 % of the frame's diagonal is about 22 pixels. */
const page: Quad = [
  { x: 300, y: 100 },
  { x: 900, y: 120 },
  { x: 880, y: 650 },
  { x: 320, y: 630 },
];
/**
 * Only x changes, so the corner's distance from its start is exactly `by`: 15 is within the reach
 * of about 22, 30 is beyond it.
 */
const moved = (by: number, corner = 2): Quad =>
  page.map((p, i) => (i === corner ? { x: p.x + by, y: p.y } : p)) as unknown as Quad;

describe('nextHold: the outline holding still', () => {
  it.each<[string, Quad | null, 'kept' | 'new' | 'none']>([
    ['the same outline keeps the hold', page, 'kept'],
    ['a corner a few pixels off (the finder jitters) keeps it', moved(15), 'kept'],
    ['a corner moved further starts a new hold', moved(30), 'new'],
    ['no page ends it', null, 'none'],
  ])('%s', (_name, quad, outcome) => {
    const hold = { since: 0, quad: page };
    const next = nextHold(hold, quad, 400, frame);
    if (outcome === 'kept') expect(next).toBe(hold);
    else if (outcome === 'new') expect(next).toEqual({ since: 400, quad });
    else expect(next).toBeNull();
  });

  it('drifting slowly still starts again: each outline is held against where the hold began', () => {
    let hold = nextHold(null, page, 0, frame);
    // Steps of 8 pixels reach 24 at step 3, past the tolerance, so a new hold begins at 300.
    // Compared only with the outline before it, no step would ever exceed 8.
    for (let step = 1; step <= 5; step++) hold = nextHold(hold, moved(step * 8), step * 100, frame);
    expect(hold!.since).toBeGreaterThan(0);
  });

  it('is ready once the outline has held still for the whole hold', () => {
    const hold = nextHold(null, page, 1000, frame);
    expect(holdProgress(hold, 1000)).toBe(0);
    expect(holdProgress(hold, 1000 + holdMilliseconds / 2)).toBeCloseTo(0.5);
    // Three times the hold time would give 3; progress is capped at 1.
    expect(holdProgress(hold, 1000 + holdMilliseconds * 3)).toBe(1);
    expect(holdProgress(null, 5000)).toBe(0);
  });
});
