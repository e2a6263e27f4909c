/**
 * A document of several scanned pages: their order, and the one text they make together.
 */

/**
 * The texts of the pages in order, one empty line between two pages. A page that gave no text
 * adds nothing (no run of empty lines); one page gives its own text unchanged.
 */
export function joinPageTexts(texts: readonly string[]): string {
  const found = texts.filter((text) => text !== '');
  return found.map((text) => (text.endsWith('\n') ? text : `${text}\n`)).join('\n');
}

/** `pages` with the page at `from` moved to `to` (both clamped into the list). */
export function movePage<T>(pages: readonly T[], from: number, to: number): T[] {
  const moved = [...pages];
  if (from < 0 || from >= pages.length) return moved;
  const target = Math.max(0, Math.min(pages.length - 1, to));
  const [page] = moved.splice(from, 1);
  moved.splice(target, 0, page as T);
  return moved;
}

/**
 * What the user is told of the pages (numbers from 1, in order) of a document of `count` pages
 * that could not be read and were left out: "Page 7 of 12 could not be read and was left out.",
 * or "Pages 2, 5 and 9 of 12 ... were left out."
 */
export function pagesLeftOutMessage(pages: readonly number[], count: number): string {
  if (pages.length === 1) return `Page ${pages[0]} of ${count} could not be read and was left out.`;
  const listed = `${pages.slice(0, -1).join(', ')} and ${pages.at(-1)}`;
  return `Pages ${listed} of ${count} could not be read and were left out.`;
}
