/*
 * Table-driven checks of how page texts are joined, how a page is moved and how left-out pages are
 * worded, with each row holding its inputs and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { joinPageTexts, movePage, pagesLeftOutMessage } from './scannedPages';

describe('joinPageTexts', () => {
  // Empty texts must go before joining, or they would add line breaks of their own. In the last
  // row 'a' first becomes 'a\n', then the joining '\n' makes the empty line.
  it.each([
    ['one page is its own text', ['a\nb\n'], 'a\nb\n'],
    ['one page without text stays empty', [''], ''],
    ['two pages, one empty line between', ['a\nb\n', 'c\n'], 'a\nb\n\nc\n'],
    ['three pages in order', ['1\n', '2\n', '3\n'], '1\n\n2\n\n3\n'],
    ['a page that gave no text adds nothing', ['a\n', '', 'c\n'], 'a\n\nc\n'],
    ['no text at all', ['', ''], ''],
    ['a text without its last line break gets one', ['a', 'b\n'], 'a\n\nb\n'],
  ])('%s', (_name, texts, joined) => {
    expect(joinPageTexts(texts)).toBe(joined);
  });
});

describe('movePage', () => {
  // `to` is the index after removal: 9 clamps to 3, and b goes back in behind a, c, d. An outside
  // `from` is not clamped.
  it.each([
    ['forward', 0, 2, ['b', 'c', 'a', 'd']],
    ['back', 3, 1, ['a', 'd', 'b', 'c']],
    ['to the same place', 1, 1, ['a', 'b', 'c', 'd']],
    ['past the end stops at the end', 1, 9, ['a', 'c', 'd', 'b']],
    ['before the start stops at the start', 2, -1, ['c', 'a', 'b', 'd']],
    ['from outside the list changes nothing', 7, 0, ['a', 'b', 'c', 'd']],
  ])('%s', (_name, from, to, order) => {
    // `movePage` returns a new array even when nothing moves, so contents are compared, not
    // identity.
    expect(movePage(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });
});

describe('pagesLeftOutMessage', () => {
  // One page takes the singular wording; two are joined by "and" without a comma.
  it.each([
    [[7], 12, 'Page 7 of 12 could not be read and was left out.'],
    [[1, 3], 3, 'Pages 1 and 3 of 3 could not be read and were left out.'],
    [[2, 5, 9], 12, 'Pages 2, 5 and 9 of 12 could not be read and were left out.'],
  ])('%j of %i', (pages, count, message) => {
    expect(pagesLeftOutMessage(pages, count)).toBe(message);
  });
});
