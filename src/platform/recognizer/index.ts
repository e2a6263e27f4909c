/**
 * On-device text recognizer: the one entry the app reads pictures through, in front of the
 * recognition engines (`engine.ts`): the accurate engine (detection and line recognition
 * networks, `accurateEngine.ts`) where the user's "Recognition" choice and the ticked languages
 * allow it, tesseract.js (`tesseractEngine.ts`) otherwise and as its fallback
 * (`engineChoice.ts`).
 *
 * Answers ordered blocks of ordered lines; reports progress while it reads. One recognition at
 * a time: progress reports then belong to exactly one caller. A reading is cancelled by its
 * signal (one still waiting its turn never starts, a running one stops its work in the
 * workers), and one that makes no progress for a while is ended (`watchdog.ts`).
 */
import type { RecognizedBlock } from '../../recognition/recognizedText';
import { accurateEngineServesChoice } from '../languageData';
import { accurateEngine } from './accurateEngine';
import type { ProgressListener, UprightReading } from './engine';
import { chooseEngine, recognitionEngine } from './engineChoice';
import { tesseractEngine } from './tesseractEngine';
import { stalledMessage, watched } from './watchdog';
import { showMessage } from '../../shell/messageBar';
import { abortError } from '../workerClient';

export { RecognitionException, type ProgressListener, type UprightReading } from './engine';
export { preparingLabel, type EnginePreparing } from './engineFiles';

export interface TextRecognizer {
  /** Starts the engine if it is not running yet; never fails (a failed start retries later). */
  warmUp(): void;
  /** Reads the text of a decoded picture. */
  processImage(
    picture: ImageBitmap,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<RecognizedBlock[]>;
  /**
   * Reads the text of a decoded picture turned upright first if it is turned a quarter or
   * upside down; answers the clockwise turn it read it in, boxes in the turned picture.
   */
  processImageUpright(
    picture: ImageBitmap,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<UprightReading>;
}

const engine = chooseEngine({ accurate: accurateEngine, fast: tesseractEngine }, () =>
  recognitionEngine.get() === 'accurate' && accurateEngineServesChoice() ? 'accurate' : 'fast',
);

let queue: Promise<unknown> = Promise.resolve();

/**
 * `job` run after every recognition asked for before it, watched for progress; one cancelled
 * while it waits is not run, and a cancel ends the wait of its caller at once.
 */
function queued<T>(
  job: (signal: AbortSignal, onProgress: ProgressListener) => Promise<T>,
  onProgress: ProgressListener | undefined,
  signal: AbortSignal | undefined,
): Promise<T> {
  const run = queue.then(() => {
    signal?.throwIfAborted();
    return watched(job, onProgress, signal).catch((error: unknown) => {
      if (error instanceof Error && error.message === stalledMessage) showMessage(stalledMessage);
      throw error;
    });
  });
  queue = run.catch(() => {
    if (signal?.aborted) console.info('Recognition cancelled.');
  });
  if (!signal) return run;
  const cancelled = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(abortError(signal)), { once: true }),
  );
  return Promise.race([run, cancelled]);
}

export const textRecognizer = {
  warmUp() {
    engine
      .warmUp()
      .catch((error: unknown) => console.error('Recognizer could not start:', String(error)));
  },

  processImage(picture: ImageBitmap, onProgress?: ProgressListener, signal?: AbortSignal) {
    return queued((watched, told) => engine.read(picture, told, watched), onProgress, signal);
  },

  processImageUpright(picture: ImageBitmap, onProgress?: ProgressListener, signal?: AbortSignal) {
    return queued(
      (watched, told) => engine.readUpright(picture, told, watched),
      onProgress,
      signal,
    );
  },
} satisfies TextRecognizer;
