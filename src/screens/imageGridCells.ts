/**
 * When the image history builds its grid's cells. The first screens of cells are built with the
 * first load, so that building hundreds of cells does not hold up the first pictures; the
 * others follow a step at a time in idle time, and not while the first pictures are on their
 * way unless they take long. Pure: the screen hands in its clock.
 */

/** Cells built with the first load (two screens of a phone). */
export const firstCells = 24;

/** Cells each later step adds. */
export const cellsPerStep = 48;

/** How long a step waits while the first pictures are on their way. */
const busyWaitMs = 1500;

/** How long a step waits for idle time at most; and without idle callbacks at all. */
const idleTimeoutMs = 500;
const noIdleWaitMs = 50;

export interface GridProgress {
  /** Cells built so far. */
  built: number;
  /** Cells the grid holds in all. */
  cells: number;
  /** Whether any picture is shown yet. */
  anyShown: boolean;
  /** Whether the thumbnail loader has nothing to read or make. */
  loaderIdle: boolean;
}

/** The wait before the next step: a plain delay, or idle time (with a limit); none when all are built. */
export type CellStep = { delayMs: number } | { idleTimeoutMs: number } | null;

export function nextCellStep({ built, cells, anyShown, loaderIdle }: GridProgress): CellStep {
  if (built >= cells) return null;
  if (!anyShown || !loaderIdle) return { delayMs: busyWaitMs };
  return { idleTimeoutMs };
}

/** The number of cells built after one more step. */
export const afterStep = (built: number) => built + cellsPerStep;

/** What a step waits on: the page's timers and, where it has them, its idle callbacks. */
export interface StepClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestIdleCallback?(run: () => void, options: { timeout: number }): unknown;
  cancelIdleCallback?(handle: unknown): void;
}

/** Runs `run` once `step`'s wait is over; answers what cancels it. */
export function scheduleCellStep(step: CellStep, clock: StepClock, run: () => void): () => void {
  if (step === null) return () => undefined;
  if ('idleTimeoutMs' in step && clock.requestIdleCallback && clock.cancelIdleCallback) {
    const handle = clock.requestIdleCallback(run, { timeout: step.idleTimeoutMs });
    return () => clock.cancelIdleCallback?.(handle);
  }
  const timer = clock.setTimeout(run, 'delayMs' in step ? step.delayMs : noIdleWaitMs);
  return () => clock.clearTimeout(timer);
}

/**
 * How many cells the grid shows in its first screen: two columns of square cells `gap` apart
 * across `gridWidth`, in a view `viewHeight` high.
 */
export function screenfulCells(gridWidth: number, viewHeight: number, gap: number): number {
  if (gridWidth <= gap) return 0;
  const row = (gridWidth - gap) / 2 + gap;
  return 2 * Math.ceil(viewHeight / row);
}

/** Puts `id` back among the ascending `ids`, where it was. */
export function withId(ids: readonly number[], id: number): number[] {
  if (ids.includes(id)) return [...ids];
  const at = ids.findIndex((other) => other > id);
  return at < 0 ? [...ids, id] : [...ids.slice(0, at), id, ...ids.slice(at)];
}
