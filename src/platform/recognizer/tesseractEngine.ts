/**
 * The fast recognition engine, standing on tesseract.js (its Web Workers and wasm core).
 *
 * A page is cut into horizontal strips at its emptiest rows (`pageStrips`), and up to four
 * workers read one strip each at the same time; reading order then puts the lines of all strips
 * together (`readingOrder`), so a two-column page still comes out column by column, each line
 * cut at its wide gaps first (`cutAtWideGaps`), where a line may run across a gutter. The
 * strips are read as one uniform block of text each, which suits receipts best; where reading
 * order finds columns, they are read again with tesseract's automatic page layout, which keeps
 * the lines of two columns apart even where their rows do not line up. The workers start on
 * first use (or earlier, from `warmUp` in idle time) and are reused, since starting costs about
 * a second. Worker, core and English data are served by the app itself (`/vendor/tesseract/...`),
 * nothing from a CDN and nothing cached in IndexedDB. The picture is scaled into the
 * recognizer's pixel budget and handed over as greyscale pixels.
 *
 * The workers read with every ticked language at once (`deu+eng`), whose files the worker script
 * in front of tesseract.js's own (`worker.js`) takes from the app's language cache; a change of
 * languages starts new workers. A ticked language whose file is missing fails the read.
 */
import type { PSM, Worker as EngineWorker } from 'tesseract.js';
import { linesFromEngine, type EngineBlock } from '../../recognition/recognizedText';
import { greyPixels, greyPnm } from '../../pictures/greyPnm';
import { recognitionSize } from '../../pictures/size';
import { stripCuts } from '../../pictures/pageStrips';
import { evenLight, inkRows, lightSpread, paperLevel } from '../../pictures/evenLight';
import { withoutJunk } from '../../recognition/junkFilter';
import { cutAtWideGaps, readingOrder } from '../../recognition/readingOrder';
import { monotonicBlocks } from '../../recognition/modernGreek';
import { readableLanguages } from '../languageData';
import { abortError, isAbort } from '../workerClient';
import { RecognitionException, type ProgressListener, type RecognitionEngine } from './engine';

const vendor = '/vendor/tesseract';

/** One worker per strip, at most four: more strips cut more lines and gained nothing. */
const maxReaders = 4;

/**
 * Page segmentation modes (tesseract.js's `PSM` values). One uniform block reads receipts best
 * (its item and price stay one line, nothing is taken for a picture and dropped), but where two
 * columns' rows do not line up it merges their lines; the automatic layout keeps them apart.
 */
const singleBlock = '6';
const automaticLayout = '3';

/** A worker and where its progress reports go while it reads a strip. */
interface Reader {
  worker: EngineWorker;
  onProgress?: ProgressListener;
}

let readers: Promise<Reader[]> | undefined;
/** The language argument the running workers were started with. */
let readersLanguages = '';

async function startReader(languages: string): Promise<Reader> {
  const { createWorker, OEM } = await import('tesseract.js');
  const reader: Partial<Reader> = {};
  const options = {
    workerPath: `${vendor}/worker.js`,
    corePath: `${vendor}/core`,
    langPath: `${vendor}/lang`,
    cacheMethod: 'none',
    gzip: true,
    logger: (message: { status: string; progress: number }) => {
      if (message.status === 'recognizing text') reader.onProgress?.(message.progress);
    },
    errorHandler: (error: unknown) => console.error('Recognizer:', String(error)),
  };
  let worker: EngineWorker;
  try {
    worker = await createWorker(languages, OEM.LSTM_ONLY, { ...options, workerBlobURL: false });
  } catch (error) {
    // Some browsers refuse a worker from a plain URL here; a blob URL worker still loads.
    console.error('Recognizer start failed, retrying with a blob worker:', String(error));
    worker = await createWorker(languages, OEM.LSTM_ONLY, { ...options, workerBlobURL: true });
  }
  await worker.setParameters({
    // The engine reads every line it is unsure of a second time as white on black. Printed
    // pages and receipts are dark on light; the second pass cost time and read no better on
    // the benchmark photos.
    tessedit_do_invert: '0',
  });
  reader.worker = worker;
  return reader as Reader;
}

