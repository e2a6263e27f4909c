/**
 * A line's writing direction by the Unicode bidirectional algorithm's paragraph rule: the first
 * character with a strong direction decides (Hebrew and Arabic letters right to left, Latin,
 * Greek, Cyrillic, CJK and the rest left to right); a line without one is left to right.
 */
import bidiFactory from 'bidi-js';

let bidi: ReturnType<typeof bidiFactory> | undefined;

export function lineDirection(line: string): 'rtl' | 'ltr' {
  bidi ??= bidiFactory();
  for (const char of line) {
    const type = bidi.getBidiCharTypeName(char);
    if (type === 'L') return 'ltr';
    if (type === 'R' || type === 'AL') return 'rtl';
  }
  return 'ltr';
}
