/**
 * Messages between the accurate engine and its workers (sent through `workerClient`: each
 * request answered once, with its result or an error text).
 */
import type { QuarterTurn } from '../../pictures/orientation';
import type { DecodedLine } from '../../recognition/ctcDecode';
import type { LineCrop, Pixels } from '../../recognition/lineCrop';
import type { DetectionOptions, TextRegion } from '../../recognition/textDetection';

export interface StartRequest {
  kind: 'start';
  /** Where the models and the runtime are served (an absolute URL ending in "/"). */
  modelsUrl: string;
  runtimeUrl: string;
  threads: number;
  /** The line recognizer's file name in `modelsUrl`. */
  recognitionModel: string;
  /** Whether this worker also runs the detector and the direction network (one worker does). */
  detection: boolean;
  /** Whether idle threads spin for work (fast on an idle machine, ruinous on a busy one). */
  spinning: boolean;
  /**
   * Whether the files are taken from the service worker's cache where it holds them (on a
   * first visit the worker may not be in charge of the page, or of this worker, yet).
   */
  fromCache: boolean;
}

export interface DetectRequest {
  kind: 'detect';
  /** The picture's RGBA pixels at the size its lines are cut from. */
  pixels: Pixels;
  /** The detector reads the picture scaled to this long side (sides multiples of 32). */
  side: number;
  /** Crops wider than this are squeezed to it. */
  maxCropWidth: number;
  /** How the probability map becomes line rectangles. */
  detection: DetectionOptions;
  /**
   * Whether the page is first turned upright (its lines' directions tell how); otherwise the
   * lines are cut out of the picture as it is.
   */
  upright: boolean;
}

export interface RecognizeRequest {
  kind: 'recognize';
  /** One batch, padded to its widest crop (and to at least `minWidth`). */
  crops: LineCrop[];
  minWidth: number;
}

export type AccurateCommand = StartRequest | DetectRequest | RecognizeRequest;

export interface DetectedLine extends TextRegion {
  crop: LineCrop;
  /** Which of the crop's columns hold ink (none where the crop is too flat to tell). */
  ink?: Uint8Array;
}

export type AccurateResult =
  | { kind: 'started' }
  | {
      kind: 'detected';
      /** Lines in the pixels turned upright by `turn` (clockwise), `width` x `height`. */
      lines: DetectedLine[];
      turn: QuarterTurn;
      width: number;
      height: number;
      /**
       * Milliseconds spent on pixels, the network, regions with their crops, and on finding
       * the page's turn (the direction network and, for a turned page, the second detection).
       */
      timings: { prepare: number; network: number; regionsAndCrops: number; upright: number };
    }
  | {
      kind: 'recognized';
      lines: DecodedLine[];
      /** How many crop columns one output step covers. */
      stepWidth: number;
    };
