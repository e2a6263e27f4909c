/**
 * On-device text recognizer: the one entry the app reads pictures through, in front of the
 * recognition engines (`engine.ts`): the accurate engine (detection and line recognition
 * networks, `accurateEngine.ts`) where the user's "Recognition" choice and the ticked languages
 * allow it, tesseract.js (`tesseractEngine.ts`) otherwise and as its fallback
 * (`engineChoice.ts`).
 *
 * Answers ordered blocks of ordered lines; reports progress while it reads. One recognition at
 * a time: progress reports then belong to exactly one caller.
 */
import type { RecognizedBlock } from '../../recognition/recognizedText';
import { accurateEngineServesChoice } from '../languageData';
import { accurateEngine } from './accurateEngine';
import type { ProgressListener, UprightReading } from './engine';
import { chooseEngine, recognitionEngine } from './engineChoice';
import { tesseractEngine } from './tesseractEngine';

export { RecognitionException, type ProgressListener, type UprightReading } from './engine';
export { preparingLabel, type EnginePreparing } from './engineFiles';

export interface TextRecognizer {
  /** Starts the engine if it is not running yet; never fails (a failed start retries later). */
  warmUp(): void;
  /** Reads the text of a decoded picture. */
  processImage(picture: ImageBitmap, onProgress?: ProgressListener): Promise<RecognizedBlock[]>;
  /**
   * Reads the text of a decoded picture turned upright first if it is turned a quarter or
   * upside down; answers the clockwise turn it read it in, boxes in the turned picture.
   */
  processImageUpright(picture: ImageBitmap, onProgress?: ProgressListener): Promise<UprightReading>;
}

const engine = chooseEngine({ accurate: accurateEngine, fast: tesseractEngine }, () =>
  recognitionEngine.get() === 'accurate' && accurateEngineServesChoice() ? 'accurate' : 'fast',
);

let queue: Promise<unknown> = Promise.resolve();

/** `job` run after every recognition asked for before it. */
function queued<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

export const textRecognizer = {
  warmUp() {
    engine
      .warmUp()
      .catch((error: unknown) => console.error('Recognizer could not start:', String(error)));
  },

  processImage(picture: ImageBitmap, onProgress?: ProgressListener) {
    return queued(() => engine.read(picture, onProgress));
  },

  processImageUpright(picture: ImageBitmap, onProgress?: ProgressListener) {
    return queued(() => engine.readUpright(picture, onProgress));
  },
} satisfies TextRecognizer;
