/**
 * What every recognition engine behind the text recognizer offers: a start in advance, and the
 * reading of one decoded picture into ordered blocks of ordered lines.
 */
import type { QuarterTurn } from '../../pictures/orientation';
import type { RecognizedBlock } from '../../recognition/recognizedText';

import type { EnginePreparing } from './engineFiles';

/**
 * Told of a reading's progress from 0 to 1; while the engine's files are still arriving on a
 * first visit, also of how much of them has (the fraction is then 0).
 */
export type ProgressListener = (fraction: number, preparing?: EnginePreparing) => void;

export interface RecognitionEngine {
  /** Starts the engine if it is not running yet; rejects when it cannot start. */
  warmUp(): Promise<void>;
  /**
   * Reads the text of a decoded picture: boxes are in the picture's own pixels, confidences
   * from 0 to 1. Reports progress from 0 to 1. An abort of `signal` ends the reading's work
   * (it fails with an `AbortError`), so that the next one starts at once.
   */
  read(
    picture: ImageBitmap,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<RecognizedBlock[]>;
  /**
   * Where the engine tells for itself which way up a picture is: its text read upright, with
   * the clockwise quarter turn that took; boxes in the turned picture's pixels.
   */
  readUpright?(
    picture: ImageBitmap,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<UprightReading>;
}

export interface UprightReading {
  blocks: RecognizedBlock[];
  turn: QuarterTurn;
}

/** The recognizer could not read the picture (or could not start). */
export class RecognitionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecognitionException';
  }
}
