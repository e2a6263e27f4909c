import { describe, expect, it } from 'vitest';
import { ctcDecode, ctcLabels } from './ctcDecode';

const labels = ctcLabels('a\nb\n：\nＴ\n1\n');

/** Scores for a sequence of best classes, each best at 0.9 and the others at 0.01. */
function scoresOf(lines: number[][], steps: number): Float32Array {
  const classes = labels.length + 1;
  const out = new Float32Array(lines.length * steps * classes).fill(0.01);
  lines.forEach((line, n) =>
    line.forEach((best, t) => (out[(n * steps + t) * classes + best] = 0.9)),
  );
  return out;
}

describe('ctcDecode', () => {
  it('reads the dictionary as labels after the blank, with a space last', () => {
    expect(labels).toEqual(['a', 'b', '：', 'Ｔ', '1', ' ']);
  });

  it.each([
    ['repeats merge, a blank separates them', [0, 1, 1, 0, 1, 2, 2], 'aab'],
    ['blanks only', [0, 0, 0, 0, 0, 0, 0], ''],
    ['full-width letters and colon are normalised', [4, 0, 3, 0, 5, 0, 0], 'T:1'],
    ['the last class is a space; edge spaces are trimmed', [6, 1, 6, 6, 0, 6, 2], 'a b'],
  ])('%s', (_, line, text) => {
    expect(ctcDecode(scoresOf([line], 7), 0, 7, labels).text).toBe(text);
  });

  it('decodes each line of a batch on its own, with the mean score of its kept steps', () => {
    const scores = scoresOf(
      [
        [1, 1, 0, 0],
        [2, 0, 2, 0],
      ],
      4,
    );
    // The first kept step of line 1 is less sure.
    scores[(1 * 4 + 0) * 7 + 2] = 0.5;
    expect(ctcDecode(scores, 0, 4, labels)).toEqual({ text: 'a', confidence: expect.closeTo(0.9) });
    expect(ctcDecode(scores, 1, 4, labels)).toEqual({
      text: 'bb',
      confidence: expect.closeTo(0.7),
    });
    expect(ctcDecode(scoresOf([[0, 0, 0, 0]], 4), 0, 4, labels).confidence).toBe(0);
  });
});
