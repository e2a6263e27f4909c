// The app's own recognition path, exposed to the OCR benchmark: decode with EXIF orientation,
// the recognizer's preparation and its one shared worker, the recognized-text join.
import { pictureDecoder } from '../../src/platform/pictureDecoder';
import { textRecognizer } from '../../src/platform/textRecognizer';
import { recognizedTextOf } from '../../src/recognition/recognizedText';

async function recognize(url: string): Promise<{ text: string; ms: number }> {
  const blob = await (await fetch(url)).blob();
  const started = performance.now();
  const bitmap = await pictureDecoder.decode(blob);
  try {
    const blocks = await textRecognizer.processImage(bitmap);
    return { text: recognizedTextOf(blocks), ms: performance.now() - started };
  } finally {
    bitmap.close();
  }
}

(window as unknown as { lexiscanRecognize: typeof recognize }).lexiscanRecognize = recognize;
