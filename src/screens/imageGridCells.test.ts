/*
 * Checks the timing and arithmetic behind a grid that builds its cells in steps: which wait comes
 * next, how that wait is scheduled and cancelled, how many cells fill a view, and where a restored
 * id lands. The step rules and the grid sums are plain calls on values. The scheduling tests drive
 * a hand-made clock over fake timers, which are put back to real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterStep,
  cellsPerStep,
  firstCells,
  nextCellStep,
  scheduleCellStep,
  screenfulCells,
  withId,
  type GridProgress,
  type StepClock,
} from './imageGridCells';

describe('building the grid cells', () => {
  // A state in which the next step may go ahead, so each case names only the field that changes
  // the outcome.
  const progress = (change: Partial<GridProgress>): GridProgress => ({
    built: firstCells,
    cells: 500,
    anyShown: true,
    loaderIdle: true,
    ...change,
  });

  it.each([
    ['every cell built', { built: 500 }, null],
    ['more built than there are (a delete)', { built: 72, cells: 60 }, null],
    ['no picture shown yet', { anyShown: false }, { delayMs: 1500 }],
    ['the first pictures still on their way', { loaderIdle: false }, { delayMs: 1500 }],
    ['the first pictures shown', {}, { idleTimeoutMs: 500 }],
  ])('%s', (_, change, step) => {
    expect(nextCellStep(progress(change))).toEqual(step);
  });

  // From 24 cells, steps of 48 leave 476 to build: ten steps, ending at 504. The last step may
  // overshoot the 500, hence the check for at least that many.
  it('reaches every cell of a long history, a step at a time', () => {
    let built = firstCells;
    let steps = 0;
    while (nextCellStep(progress({ built })) !== null) {
      built = afterStep(built);
      steps += 1;
    }
    expect(built).toBeGreaterThanOrEqual(500);
    expect(steps).toBe(Math.ceil((500 - firstCells) / cellsPerStep));
  });
});

describe('scheduleCellStep', () => {
  afterEach(() => void vi.useRealTimers());

  function timers(withIdle: boolean) {
    vi.useFakeTimers();
    const idle: { run: () => void; timeout: number }[] = [];
    const clock: StepClock = {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...(withIdle && {
        // `push` answers the new length, so one less is the entry's index, which serves as the
        // handle for `splice`. Queued callbacks are only recorded, never run.
        requestIdleCallback: (run, { timeout }) => idle.push({ run, timeout }) - 1,
        cancelIdleCallback: (handle) => void idle.splice(handle as number, 1),
      }),
    };
    return { clock, idle };
  }

  it('waits the delay, or for idle time where the page has it (50 ms where it has not)', () => {
    const { clock, idle } = timers(true);
    const run = vi.fn();
    scheduleCellStep({ delayMs: 1500 }, clock, run);
    vi.advanceTimersByTime(1499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);

    scheduleCellStep({ idleTimeoutMs: 500 }, clock, run);
    expect(idle).toEqual([{ run, timeout: 500 }]);

    // The idle callback above was recorded but not run, so the count is still 1 here and the 50 ms
    // fallback brings it to 2.
    const noIdle = timers(false);
    scheduleCellStep({ idleTimeoutMs: 500 }, noIdle.clock, run);
    vi.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('runs nothing once cancelled, nor for no step', () => {
    const { clock, idle } = timers(true);
    const run = vi.fn();
    // The trailing call cancels at once; for a null step it must still be callable.
    scheduleCellStep({ delayMs: 1500 }, clock, run)();
    scheduleCellStep({ idleTimeoutMs: 500 }, clock, run)();
    scheduleCellStep(null, clock, run)();
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
    expect(idle).toEqual([]);
  });
});

describe('the grid', () => {
  // A row takes (360 - 8) / 2 + 8 = 184 px. At 736 px exactly four rows fit, giving 8 cells; one
  // pixel more starts a fifth row, giving 10.
  it.each([
    // 360 px wide, 8 px apart: rows of 184 px.
    [360, 640, 8, 8],
    [360, 736, 8, 8],
    [360, 737, 8, 10],
    [360, 0, 8, 0],
    [8, 640, 8, 0], // not laid out yet
  ])('a grid %i px wide in a view %i px high shows %i cells first', (width, height, gap, cells) => {
    expect(screenfulCells(width, height, gap)).toBe(cells);
  });

  it.each([
    [[1, 3, 7], 5, [1, 3, 5, 7]],
    [[3, 7], 1, [1, 3, 7]],
    [[1, 3], 9, [1, 3, 9]],
    [[1, 3], 3, [1, 3]],
    [[], 4, [4]],
  ])('puts a deleted cell back where it was: %j with %i', (ids, id, expected) => {
    expect(withId(ids, id)).toEqual(expected);
  });
});
