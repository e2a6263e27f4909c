/*
 * Checks the two forms of an opening document against each other's rules: startDocument gives
 * Delta operations, startDocumentHtml gives markup. Both take one line per "\n"-separated piece
 * and mark right-to-left lines.
 */
import { describe, expect, it } from 'vitest';
import { plainTextOfDelta } from './plainText';
import { startDocument, startDocumentHtml } from './startDocument';

describe('startDocument', () => {
  // Left-to-right lines gather in one insert, and a right-to-left line's text joins that run; only
  // its break stands apart, since Quill keeps line formats on the break. Hence "Total\n" and the
  // Hebrew text share an operation.
  it.each([
    ['', [{ insert: '\n' }]],
    ['one line', [{ insert: 'one line\n' }]],
    ['a\nb\n', [{ insert: 'a\nb\n\n' }]],
    [
      'Total\nשלום עולם\nend',
      [
        { insert: 'Total\nשלום עולם' },
        { insert: '\n', attributes: { direction: 'rtl', align: 'right' } },
        { insert: 'end\n' },
      ],
    ],
    [
      'مرحبا\n',
      [
        { insert: 'مرحبا' },
        { insert: '\n', attributes: { direction: 'rtl', align: 'right' } },
        { insert: '\n' },
      ],
    ],
  ])('%j opens as its text plus the last line break, right-to-left lines marked', (text, ops) => {
    expect(startDocument(text)).toEqual(ops);
    // What is saved is the text as it came, with the document's own empty line after it.
    expect(plainTextOfDelta(startDocument(text))).toBe(`${text}\n`);
  });

  it('keeps a text of many lines in a few operations', () => {
    const text = 'line of text\n'.repeat(100_000);
    expect(startDocument(text)).toHaveLength(1);
  });
});

describe('startDocumentHtml', () => {
  // An empty string still splits into one empty line, so it gives one paragraph, and a trailing
  // "\n" gives an extra one.
  it.each([
    ['', '<p><br></p>'],
    ['a & <b>\n', '<p>a &amp; &lt;b&gt;</p><p><br></p>'],
    ['x\n\nשלום', '<p>x</p><p><br></p><p class="ql-direction-rtl ql-align-right">שלום</p>'],
  ])('%j is one paragraph a line, markup escaped', (text, html) => {
    expect(startDocumentHtml(text)).toBe(html);
  });
});
