/**
 * Which engine reads a picture: the user's choice ("Accurate" or "Fast", kept across restarts).
 * On a first visit a reading with the accurate engine waits for its files, telling their
 * progress, rather than reading with a weaker engine. The fast engine reads only where the
 * accurate one cannot start or fails on a picture; each such fallback writes a console line.
 */
import { defineSetting } from '../settings';
import { isAbort, untilAborted } from '../workerClient';
import { readUpright } from '../upright';
import type { ProgressListener, RecognitionEngine, UprightReading } from './engine';
import { engineFilesReady, type EnginePreparing } from './engineFiles';

export type EngineName = 'accurate' | 'fast';

const engineNames: readonly EngineName[] = ['accurate', 'fast'];

export const recognitionEngine = defineSetting<EngineName>(
  'recognition',
  'accurate',
  (value): value is EngineName => engineNames.includes(value as EngineName),
);

/** Reads with the chosen engine, or with the fast one where the accurate one cannot read. */
export function chooseEngine(
  engines: Record<EngineName, RecognitionEngine>,
  chosen: () => EngineName,
  filesReady: (
    onPreparing?: (preparing: EnginePreparing) => void,
  ) => Promise<void> = engineFilesReady,
): RecognitionEngine & {
  readUpright(
    picture: ImageBitmap,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<UprightReading>;
} {
  const fast = engines.fast;
  const accurate = engines.accurate;
  const accurateUsable = async (
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<boolean> => {
    await untilAborted(filesReady(onProgress && ((preparing) => onProgress(0, preparing))), signal);
    try {
      await untilAborted(accurate.warmUp(), signal);
      return true;
    } catch (error) {
      if (signal?.aborted) throw error;
      console.error(
        'Accurate recognition could not start, reading with the fast engine:',
        String(error),
      );
      return false;
    }
  };
  /** Reads with the accurate engine where it is chosen and usable, else (or when it fails) fast. */
  async function readWith<T>(
    withAccurate: (() => Promise<T>) | undefined,
    withFast: () => Promise<T>,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<T> {
    if (withAccurate && chosen() === 'accurate' && (await accurateUsable(onProgress, signal))) {
      try {
        signal?.throwIfAborted();
        return await withAccurate();
      } catch (error) {
        // A cancelled reading is over; it is not read again with the other engine.
        if (isAbort(error) || signal?.aborted) throw error;
        console.error('Accurate recognition failed, reading with the fast engine:', String(error));
      }
    }
    signal?.throwIfAborted();
    return withFast();
  }
  return {
    async warmUp() {
      if (chosen() === 'accurate') {
        await filesReady();
        try {
          await accurate.warmUp();
          return;
        } catch (error) {
          console.error('Accurate recognition could not start:', String(error));
        }
      }
      await fast.warmUp();
    },
    read(picture, onProgress, signal) {
      return readWith(
        () => accurate.read(picture, onProgress, signal),
        () => fast.read(picture, onProgress, signal),
        onProgress,
        signal,
      );
    },
    /**
     * The text read upright: the accurate engine finds the turn from its lines' directions;
     * the fast engine's readings are compared in each turn (platform/upright).
     */
    readUpright(picture, onProgress, signal) {
      const { readUpright: accurateUpright } = accurate;
      return readWith(
        accurateUpright
          ? () => accurateUpright.call(accurate, picture, onProgress, signal)
          : undefined,
        () =>
          readUpright(
            picture,
            (bitmap) => fast.read(bitmap, onProgress, signal),
            (bitmap) => fast.read(bitmap, undefined, signal),
          ),
        onProgress,
        signal,
      );
    },
  };
}
