/**
 * The accurate recognition engine: a text detection network finds the lines of a picture, a
 * line recognition network reads them (PP-OCRv4 mobile models, run by onnxruntime-web in Web
 * Workers). One worker detects and cuts the lines out; the crops, sorted by width so a batch
 * pads little, are read in batches spread over the workers. The lines come back with their
 * boxes and confidences, put in reading order.
 *
 * Models and runtime are served by the app (`/vendor/ocr/`, `/vendor/ort/`); nothing loads
 * before `warmUp` or the first `read`.
 */
import {
  RecognitionException,
  type ProgressListener,
  type RecognitionEngine,
  type UprightReading,
} from './engine';
import { turnedSize } from '../../pictures/orientation';
import { lineText } from '../../recognition/ctcDecode';
import { evenLight } from '../../pictures/evenLight';
import { greyPixels } from '../../pictures/greyPnm';
import { readingOrder } from '../../recognition/readingOrder';
import type { RecognizedLine } from '../../recognition/recognizedText';
import { fitPixels, maxRecognitionPixels } from '../../pictures/size';
import {
  boundingBox,
  detectionDefaults,
  type DetectionOptions,
} from '../../recognition/textDetection';
import { lineBatches, type Pixels } from '../../recognition/lineCrop';
import {
  isAbort,
  untilAborted,
  workerClient,
  type AskOptions,
  type WorkerClient,
} from '../workerClient';
import type { AccurateCommand, AccurateResult, DetectedLine } from './accurateProtocol';

export interface AccurateOptions {
  /**
   * Threads in all (each worker gets its share); default `min(hardwareConcurrency, 8)`, in
   * Firefox one per worker.
   */
  threads: number;
  /**
   * Workers reading line batches side by side; default one per thread, at most 4. The line
   * recognizer's small matrices keep a second thread of one run poorly busy: separate runs on
   * one thread each took a third less CPU and less time than runs on two threads.
   */
  workers: number;
  /** The detector reads the picture scaled to this long side. */
  detectionSide: number;
  /**
   * Line crops read in one network run. Small batches pad little (each crop is padded to the
   * widest of its batch) and spread evenly over the workers: 2 took half the CPU of 8.
   */
  batchSize: number;
  /**
   * Where above 0: a batch holds as many crops as fit this many padded columns (narrow crops
   * go in larger batches), instead of `batchSize`.
   */
  batchColumns: number;
  /** Lines read with a lower confidence are dropped as noise. */
  minConfidence: number;
  /**
   * Whether the runtime's idle threads spin waiting for work. Spinning threads fight every
   * other busy thread on the device for its cores.
   */
  spinning: boolean;
  /** Whether crops are sorted by width before they are batched. */
  sortByWidth: boolean;
  /**
   * The least blank crop columns (of 48-pixel-high crops) between two characters that make a
   * space where the recognizer wrote none (`lineText` also asks for 3 x the line's median run
   * between letters); 0 leaves the recognizer's spacing alone.
   */
  spaceGap: number;
  /**
   * A space also needs this many times the line's median blank run between letters (0: the
   * least run `spaceGap` alone).
   */
  spaceGapFactor: number;
  /** A batch is padded to at least this width. */
  minBatchWidth: number;
  /** The line recognizer's file in the models folder. */
  recognitionModel: string;
  /** Whether the picture's light is evened out (and the picture made grey) before reading. */
  evenLight: boolean;
  /** Map threshold, region score, unclip ratio, smallest side. */
  detection: DetectionOptions;
}

/** Each worker holds its own recognizer (memory): no more than this many by default. */
const maxWorkers = 4;

/**
 * Firefox starts a worker's own workers (the runtime's threads) only once that worker returns
 * to its event loop, while the runtime waits for them to run: a session that needs a new
 * thread then and there hangs, now and then, with several engine workers starting at once on
 * few cores. There each engine worker runs on its one thread, never starting another.
 */
