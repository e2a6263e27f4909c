/*
 * Checks that `watched` ends a reading on a stall or on the caller's cancel, and that progress
 * holds the stall off. The stall case moves fake timers by hand against a 1000 ms limit; the
 * cancel case needs no clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { stalledMessage, watched } from './watchdog';

describe('watched readings', () => {
  it('ends a reading that tells no progress, aborting its signal; progress keeps one alive', async () => {
    vi.useFakeTimers();
    try {
      let seen: AbortSignal | undefined;
      // A reading stuck for good (a worker that never answers), not looking at its signal.
      const stuck = watched(
        (signal) => {
          seen = signal;
          return new Promise<never>(() => undefined);
        },
        undefined,
        undefined,
        1000,
      );
      // Attached before the clock moves: the rejection comes while the timers advance, and without
      // a handler by then it would count as unhandled.
      const failed = expect(stuck).rejects.toThrow(stalledMessage);
      await vi.advanceTimersByTimeAsync(1001);
      await failed;
      expect(seen?.aborted).toBe(true);

      // One that reports every 800 ms for 4 s is never cut off; its reports are passed on.
      const told: number[] = [];
      const slow = watched(
        async (_signal, onProgress) => {
          // Each report restarts the 1000 ms limit, so gaps of 800 ms never reach it, though the
          // five add up to 4000 ms.
          for (let i = 1; i <= 5; i++) {
            await new Promise((r) => setTimeout(r, 800));
            onProgress(i / 5);
          }
          return 'read';
        },
        (fraction) => told.push(fraction),
        undefined,
        1000,
      );
      await vi.advanceTimersByTimeAsync(4100);
      expect(await slow).toBe('read');
      expect(told).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes the caller’s cancel on to the reading', async () => {
    const cancel = new AbortController();
    const reading = watched(
      (signal) =>
        new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason as Error)),
        ),
      undefined,
      cancel.signal,
    );
    // `watched` calls its job synchronously, so the abort listener is already in place; aborting
    // without a reason gives the default `AbortError`.
    cancel.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });
});
