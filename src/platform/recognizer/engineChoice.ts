/**
 * Which engine reads a picture: the user's choice ("Accurate" or "Fast", kept across restarts),
 * and the fallback to the fast engine while the accurate engine's files are still being
 * downloaded by the service worker, or when it cannot start or fails on a picture. Each
 * fallback writes a console line; the fast engine's answer is never replaced by silence.
 */
import { defineSetting } from '../settings';
import { readUpright } from '../upright';
import type { ProgressListener, RecognitionEngine, UprightReading } from './engine';

export type EngineName = 'accurate' | 'fast';

const engineNames: readonly EngineName[] = ['accurate', 'fast'];

export const recognitionEngine = defineSetting<EngineName>(
  'recognition',
  'accurate',
  (value): value is EngineName => engineNames.includes(value as EngineName),
);

/**
 * Whether the accurate engine's files can be read now without a download that the service
 * worker is still making. A worker in charge of the page has its whole precache stored (it
 * activates only then). Without any worker (none supported, or none registered) the files come
 * from the server like the rest of the app.
 */
async function accurateFilesReady(): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || container.controller) return true;
  try {
    const registration = await container.getRegistration();
    return !registration || (!!registration.active && !registration.installing);
  } catch {
    return true;
  }
}

/** Reads with the chosen engine, or with the fast one where the accurate one cannot read. */
export function chooseEngine(
  engines: Record<EngineName, RecognitionEngine>,
  chosen: () => EngineName,
  filesReady: () => Promise<boolean> = accurateFilesReady,
): RecognitionEngine & {
  readUpright(picture: ImageBitmap, onProgress?: ProgressListener): Promise<UprightReading>;
} {
  const fast = engines.fast;
  const accurate = engines.accurate;
  const accurateUsable = async (): Promise<boolean> => {
    if (!(await filesReady())) {
      console.log('Accurate recognition is still being downloaded: reading with the fast engine');
      return false;
    }
    try {
      await accurate.warmUp();
      return true;
    } catch (error) {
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
  ): Promise<T> {
    if (withAccurate && chosen() === 'accurate' && (await accurateUsable())) {
      try {
        return await withAccurate();
      } catch (error) {
        console.error('Accurate recognition failed, reading with the fast engine:', String(error));
      }
    }
    return withFast();
  }
  return {
    async warmUp() {
      if (chosen() === 'accurate' && (await filesReady())) {
        try {
          await accurate.warmUp();
          return;
        } catch (error) {
          console.error('Accurate recognition could not start:', String(error));
        }
      }
      await fast.warmUp();
    },
    read(picture, onProgress) {
      return readWith(
        () => accurate.read(picture, onProgress),
        () => fast.read(picture, onProgress),
      );
    },
    /**
     * The text read upright: the accurate engine finds the turn from its lines' directions;
     * the fast engine's readings are compared in each turn (platform/upright).
     */
    readUpright(picture, onProgress) {
      const { readUpright: accurateUpright } = accurate;
      return readWith(
        accurateUpright ? () => accurateUpright.call(accurate, picture, onProgress) : undefined,
        () =>
          readUpright(
            picture,
            (bitmap) => fast.read(bitmap, onProgress),
            (bitmap) => fast.read(bitmap),
          ),
      );
    },
  };
}
