/**
 * Reading the line recognizer's output: per time step a score for every class, where class 0
 * is the CTC blank, classes 1..n are the dictionary's characters in order and the class after
 * them a space. Greedy decoding keeps each step's best class, then drops repeats and blanks.
 *
 * The recognizer now and then runs two words together. Where it does, the crop itself still
 * shows the gap: a run of columns without ink, wider than the gaps between letters, between
 * the steps at which the two characters were read. `restoreSpaces` puts a space there.
 */

export interface DecodedCharacter {
  text: string;
  /** The time step it was read at. */
  step: number;
}

export interface DecodedLine {
  characters: DecodedCharacter[];
  /** Mean score of the steps kept, 0..1 (0 for an empty line). */
  confidence: number;
}

/** The dictionary file (one character a line) as the list of class labels after the blank. */
export function ctcLabels(dictionary: string): string[] {
  const lines = dictionary.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return [...lines, ' '];
}

/** Decodes line `n` of an output of shape `[lines, steps, labels.length + 1]`. */
export function ctcDecode(
  scores: Float32Array,
  n: number,
  steps: number,
  labels: readonly string[],
): DecodedLine {
  const classes = labels.length + 1;
  const characters: DecodedCharacter[] = [];
  let sum = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const base = (n * steps + t) * classes;
    let best = 0;
    let bestScore = scores[base]!;
    for (let c = 1; c < classes; c++) {
      const s = scores[base + c]!;
      if (s > bestScore) {
        bestScore = s;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      characters.push({ text: labels[best - 1]!, step: t });
      sum += bestScore;
    }
    previous = best;
  }
  return { characters, confidence: characters.length ? sum / characters.length : 0 };
}

/**
 * The characters as text with a space wherever two neighbours are read with at least
 * `minGap` blank columns between them (`ink[x]` is 0 for a column without ink; a step covers
 * `stepWidth` columns), NFKC-normalised (the dictionary writes some punctuation full-width),
 * runs of spaces as one, trimmed.
 */
export function lineText(
  characters: readonly DecodedCharacter[],
  ink?: Uint8Array,
  stepWidth = 8,
  minGap = Infinity,
): string {
  let text = '';
  characters.forEach((character, i) => {
    const before = characters[i - 1];
    if (before && ink && before.text !== ' ' && character.text !== ' ') {
      const from = Math.max(0, Math.floor((before.step + 0.5) * stepWidth));
      const to = Math.min(ink.length, Math.ceil((character.step + 0.5) * stepWidth));
      let run = 0;
      let longest = 0;
      for (let x = from; x < to; x++) {
        run = ink[x] ? 0 : run + 1;
        longest = Math.max(longest, run);
      }
      if (longest >= minGap) text += ' ';
    }
    text += character.text;
  });
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}
