/*
 * Checks the junk filter at both levels: whether a text looks like a word, and which words and
 * lines survive given their confidence. The line cases build words with handmade confidences and
 * boxes, chosen to fall on either side of the filter's thresholds.
 */
import { describe, expect, it } from 'vitest';
import { isWordLike, withoutJunk } from './junkFilter';
import type { RecognizedLine } from './recognizedText';

const box = (x: number) => ({ x, y: 10, width: 40, height: 20 });

/** A line of `[text, confidence]` words, laid out left to right. */
function line(...words: [string, number][]): RecognizedLine {
  // Words are 40 wide and start 50 apart, so this box reaches 10 past the last word, and a box
  // shrunk to the words differs from it.
  return {
    text: words.map(([text]) => text).join(' '),
    box: { x: 0, y: 10, width: 50 * words.length, height: 20 },
    words: words.map(([text, confidence], i) => ({ text, confidence, box: box(i * 50) })),
  };
}

describe('isWordLike', () => {
  // "Sgrtkl" fails for having no vowel in six letters, while "PCS" is too short for that rule; "="
  // and "§" are empty once the outer signs are stripped.
  it.each([
    ['Straße', true],
    ['façade,', true],
    ['(MALAYSIA)', true],
    ['I', true],
    ['PCS', true],
    ['Ёлка', true],
    ['35.80', true],
    ['14-01-2018', true],
    ['16:02', true],
    ['$4.99', true],
    ["120'S", true],
    ['well-known', true],
    ['हिन्दी', true],
    ['שָׁלוֹם', true],
    ['繁體中文', true],
    ['eee', false],
    ['=', false],
    ['§', false],
    ['Sgrtkl', false],
    ['a1b2c3d4', false],
  ])('%s: %s', (text, expected) => expect(isWordLike(text)).toBe(expected));
});

describe('withoutJunk', () => {
  it('keeps confident lines as they are', () => {
    const read = [line(['The', 0.95], ['last', 0.96], ['ferry', 0.94])];
    expect(withoutJunk(read)).toEqual(read);
  });

  it('drops a line of noise read off blank paper, and keeps the text above it', () => {
    const text = line(['Minutes', 0.93], ['of', 0.95], ['the', 0.96], ['meeting', 0.92]);
    // Weighted by length the mean is 1.54 / 12, about 0.13, which is under 0.15, so the line goes
    // before its words are judged.
    const noise = line(['ee', 0.12], ['oe', 0.2], ['Se', 0.09], ['nee', 0.14], ['eae', 0.1]);
    expect(withoutJunk([text, noise])).toEqual([text]);
  });

  it('drops unsure scraps from a line and shrinks its box to the words kept', () => {
    const [kept] = withoutJunk([
      line(['|', 0.4], ['TOTAL', 0.46], ['SALES', 0.9], ['35.80', 0.2], ['§', 0.13]),
    ]);
    expect(kept?.text).toBe('TOTAL SALES 35.80');
    // The kept words start at 50, 100 and 150, and the last ends at 190, hence the width of 140.
    expect(kept?.box).toEqual({ x: 50, y: 10, width: 140, height: 20 });
    expect(kept?.words?.map((w) => w.text)).toEqual(['TOTAL', 'SALES', '35.80']);
  });

  it('keeps short words only when fairly sure, solid ones down to a low confidence', () => {
    // "powoli" is solid and needs only 0.15; "po" and "PE" are too short for that and miss 0.3,
    // which "i" passes.
    const [kept] = withoutJunk([
      line(['powoli', 0.2], ['po', 0.2], ['i', 0.74], ['PE', 0.16], ['rzece.', 0.9]),
    ]);
    expect(kept?.text).toBe('powoli i rzece.');
  });

  it('leaves lines without words alone', () => {
    const plain: RecognizedLine = { text: 'TOTAL 5.24', confidence: 0.2 };
    expect(withoutJunk([plain])).toEqual([plain]);
  });
});
