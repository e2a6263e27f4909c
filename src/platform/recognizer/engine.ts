/**
 * What every recognition engine behind the text recognizer offers: a start in advance, and the
 * reading of one decoded picture into ordered blocks of ordered lines.
 */
import type { RecognizedBlock } from '../../recognition/recognizedText';

export type ProgressListener = (fraction: number) => void;

export interface RecognitionEngine {
  /** Starts the engine if it is not running yet; rejects when it cannot start. */
  warmUp(): Promise<void>;
  /**
   * Reads the text of a decoded picture: boxes are in the picture's own pixels, confidences
   * from 0 to 1. Reports progress from 0 to 1.
   */
  read(picture: ImageBitmap, onProgress?: ProgressListener): Promise<RecognizedBlock[]>;
}

/** The recognizer could not read the picture (or could not start). */
export class RecognitionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecognitionException';
  }
}
