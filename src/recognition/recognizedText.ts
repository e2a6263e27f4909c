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

/** tesseract's boxes: left, top, right and bottom edges in the pixels it read. */
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The shape of tesseract's block output that matters here (confidences 0 to 100). */
export interface EngineBlock {
  paragraphs: {
    lines: {
      text: string;
      bbox?: EngineBox;
      confidence?: number;
      words?: { text: string; bbox: EngineBox; confidence: number }[];
    }[];
  }[];
}

/**
 * Where the pixels tesseract read lie in the picture: they are rows from `top` down of the
 * picture scaled by `scale` (engine pixels per picture pixel).
 */
export interface EnginePlace {
  top: number;
  scale: number;
}

/**
 * Every line of tesseract's block > paragraph > line tree, with its box (in the picture's
 * pixels, see `EnginePlace`), its confidence (0 to 1) and its words. Line texts lose only their
 * own line breaks ("\n", or "\n\n" after a paragraph's last line), nothing else.
 */
export function linesFromEngine(
  blocks: readonly EngineBlock[] | null,
  { top, scale }: EnginePlace = { top: 0, scale: 1 },
): RecognizedLine[] {
  const box = ({ x0, y0, x1, y1 }: EngineBox): Box => ({
    x: x0 / scale,
    y: (y0 + top) / scale,
    width: (x1 - x0) / scale,
    height: (y1 - y0) / scale,
  });
  const rate = (confidence: number) => Math.min(1, Math.max(0, confidence / 100));
  return (blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line): RecognizedLine => {
        const recognized: RecognizedLine = { text: line.text.replace(/[\r\n]/g, '') };
        if (line.bbox) recognized.box = box(line.bbox);
        if (line.confidence !== undefined) recognized.confidence = rate(line.confidence);
        if (line.words)
          recognized.words = line.words.map((word) => ({
            text: word.text,
            box: box(word.bbox),
            confidence: rate(word.confidence),
          }));
        return recognized;
      }),
    ),
  );
}