const threadsWaitForTheirWorker = /\bFirefox\//.test(globalThis.navigator?.userAgent ?? '');

function defaultThreads(): number {
  const cores = navigator.hardwareConcurrency || 1;
  return Math.max(1, Math.min(cores, threadsWaitForTheirWorker ? maxWorkers : 8));
}

const accurateDefaults = (): AccurateOptions => ({
  threads: defaultThreads(),
  workers: 0,
  detectionSide: 960,
  batchSize: 2,
  batchColumns: 0,
  minConfidence: 0.5,
  sortByWidth: true,
  spinning: false,
  minBatchWidth: 0,
  spaceGap: 12,
  spaceGapFactor: 2,
  recognitionModel: 'rec.onnx',
  evenLight: false,
  detection: detectionDefaults,
});

type EngineWorker = WorkerClient<AccurateCommand, AccurateResult>;

function engineWorker(): EngineWorker {
  return workerClient<AccurateCommand, AccurateResult>(
    () =>
      new Worker(new URL('./accurate.worker.ts', import.meta.url), {
        type: 'module',
        name: 'accurate-recognizer',
      }),
    'The recognition worker failed',
  );
}

/** `worker`'s answer to `request`, of the kind that request is answered with. */
function ask<K extends AccurateResult['kind']>(
  worker: EngineWorker,
  request: AccurateCommand,
  options: AskOptions<never> = {},
): Promise<Extract<AccurateResult, { kind: K }>> {
  return worker.ask(request, options) as Promise<Extract<AccurateResult, { kind: K }>>;
}

/**
 * The picture's RGBA pixels at `width` x `height`, read here, where every recognition reads its
 * pixels, so the worker gets exactly the recognizer's budget.
 */
function picturePixels(picture: ImageBitmap, width: number, height: number, even: boolean): Pixels {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new RecognitionException('No canvas to prepare the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  if (even) {
    const grey = evenLight(greyPixels(data, width, height), width, height);
    for (let i = 0, o = 0; o < grey.length; i += 4, o++)
      data[i] = data[i + 1] = data[i + 2] = grey[o]!;
  }
  return { data, width, height };
}

