/*
 * Runs polytonic samples through `monotonicGreek`, with French and plain ASCII that must come back
 * untouched, then checks that `monotonicBlocks` applies the same change inside a block.
 */
import { describe, expect, it } from 'vitest';
import { monotonicBlocks, monotonicGreek } from './modernGreek';

describe('monotonicGreek', () => {
  it.each([
    ['Το μουσείο εἶναι ανοιχτό', 'Το μουσείο είναι ανοιχτό'],
    ['Ἡ γρήγορη αλεπού', 'Η γρήγορη αλεπού'],
    ['τι ὧρα φεύγει', 'τι ώρα φεύγει'],
    ['τῇ ἀληθείᾳ', 'τή αληθεία'],
    ['᾿Ἡ καφέ', 'Η καφέ'],
    ['Πρωτεΐνη, ΐ', 'Πρωτεΐνη, ΐ'],
    ['à la crème, déjà vu', 'à la crème, déjà vu'],
    ['GROCERY 5.24', 'GROCERY 5.24'],
  ])('%s → %s', (polytonic, monotonic) => {
    expect(monotonicGreek(polytonic)).toBe(monotonic);
  });

  it('changes the words of a line as well as its text', () => {
    const box = { x: 0, y: 0, width: 1, height: 1 };
    const [block] = monotonicBlocks([
      { lines: [{ text: 'εἶναι', words: [{ text: 'εἶναι', box, confidence: 0.5 }] }] },
    ]);
    // A line's text and its words' texts are stored separately, so both are checked; converting
    // one alone would leave them disagreeing.
    expect(block?.lines[0]?.text).toBe('είναι');
    expect(block?.lines[0]?.words?.[0]?.text).toBe('είναι');
  });
});