/** The workers, as many as started of the ones asked for; fails only when none started. */
async function startReaders(languages: string): Promise<Reader[]> {
  const count = Math.max(1, Math.min(maxReaders, navigator.hardwareConcurrency || 1));
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startReader(languages)),
  );
  const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.flatMap((s) => (s.status === 'rejected' ? [s.reason as unknown] : []));
  if (running.length === 0) throw failed[0];
  if (failed.length > 0)
    console.error(`Recognizer: ${failed.length} of ${count} workers could not start`);
  return running;
}

function getReaders(languages: string): Promise<Reader[]> {
  if (readers && readersLanguages !== languages) {
    const retired = readers;
    readers = undefined;
    retired.then(
      (team) => team.forEach((reader) => void reader.worker.terminate()),
      () => undefined,
    );
  }
  if (!readers) {
    readersLanguages = languages;
    readers = startReaders(languages);
    readers.catch(() => {
      readers = undefined;
    });
  }
  return readers;
}

/**
 * A tesseract.js worker cannot stop a recognition half way: a reading cancelled while its
 * workers read is ended by ending them, and new ones are started at once (in the background,
 * ready for the next reading); so is a team whose start stalled (a model the engine hangs on). `cancelled` fails when `signal` aborts; `release` stops
 * listening once the reading is over.
 */
function cancelledReading(
  team: Promise<Reader[]>,
  languages: string,
  signal?: AbortSignal,
): { cancelled: Promise<never>; release(): void } {
  if (!signal) return { cancelled: new Promise<never>(() => undefined), release: () => undefined };
  let onAbort = () => undefined as void;
  let started = false;
  team.then(
    () => (started = true),
    () => undefined,
  );
  const cancelled = new Promise<never>((_, reject) => {
    onAbort = () => {
      reject(abortError(signal));
      // A team already retired (the languages changed) was ended with its retirement; one
      // still starting is kept for the next reading, unless it is what stalled.
      if (readers !== team || (!started && isAbort(signal.reason))) return;
      readers = undefined;
      team.then(
        (workers) => workers.forEach((reader) => void reader.worker.terminate()),
        () => undefined,
      );
      getReaders(languages).catch(() => undefined);
    };
  });
  cancelled.catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  return { cancelled, release: () => signal.removeEventListener('abort', onAbort) };
}

/** What the fast engine does to a picture before and after reading it (the benchmark tries each). */
export const fastOptions = {
  evenLight: true,
  dropJunk: true,
  inkedStripsOnly: true,
};

/** The picture as greyscale pixels at the recognizer's size. */
function prepareForRecognition(picture: ImageBitmap) {
  const { width, height } = recognitionSize({ width: picture.width, height: picture.height });
  if (width === 0 || height === 0) throw new RecognitionException('The picture is empty');
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new RecognitionException('No canvas to prepare the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  const raw = greyPixels(pixels, width, height);
  // Paper lit all alike (a scan, a screenshot) is read as it is: evening it out only thins or
  // thickens strokes there.
  const even = fastOptions.evenLight && lightSpread(raw, width, height) < evenPaper;
  const grey = even ? evenLight(raw, width, height) : raw;
  // Ink on an evened page is darker than mid grey; on paper left as it is (a blurred scan of
  // small print is all greys), darker than three quarters of the paper's level.
  const inkLevel = even ? 128 : 0.75 * paperLevel(grey);
  return { grey, width, inkLevel, scale: width / picture.width };
}

/** Paper whose darkest part is at least this bright against its brightest is lit evenly. */
const evenPaper = 0.85;

/** Rows of ink a strip needs to be read at all: less is a speck, not a line of text. */
const minInkRows = 4;

/**
 * The strips worth reading: the page cut as for `count` readers, and of those only the strips
 * with at least `minInkRows` rows of ink. Blank paper is never read. (A strip is not trimmed
 * to its ink: text that starts right at a strip's edge reads worse.)
 */
function inkedStrips(
  grey: Uint8Array,
  width: number,
  inkLevel: number,
  count: number,
): [number, number][] {
  const ink = inkRows(grey, width, inkLevel);
  const cuts = stripCuts(grey, width, count, inkLevel);
  const strips: [number, number][] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    let rows = 0;
    for (let y = cuts[i]!; y < cuts[i + 1]!; y++) rows += ink[y]!;
    if (rows >= minInkRows) strips.push([cuts[i]!, cuts[i + 1]!]);
  }
  return strips;
}

