/**
 * No reading hangs: a reading that tells no progress for `stallMs` is ended (its signal
 * aborted with a `RecognitionException`, so its work in the workers stops too) and fails.
 */
import { RecognitionException, type ProgressListener } from './engine';

/** A reading with neither progress nor an answer for this long is given up. */
export const stallMs = 45_000;

export const stalledMessage = 'Reading the picture made no progress and was stopped. Try again.';

/**
 * Runs `job` with a signal that aborts when `signal` does or when `job` has told no progress
 * (through the listener it is given) for `stall` milliseconds.
 */
export async function watched<T>(
  job: (signal: AbortSignal, onProgress: ProgressListener) => Promise<T>,
  onProgress: ProgressListener | undefined,
  signal: AbortSignal | undefined,
  stall = stallMs,
): Promise<T> {
  const watchdog = new AbortController();
  const stalled = new RecognitionException(stalledMessage);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rejectStalled!: (error: Error) => void;
  const gaveUp = new Promise<never>((_, reject) => (rejectStalled = reject));
  gaveUp.catch(() => undefined);
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      watchdog.abort(stalled);
      rejectStalled(stalled);
    }, stall);
  };
  const both = signal ? AbortSignal.any([signal, watchdog.signal]) : watchdog.signal;
  arm();
  try {
    // A job that does not look at its signal still ends for its caller.
    return await Promise.race([
      job(both, (fraction, preparing) => {
        arm();
        onProgress?.(fraction, preparing);
      }),
      gaveUp,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
