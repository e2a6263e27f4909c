/*
 * Pins down how a text and its titles become a file name, a suggested title and the bytes of the
 * file. The functions are pure, so the cases are mostly tables of inputs and the exact result.
 * They lean towards blank input, refused characters and emoji, where trimming and cutting could go
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { fileTitle, suggestedTitle, textFile, textFileName } from './textFile';

describe('the text file of an editor', () => {
  // A title that is not blank wins even when nothing of it survives the clean-up: "..." loses its
  // dots and becomes "Text", not the first line "x". The length limit counts code points, so 100
  // emoji (200 UTF-16 units) are cut to 80 whole ones.
  it.each([
    ['Receipt', 'anything\n', 'Receipt.txt'],
    ['  Receipt  ', '', 'Receipt.txt'],
    ['', '\n\n  GROCERY RECEIPT  \nMilk\n', 'GROCERY RECEIPT.txt'],
    ['', '\n', 'Text.txt'],
    ['a/b\\c:d*e?f"g<h>i|j', '', 'a b c d e f g h i j.txt'],
    ['line\nbreak\ttab', '', 'line break tab.txt'],
    ['...', 'x\n', 'Text.txt'],
    ['Grüße 😀 שלום', '', 'Grüße 😀 שלום.txt'],
    ['😀'.repeat(100), '', `${'😀'.repeat(80)}.txt`],
  ])('title %j and text %j: %j', (title, text, name) => {
    expect(textFileName(title, text)).toBe(name);
  });

  // A saved "no title" counts as none and gives "", which lets `textFileName` fall back to the
  // text's first line.
  it.each([
    ['Typed now', 'Saved title', 'Typed now'],
    ['  ', 'Saved title', 'Saved title'],
    ['', 'no title', ''],
    ['', '', ''],
  ])('typed title %j over saved title %j names the file after %j', (typed, saved, title) => {
    expect(fileTitle(typed, saved)).toBe(title);
  });

  it('names a Word document the same way', () => {
    expect(textFileName('My: receipt?', 'x\n', 'docx')).toBe('My receipt.docx');
  });

  it('holds the text as UTF-8, byte for byte', async () => {
    const text = 'Grüße “quotes” 😀 مرحبا \uFFFC\n';
    const blob = textFile(text);
    expect(blob.type).toBe('text/plain;charset=utf-8');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new TextEncoder().encode(text));
  });
});

describe('the title the save dialog suggests', () => {
  // The long sentence has its last space within the first 41 characters at index 39, past the
  // halfway mark of 20, so it ends after "lazy". In "Total xxx…" that space is at index 5, too
  // early, so the cut falls at 40: six characters and 34 of the x's.
  it.each([
    ['GROCERY RECEIPT\nFresh apples 2.40\n', 'GROCERY RECEIPT'],
    ['\n  \n\t Lined   up\twords \nnext\n', 'Lined up words'],
    ['\n', ''],
    ['', ''],
    // 40 characters exactly stay whole; a longer line ends after its last whole word.
    [`${'a'.repeat(40)}\n`, 'a'.repeat(40)],
    [
      'The quick brown fox jumps over the lazy dog again\n',
      'The quick brown fox jumps over the lazy',
    ],
    // A word that runs past the limit from early on is cut at 40 characters.
    [`Total ${'x'.repeat(60)}\n`, `Total ${'x'.repeat(34)}`],
    // Whole code points: no emoji or surrogate is cut in two.
    [`${'😀'.repeat(50)}\n`, '😀'.repeat(40)],
    ['שלום עולם\n', 'שלום עולם'],
  ])('from %j: %j', (text, title) => {
    expect(suggestedTitle(text)).toBe(title);
    // Counted in code points, as the limit is: `.length` on the string itself would give 80 for
    // the 40 emoji.
    expect(Array.from(suggestedTitle(text)).length).toBeLessThanOrEqual(40);
  });
});