export const tesseractEngine = {
  async warmUp() {
    await getReaders(await readableLanguages({ quiet: true }));
  },

  async read(picture: ImageBitmap, onProgress?: ProgressListener, signal?: AbortSignal) {
    signal?.throwIfAborted();
    const { grey, width, inkLevel, scale } = prepareForRecognition(picture);
    let languages: string;
    try {
      languages = await readableLanguages();
    } catch (error) {
      throw new RecognitionException(`The languages cannot be read: ${String(error)}`);
    }
    let team: Reader[];
    const starting = getReaders(languages);
    const { cancelled, release } = cancelledReading(starting, languages, signal);
    try {
      team = await Promise.race([starting, cancelled]);
    } catch (error) {
      release();
      if (signal?.aborted) throw abortError(signal);
      throw new RecognitionException(`The recognizer could not start: ${String(error)}`);
    }
    const strips = fastOptions.inkedStripsOnly
      ? inkedStrips(grey, width, inkLevel, team.length)
      : stripCuts(grey, width, team.length, inkLevel).flatMap((top, i, cuts): [number, number][] =>
          i + 1 < cuts.length ? [[top, cuts[i + 1]!]] : [],
        );
    const rows = strips.reduce((sum, [top, bottom]) => sum + bottom - top, 0);
    /** Every strip read at once in page segmentation `mode`, progress from `from` to `to`. */
    const readStrips = async (mode: string, from: number, to: number) => {
      const done = strips.map(() => 0);
      const report = () => {
        const read =
          done.reduce((sum, f, i) => sum + f * (strips[i]![1] - strips[i]![0]), 0) / rows;
        onProgress?.(from + (to - from) * read);
      };
      const lines = await Promise.all(
        strips.map(async ([top, bottom], i) => {
          const reader = team[i]!;
          reader.onProgress = (fraction) => {
            done[i] = fraction;
            report();
          };
          await reader.worker.setParameters({ tessedit_pageseg_mode: mode as PSM });
          const result = await reader.worker.recognize(
            greyPnm(grey, width, top, bottom) as unknown as Blob,
            {},
            { blocks: true, text: false },
          );
          return linesFromEngine(result.data.blocks as EngineBlock[] | null, { top, scale });
        }),
      );
      const read = lines.flat();
      return readingOrder(cutAtWideGaps(fastOptions.dropJunk ? withoutJunk(read) : read));
    };
    const reading = async () => {
      let blocks = await readStrips(singleBlock, 0, 0.8);
      // Columns found: the page is read again with tesseract's own layout, which keeps the
      // lines of two columns apart even where their rows do not line up.
      signal?.throwIfAborted();
      if (blocks.filter((block) => block.lines.some((line) => line.box)).length > 1)
        blocks = await readStrips(automaticLayout, 0.8, 1);
      onProgress?.(1);
      return languages.split('+').includes('ell') ? monotonicBlocks(blocks) : blocks;
    };
    try {
      return await Promise.race([reading(), cancelled]);
    } catch (error) {
      if (signal?.aborted) throw abortError(signal);
      throw new RecognitionException(`The picture could not be read: ${String(error)}`);
    } finally {
      release();
      for (const reader of team) reader.onProgress = undefined;
    }
  },
} satisfies RecognitionEngine;
