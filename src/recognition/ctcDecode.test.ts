/*
 * Checks greedy decoding and the text built from it on handmade scores and ink columns, without a
 * model or an image. The decoding cases write each line as a list of best classes, which becomes a
 * flat score array over one shared label list. The `lineText` cases start from characters at known
 * steps and vary the blank columns between them or the case of their letters.
 */
import { describe, expect, it } from 'vitest';
import { ctcDecode, ctcLabels, lineText, type DecodedCharacter } from './ctcDecode';

/**
 * Classes are then 0 blank, 1 "a", 2 "b", 3 "：", 4 "Ｔ", 5 "1" and 6 space; the cases below are
 * written in these numbers.
 */
const labels = ctcLabels('a\nb\n：\nＴ\n1\n');

/** Scores for a sequence of best classes, each best at 0.9 and the others at 0.01. */
function scoresOf(lines: number[][], steps: number): Float32Array {
  const classes = labels.length + 1;
  const out = new Float32Array(lines.length * steps * classes).fill(0.01);
  // A line longer than `steps` would write into the next line's scores.
  lines.forEach((line, n) =>
    line.forEach((best, t) => (out[(n * steps + t) * classes + best] = 0.9)),
  );
  return out;
}

const textOf = (line: number[]) =>
  lineText(ctcDecode(scoresOf([line], 7), 0, 7, labels).characters);

describe('ctcDecode', () => {
  it('reads the dictionary as labels after the blank, with a space last', () => {
    expect(labels).toEqual(['a', 'b', '：', 'Ｔ', '1', ' ']);
  });

  // In the last case the blank parts two spaces, so decoding gives " a  b" and only `lineText`
  // makes it "a b".
  it.each([
    ['repeats merge, a blank separates them', [0, 1, 1, 0, 1, 2, 2], 'aab'],
    ['blanks only', [0, 0, 0, 0, 0, 0, 0], ''],
    ['full-width letters and colon are normalised', [4, 0, 3, 0, 5, 0, 0], 'T:1'],
    ['the last class is a space; edge spaces are trimmed', [6, 1, 6, 6, 0, 6, 2], 'a b'],
  ])('%s', (_, line, text) => {
    expect(textOf(line)).toBe(text);
  });

  it('decodes each line of a batch on its own, with the steps read and their mean score', () => {
    const scores = scoresOf(
      [
        [1, 1, 0, 0],
        [2, 0, 2, 0],
      ],
      4,
    );
    // The first kept step of line 1 is less sure.
    scores[(1 * 4 + 0) * 7 + 2] = 0.5;
    // Step 1 repeats class 1 and stays out of the mean; `closeTo` is needed because a Float32Array
    // holds 0.9 only approximately.
    expect(ctcDecode(scores, 0, 4, labels)).toEqual({
      characters: [{ text: 'a', step: 0 }],
      confidence: expect.closeTo(0.9),
    });
    expect(ctcDecode(scores, 1, 4, labels)).toEqual({
      characters: [
        { text: 'b', step: 0 },
        { text: 'b', step: 2 },
      ],
      confidence: expect.closeTo(0.7),
    });
    expect(ctcDecode(scoresOf([[0, 0, 0, 0]], 4), 0, 4, labels).confidence).toBe(0);
  });
});

describe('lineText', () => {
  // "TOTAL5.24" read at every third step (8 columns each, a character about 24 columns wide);
  // the columns say where the ink is.
  const total: DecodedCharacter[] = [...'TOTAL5.24'].map((text, i) => ({ text, step: 3 * i }));
  const columns = (blank: [number, number][]) => {
    const ink = new Uint8Array(216).fill(1);
    for (const [from, to] of blank) ink.fill(0, from, to);
    return ink;
  };

  // Each pair is measured between the centres of its steps: "L" at step 12 and "5" at step 15 span
  // columns 100 to 124, which hold the whole run of 16, above the minimum of 12.
  it.each([
    ['a wide blank between two characters is a space', columns([[104, 120]]), 'TOTAL 5.24'],
    [
      'gaps between letters are not',
      columns([
        [14, 22],
        [110, 117],
        [160, 165],
      ]),
      'TOTAL5.24',
    ],
    [
      'a blank outside the characters is not',
      columns([
        [0, 4],
        [200, 216],
      ]),
      'TOTAL5.24',
    ],
    ['no ink answer leaves the text as read', undefined, 'TOTAL5.24'],
  ])('%s', (_, ink, text) => {
    expect(lineText(total, ink, 8, 12)).toBe(text);
  });

  // Six letters read at every third step; `blanks[k]` blank columns between letters k and k + 1.
  const spaced = (text: string, blanks: number[]) => {
    const read: DecodedCharacter[] = [...text].map((char, i) => ({ text: char, step: 3 * i }));
    const ink = new Uint8Array(24 * text.length).fill(1);
    // Letter k's centre is column 24k + 4, so a run starting at 24k + 6 is measured whole while it
    // is at most 22 columns long.
    blanks.forEach((blank, k) => ink.fill(0, 24 * k + 6, 24 * k + 6 + blank));
    return lineText(read, ink, 8, 12);
  };

  // The threshold is the larger of 12 and three times the median gap: medians of 2 and 0 leave it
  // at 12, a median of 6 raises it to 18.
  it.each([
    ['tightly set letters: the least gap makes a space', 'ABCDEF', [2, 2, 12, 2, 2], 'ABC DEF'],
    ['widely set letters: a gap short of 3 x theirs is none', 'ABCDEF', [6, 6, 14, 6, 6], 'ABCDEF'],
    ['widely set letters: a gap of 3 x theirs is a space', 'ABCDEF', [6, 6, 18, 6, 6], 'ABC DEF'],
    ['touching letters keep the least gap', 'ABCDEF', [0, 0, 0, 12, 0], 'ABCD EF'],
  ])('space gap: %s', (_, text, blanks, expected) => {
    expect(spaced(text, blanks)).toBe(expected);
  });

  it.each([
    ['a line mostly in capitals is written in capitals', 'TOTAl 3.69', 'TOTAL 3.69'],
    ['half capitals is enough', 'SUbTOTAL', 'SUBTOTAL'],
    ['accented and Cyrillic letters too', 'ÉCOLe ИТОГо', 'ÉCOLE ИТОГО'],
    ['"ß" stays one letter', 'GROße', 'GROßE'],
    ['digits and punctuation stay', 'SUm: 12,50 €', 'SUM: 12,50 €'],
    ['a line mostly in small letters stays', 'Fresh milk, BREAD', 'Fresh milk, BREAD'],
    ['short of half stays', 'Milk and BREAd', 'Milk and BREAd'],
    ['one capital is not enough', 'Hi', 'Hi'],
    ['letters without case do not count', 'AB 東京 x', 'AB 東京 X'],
  ])('capitals: %s', (_, text, expected) => {
    const read = [...text].map((char, i) => ({ text: char, step: i }));
    expect(lineText(read)).toBe(expected);
  });

  it('adds no second space beside one the recognizer wrote', () => {
    const read: DecodedCharacter[] = [
      { text: 'a', step: 0 },
      { text: ' ', step: 2 },
      { text: 'b', step: 4 },
    ];
    // All 40 columns are blank, yet a pair that includes a space is not measured, and runs of
    // spaces are collapsed afterwards anyway.
    expect(lineText(read, new Uint8Array(40), 8, 4)).toBe('a b');
  });
});
