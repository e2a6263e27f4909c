/**
 * The recognized text: the recognizer's blocks of lines, each line followed by "\n".
 */

/** An axis-aligned rectangle in the pixels of the picture that was read. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecognizedWord {
  text: string;
  box: Box;
  /** 0 (a guess) to 1 (certain). */
  confidence: number;
}

export interface RecognizedLine {
  text: string;
  /** Where the line stands in the picture that was read (absent where the engine gave none). */
  box?: Box;
  /** 0 (a guess) to 1 (certain). */
  confidence?: number;
  /** The line's words, where the engine gives them. */
  words?: RecognizedWord[];
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** Every line of every block, in order, each followed by one "\n"; nothing between blocks. */
export function recognizedTextOf(blocks: readonly RecognizedBlock[]): string {
  let text = '';
  for (const block of blocks) for (const line of block.lines) text += `${line.text}\n`;
  return text;
}

interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The shape of tesseract's block output that matters here (confidences from 0 to 100). */
export interface EngineBlock {
  paragraphs: {
    lines: {
      text: string;
      confidence?: number;
      bbox?: EngineBox;
      words?: { text: string; confidence: number; bbox: EngineBox }[];
    }[];
  }[];
}

/**
 * Turns tesseract's block > paragraph > line tree into blocks of lines, with the boxes (times
 * `scale`, for a picture read at another size) and confidences (scaled to 0..1) it gives. Its
 * line texts carry their own line breaks ("\n", or "\n\n" after a paragraph's last line): only
 * those are removed.
 */
export function blocksFromEngine(
  blocks: readonly EngineBlock[] | null,
  scale = 1,
): RecognizedBlock[] {
  const boxOf = (b: EngineBox): Box => ({
    x: b.x0 * scale,
    y: b.y0 * scale,
    width: (b.x1 - b.x0) * scale,
    height: (b.y1 - b.y0) * scale,
  });
  return (blocks ?? []).map((block) => ({
    lines: block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => {
        const out: RecognizedLine = { text: line.text.replace(/[\r\n]/g, '') };
        if (line.bbox) out.box = boxOf(line.bbox);
        if (typeof line.confidence === 'number') out.confidence = line.confidence / 100;
        if (line.words) {
          out.words = line.words.map((word) => ({
            text: word.text,
            box: boxOf(word.bbox),
            confidence: word.confidence / 100,
          }));
        }
        return out;
      }),
    ),
  }));
}
