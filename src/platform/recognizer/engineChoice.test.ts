/*
 * Drives `chooseEngine` with stub engines to pin down when a reading may move on to the fast
 * engine. A failure of the accurate engine passes the picture on, while a cancel ends the reading
 * with an abort error and leaves the fast engine unasked. The stubs never read pixels; their spies
 * count the calls, and the tests settle each reading through its signal or a prepared rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAbort } from '../workerClient';
import type { RecognitionEngine } from './engine';
import { chooseEngine } from './engineChoice';

// The accurate engine's file list is made by the build.
vi.mock('virtual:engine-files', () => ({ default: [] }));

const picture = { width: 10, height: 10, close() {} } as unknown as ImageBitmap;

/** An engine whose reading waits for its signal (or `answer`), counting its reads. */
function engine(answer?: Promise<never>) {
  // Without `answer` the promise stays pending until the signal aborts, which holds a reading open
  // for as long as a test needs.
  const reads = vi.fn(
    (_picture: ImageBitmap, _progress?: unknown, signal?: AbortSignal) =>
      new Promise<never>((_, reject) => {
        signal?.addEventListener('abort', () => reject(signal.reason as Error));
        answer?.catch(reject);
      }),
  );
  const made: RecognitionEngine = { warmUp: () => Promise.resolve(), read: reads };
  return { made, reads };
}

describe('chooseEngine', () => {
  it('a cancelled reading is not read again by the fast engine; a failed one is', async () => {
    const accurate = engine();
    const fast = engine();
    const choice = chooseEngine(
      { accurate: accurate.made, fast: fast.made },
      () => 'accurate',
      () => Promise.resolve(),
    );
    const cancel = new AbortController();
    const reading = choice.read(picture, undefined, cancel.signal);
    // `chooseEngine` awaits the files and `warmUp` before it reads, so cancelling sooner would
    // test the start instead of a running read.
    await vi.waitFor(() => expect(accurate.reads).toHaveBeenCalledOnce());
    cancel.abort();
    await expect(reading).rejects.toSatisfy(isAbort);
    expect(fast.reads).not.toHaveBeenCalled();

    const failing = engine(Promise.reject(new Error('out of memory')));
    const fallback = chooseEngine(
      { accurate: failing.made, fast: fast.made },
      () => 'accurate',
      () => Promise.resolve(),
    );
    const second = new AbortController();
    void fallback.read(picture, undefined, second.signal).catch(() => undefined);
    // `fast` is shared with the first half, so exactly one call also relies on the cancelled
    // reading having made none.
    await vi.waitFor(() => expect(fast.reads).toHaveBeenCalledOnce());
    second.abort();
  });

  it('a cancel while the accurate engine starts ends the reading at once', async () => {
    const fast = engine();
    const stuck: RecognitionEngine = {
      warmUp: () => new Promise<never>(() => undefined),
      read: () => Promise.resolve([]),
    };
    const choice = chooseEngine(
      { accurate: stuck, fast: fast.made },
      () => 'accurate',
      () => Promise.resolve(),
    );
    const cancel = new AbortController();
    const reading = choice.read(picture, undefined, cancel.signal);
    cancel.abort();
    await expect(reading).rejects.toSatisfy(isAbort);
    expect(fast.reads).not.toHaveBeenCalled();
  });
});
