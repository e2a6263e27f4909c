// The app's own recognition path, exposed to the OCR benchmark: decode with EXIF orientation,
// the recognizer's preparation and its one shared worker, the recognized-text join; and the
// whole path the recognition screen takes (page found, straightened, read upright). The
// accurate engine can also be made with options of the benchmark's choosing.
import {
  accurateEngineServesChoice,
  languageData,
  setChosenLanguages,
} from '../../src/platform/languageData';
import { recognitionEngine } from '../../src/platform/recognizer/engineChoice';
import { pictureDecoder } from '../../src/platform/pictureDecoder';
import { readPageUpright } from '../../src/platform/pageReading';
import { registrationSettled } from '../../src/platform/workerRegistration';
import { textRecognizer } from '../../src/platform/recognizer';
import { fastOptions, tesseractEngine } from '../../src/platform/recognizer/tesseractEngine';
import {
  createAccurateEngine,
  type AccurateOptions,
} from '../../src/platform/recognizer/accurateEngine';
import type { RecognizedBlock } from '../../src/recognition/recognizedText';
import { paragraphTextOf } from '../../src/recognition/paragraphs';

/** `read`'s text of the picture at `url` (blocks as the editor gets them), and the time taken. */
async function timed(
  url: string,
  read: (bitmap: ImageBitmap) => Promise<RecognizedBlock[] | string>,
): Promise<{ text: string; ms: number }> {
  const blob = await (await fetch(url)).blob();
  const started = performance.now();
  const bitmap = await pictureDecoder.decode(blob);
  try {
    const answer = await read(bitmap);
    const text = typeof answer === 'string' ? answer : paragraphTextOf(answer);
    return { text, ms: performance.now() - started };
  } finally {
    bitmap.close();
  }
}

function recognize(url: string) {
  return timed(url, (bitmap) => textRecognizer.processImage(bitmap));
}

/** As the recognition screen reads: the page found and straightened, read upright. */
function readPage(url: string) {
  return timed(url, async (bitmap) => (await readPageUpright(bitmap)).text);
}

/** The fast engine alone, whatever engine the app would choose. */
function recognizeFast(url: string) {
  return timed(url, (bitmap) => tesseractEngine.read(bitmap));
}

let accurate: ReturnType<typeof createAccurateEngine> | undefined;

/** Starts a new accurate engine with `options` (the last one is stopped); resolves when ready. */
async function startAccurate(options: Partial<AccurateOptions>): Promise<AccurateOptions> {
  accurate?.stop();
  accurate = createAccurateEngine(options);
  await accurate.warmUp();
  return accurate.options;
}

async function recognizeAccurate(url: string) {
  const result = await timed(url, (bitmap) => accurate!.read(bitmap));
  return { ...result, timings: accurate!.lastTimings };
}

/**
 * Downloads the languages as the Languages screen does, ticks exactly those, and tells which
 * engine the recognizer will read them with.
 */
async function useLanguages(codes: string[]): Promise<'accurate' | 'fast'> {
  for (const code of codes) await languageData.download(code);
  setChosenLanguages(codes);
  return recognitionEngine.get() === 'accurate' && accurateEngineServesChoice()
    ? 'accurate'
    : 'fast';
}

/** The user's "Recognition" choice, as the drawer sets it. */
function setEngine(name: 'accurate' | 'fast') {
  recognitionEngine.set(name);
}

// This page registers no service worker: the recognizer's files come from the server.
registrationSettled(undefined);

Object.assign(window, {
  lexiscanFastOptions: (options: Partial<typeof fastOptions>) =>
    Object.assign(fastOptions, options),
  lexiscanSetEngine: setEngine,
  lexiscanRecognize: recognize,
  lexiscanReadPage: readPage,
  lexiscanRecognizeFast: recognizeFast,
  lexiscanUseLanguages: useLanguages,
  lexiscanStartAccurate: startAccurate,
  lexiscanRecognizeAccurate: recognizeAccurate,
});