export interface AccurateEngine extends RecognitionEngine {
  readUpright(
    picture: ImageBitmap,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<UprightReading>;
  readonly options: AccurateOptions;
  /** Where the last read spent its time, in milliseconds, and how many lines it cut out. */
  lastTimings?: Record<string, number>;
  /** Ends the workers; the next read starts new ones. */
  stop(): void;
}

export function createAccurateEngine(overrides: Partial<AccurateOptions> = {}): AccurateEngine {
  const defaults = accurateDefaults();
  const options = {
    ...defaults,
    ...overrides,
    detection: { ...defaults.detection, ...overrides.detection },
  };
  if (!overrides.workers) options.workers = Math.min(maxWorkers, options.threads);
  let started: Promise<EngineWorker[]> | undefined;

  function start(): Promise<EngineWorker[]> {
    if (!started) {
      const count = Math.max(1, options.workers);
      const threads = Math.max(1, Math.floor(options.threads / count));
      const modelsUrl = new URL('/vendor/ocr/', location.href).href;
      const runtimeUrl = new URL('/vendor/ort/', location.href).href;
      const workers = Array.from({ length: count }, () => engineWorker());
      started = Promise.all(
        workers.map((worker, i) =>
          ask<'started'>(worker, {
            kind: 'start',
            modelsUrl,
            runtimeUrl,
            threads,
            recognitionModel: options.recognitionModel,
            detection: i === 0,
            spinning: options.spinning,
            // Also where a worker is in charge: one that took charge on a first visit just now
            // (it claims the page once the engine and the home screen are stored) may not
            // serve this new worker yet, which would download the files a second time.
            fromCache: true,
          }),
        ),
      ).then(
        () => workers,
        (error: unknown) => {
          for (const worker of workers) worker.stop();
          started = undefined;
          throw error;
        },
      );
    }
    return started;
  }

  async function read(
    picture: ImageBitmap,
    upright: boolean,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<UprightReading> {
    // A start that stalls ends with the reading (and `guarded` stops the engine).
    const workers = await untilAborted(start(), signal);
    const size = fitPixels({ width: picture.width, height: picture.height }, maxRecognitionPixels);
    if (size.width === 0 || size.height === 0) return { blocks: [], turn: 0 };
    const pixels = picturePixels(picture, size.width, size.height, options.evenLight);
    const { lines, timings, turn, width, height } = await ask<'detected'>(
      workers[0]!,
      {
        kind: 'detect',
        pixels,
        side: options.detectionSide,
        maxCropWidth: 2048,
        detection: options.detection,
        upright,
      },
      { transfer: [pixels.data.buffer], signal },
    );
    onProgress?.(0.1);
    const detected = performance.now();
    const batches = lineBatches(
      lines.map((l) => l.crop),
      options.batchSize,
      options.sortByWidth,
      options.batchColumns,
    );
    const results: { text: string; confidence: number }[] = [];
    const minGap = options.spaceGap > 0 ? options.spaceGap : Infinity;
    let done = 0;
    let nextBatch = 0;
    // Each worker takes the next batch as soon as it is free.
    await Promise.all(
      workers.map(async (worker) => {
        while (nextBatch < batches.length) {
          const batch = batches[nextBatch++]!;
          const crops = batch.map((i) => lines[i]!.crop);
          const answer = await ask<'recognized'>(
            worker,
            { kind: 'recognize', crops, minWidth: options.minBatchWidth },
            { transfer: crops.map((c) => c.data.buffer), signal },
          );
          answer.lines.forEach((line, k) => {
            const i = batch[k]!;
            results[i] = {
              text: lineText(
                line.characters,
                lines[i]!.ink,
                answer.stepWidth,
                minGap,
                options.spaceGapFactor,
              ),
              confidence: line.confidence,
            };
          });
          done += 1;
          onProgress?.(0.1 + (0.9 * done) / batches.length);
        }
      }),
    );
    onProgress?.(1);
    engine.lastTimings = {
      ...timings,
      recognition: performance.now() - detected,
      lines: lines.length,
    };
    // Boxes in the picture's own pixels, turned as the lines were read.
    const turned = turnedSize(picture.width, picture.height, turn);
    const sx = turned.width / width;
    const sy = turned.height / height;
    const pieces = lines.flatMap((line: DetectedLine, i): RecognizedLine[] => {
      const result = results[i];
      if (!result || !result.text || result.confidence < options.minConfidence) return [];
      const quad = line.quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as DetectedLine['quad'];
      return [
        {
          text: result.text,
          box: boundingBox(quad, turned.width, turned.height),
          confidence: result.confidence,
        },
      ];
    });
    return { blocks: readingOrder(pieces), turn };
  }

  /**
   * Reads with `read`; a worker that failed (out of memory, say) is not asked again. A
   * cancelled reading leaves the workers running: the worker drops the batches not read yet.
   */
  async function guarded<T>(reading: () => Promise<T>): Promise<T> {
    try {
      return await reading();
    } catch (error) {
      if (!isAbort(error)) engine.stop();
      throw error;
    }
  }

  const engine: AccurateEngine = {
    options,
    async warmUp() {
      await start();
    },
    async read(picture, onProgress, signal) {
      return (await guarded(() => read(picture, false, onProgress, signal))).blocks;
    },
    readUpright(picture, onProgress, signal) {
      return guarded(() => read(picture, true, onProgress, signal));
    },
    stop() {
      void started?.then((workers) => workers.forEach((w) => w.stop()));
      started = undefined;
    },
  };
  return engine;
}

/** The app's accurate engine (its workers start on the first `warmUp` or `read`). */
export const accurateEngine = createAccurateEngine();
