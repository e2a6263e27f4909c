/**
 * Modern Greek has been printed in the monotonic system since 1982: one accent (the tonos) and
 * the diaeresis, no breathings, no grave or circumflex, no iota subscript. The Greek models of
 * both the app and the tesseract CLI still write polytonic letters on a poor photo of modern
 * print ("εἶναι" for "είναι", "Ἡ" for "Η"); with Greek ticked, recognized text is brought back
 * to monotonic: breathings and iota subscripts dropped, grave and circumflex read as the tonos.
 * Only Greek letters are touched (a French "à" keeps its grave).
 */
import type { RecognizedBlock } from './recognizedText';

const breathingsAndSubscript = /[\u0313\u0314\u0343\u0345]/g;
const otherAccents = /[\u0300\u0342]/g;
/** Spacing breathings and accents of the Greek Extended block, standing alone. */
const spacingMarks = /[\u1fbd\u1fbf-\u1fc1\u1fcd-\u1fcf\u1fdd-\u1fdf\u1fed-\u1fef\u1ffd\u1ffe]/g;

export function monotonicGreek(text: string): string {
  return text.replace(spacingMarks, '').replace(/\p{Script=Greek}\p{M}*/gu, (letter) =>
    letter
      .normalize('NFD')
      .replace(breathingsAndSubscript, '')
      .replace(otherAccents, '\u0301')
      .replace(/\u0301+/g, '\u0301')
      .normalize('NFC'),
  );
}

/** The blocks with every line's and word's text in monotonic Greek. */
export function monotonicBlocks(blocks: RecognizedBlock[]): RecognizedBlock[] {
  return blocks.map((block) => ({
    ...block,
    lines: block.lines.map((line) => ({
      ...line,
      text: monotonicGreek(line.text),
      ...(line.words && {
        words: line.words.map((word) => ({ ...word, text: monotonicGreek(word.text) })),
      }),
    })),
  }));
}
