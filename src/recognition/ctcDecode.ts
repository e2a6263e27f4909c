/**
 * Reading the line recognizer's output: per time step a score for every class, where class 0
 * is the CTC blank, classes 1..n are the dictionary's characters in order and the class after
 * them a space. Greedy decoding keeps each step's best class, then drops repeats and blanks.
 *
 * The recognizer now and then runs two words together. Where it does, the crop itself still
 * shows the gap: a run of columns without ink, wider than the gaps between letters, between
 * the steps at which the two characters were read. `lineText` puts a space there.
 */
import { median } from './median';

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

/** A space needs a blank run at least this many times the line's median one between letters. */
const spaceToLetterGap = 3;

/**
 * The characters as text, NFKC-normalised (the dictionary writes some punctuation full-width),
 * runs of spaces as one, trimmed. With `ink` (`ink[x]` is 0 for a crop column without ink; a
 * step covers `stepWidth` columns), a space goes between two neighbours the recognizer ran
 * together where the longest blank run between the steps they were read at is at least
 * `minGap` columns and at least `spaceToLetterGap` times the median of those runs over the
 * line: a receipt's widely set letters do not part a word, a tightly set line still gets its
 * spaces. A line at least half of whose cased letters are capitals (and at least two) is
 * written in capitals whole: the recognizer writes a receipt's "TOTAL" as "TOTAl" now and then.
 */
export function lineText(
  characters: readonly DecodedCharacter[],
  ink?: Uint8Array,
  stepWidth = 8,
  minGap = Infinity,
  letterGapFactor = spaceToLetterGap,
): string {
  // The longest blank run before each character that follows another (not a space), else -1.
  const gaps = characters.map((character, i) => {
    const before = characters[i - 1];
    if (!before || !ink || before.text === ' ' || character.text === ' ') return -1;
    const from = Math.max(0, Math.floor((before.step + 0.5) * stepWidth));
    const to = Math.min(ink.length, Math.ceil((character.step + 0.5) * stepWidth));
    let run = 0;
    let longest = 0;
    for (let x = from; x < to; x++) {
      run = ink[x] ? 0 : run + 1;
      longest = Math.max(longest, run);
    }
    return longest;
  });
  const spaceGap = Math.max(minGap, letterGapFactor * median(gaps.filter((gap) => gap >= 0)));
  const text = characters
    .map((character, i) => (gaps[i]! >= spaceGap ? ' ' : '') + character.text)
    .join('')
    .normalize('NFKC')
    .replace(/\s+/g, ' ')
    .trim();
  return mostlyCapitals(text) ? capitals(text) : text;
}

const isCapital = (char: string) => char !== char.toLowerCase();
const isSmall = (char: string) => char !== char.toUpperCase();

/** Whether at least half of the letters that have two cases are capitals, and at least two. */
function mostlyCapitals(text: string): boolean {
  let upper = 0;
  let lower = 0;
  for (const char of text) {
    if (isCapital(char)) upper++;
    else if (isSmall(char)) lower++;
  }
  return upper >= 2 && upper >= lower;
}

/** Each letter as its capital, where that is one character ("ß" stays, not "SS"). */
function capitals(text: string): string {
  return [...text]
    .map((char) => {
      const upper = char.toUpperCase();
      return [...upper].length === 1 ? upper : char;
    })
    .join('');
}
