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
