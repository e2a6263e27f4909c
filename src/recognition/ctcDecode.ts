/**
 * Reading the line recognizer's output: per time step a score for every class, where class 0
 * is the CTC blank, classes 1..n are the dictionary's characters in order and the class after
 * them a space. Greedy decoding keeps each step's best class, then drops repeats and blanks.
 */

export interface DecodedLine {
  text: string;
  /** Mean score of the steps kept, 0..1 (0 for an empty line). */
  confidence: number;
}

/** The dictionary file (one character a line) as the list of class labels after the blank. */
export function ctcLabels(dictionary: string): string[] {
  const lines = dictionary.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return [...lines, ' '];
}

/**
 * Decodes line `n` of an output of shape `[lines, steps, labels.length + 1]`. The text is
 * NFKC-normalised (the dictionary writes some punctuation full-width) and trimmed.
 */
export function ctcDecode(
  scores: Float32Array,
  n: number,
  steps: number,
  labels: readonly string[],
): DecodedLine {
  const classes = labels.length + 1;
  let text = '';
  let sum = 0;
  let kept = 0;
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
      text += labels[best - 1]!;
      sum += bestScore;
      kept += 1;
    }
    previous = best;
  }
  return {
    text: text.normalize('NFKC').replace(/\s+/g, ' ').trim(),
    confidence: kept ? sum / kept : 0,
  };
}
