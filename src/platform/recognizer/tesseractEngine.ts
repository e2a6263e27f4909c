/**
 * The fast recognition engine, standing on tesseract.js (its Web Worker and wasm core).
 *
 * One worker serves the whole app: it starts on first use (or earlier, from `warmUp` in idle
 * time) and is reused, since starting costs about a second. Worker, core and English data are
 * served by the app itself (`/vendor/tesseract/...`), nothing from a CDN and nothing cached in
 * IndexedDB. The picture is scaled into the recognizer's pixel budget and handed over as
 * greyscale pixels.
 */
import type { Worker as EngineWorker } from 'tesseract.js';
import {
  blocksFromEngine,
  type EngineBlock,
  type RecognizedBlock,
} from '../../recognition/recognizedText';
import { greyPnm } from '../../pictures/greyPnm';
import { recognitionSize } from '../../pictures/size';
import { RecognitionException, type ProgressListener, type RecognitionEngine } from './engine';

const vendor = '/vendor/tesseract';

let engine: Promise<EngineWorker> | undefined;
let progressListener: ProgressListener | undefined;

async function startEngine(): Promise<EngineWorker> {
  const { createWorker, OEM } = await import('tesseract.js');
  const options = {
    workerPath: `${vendor}/worker.min.js`,
    corePath: `${vendor}/core`,
    langPath: `${vendor}/lang`,
    cacheMethod: 'none',
    gzip: true,
    logger: (message: { status: string; progress: number }) => {
      if (message.status === 'recognizing text') progressListener?.(message.progress);
    },
    errorHandler: (error: unknown) => console.error('Recognizer:', String(error)),
  };
  let worker: EngineWorker;
  try {
    worker = await createWorker('eng', OEM.LSTM_ONLY, { ...options, workerBlobURL: false });
  } catch (error) {
    // Some browsers refuse a worker from a plain URL here; a blob URL worker still loads.
    console.error('Recognizer start failed, retrying with a blob worker:', String(error));
    worker = await createWorker('eng', OEM.LSTM_ONLY, { ...options, workerBlobURL: true });
  }
  // The engine reads every line it is unsure of a second time as white on black. Printed pages
  // and receipts are dark on light; the second pass cost time and read no better on the
  // benchmark photos.
  await worker.setParameters({ tessedit_do_invert: '0' });
  return worker;
}

function getEngine(): Promise<EngineWorker> {
  if (!engine) {
    engine = startEngine();
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/** The picture as greyscale PNM bytes at the recognizer's size. */
export function prepareForRecognition(picture: ImageBitmap): Uint8Array {
  const { width, height } = recognitionSize({ width: picture.width, height: picture.height });
  if (width === 0 || height === 0) throw new RecognitionException('The picture is empty');
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new RecognitionException('No canvas to prepare the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  return greyPnm(pixels, width, height);
}

export const tesseractEngine = {
  async warmUp() {
    await getEngine();
  },

  async read(picture: ImageBitmap, onProgress?: ProgressListener): Promise<RecognizedBlock[]> {
    const input = prepareForRecognition(picture);
    let worker: EngineWorker;
    try {
      worker = await getEngine();
    } catch (error) {
      throw new RecognitionException(`The recognizer could not start: ${String(error)}`);
    }
    progressListener = onProgress;
    try {
      const result = await worker.recognize(
        input as unknown as Blob,
        {},
        { blocks: true, text: false },
      );
      onProgress?.(1);
      // Boxes come in the pixels of the copy read; the picture's own are wanted.
      const scale = picture.width / recognitionSize(picture).width;
      return blocksFromEngine(result.data.blocks as EngineBlock[] | null, scale);
    } catch (error) {
      throw new RecognitionException(`The picture could not be read: ${String(error)}`);
    } finally {
      progressListener = undefined;
    }
  },
} satisfies RecognitionEngine;
