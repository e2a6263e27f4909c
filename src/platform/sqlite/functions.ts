/**
 * SQL functions of our own that the database engine registers on every connection it opens.
 *
 * `folded_contains(haystack, needle)`: 1 when `needle` occurs in `haystack` once both are folded
 * (compatibility forms, case and accents dropped: "Café" holds "CAFE", "ﬁle" holds "fi"), 0
 * otherwise, and 0 for a NULL on either side. The needle is the user's search, passed as a
 * bound parameter; it is folded once per statement, not once per row.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

const marks = /\p{M}/gu;
const ascii = /^[\x20-\x7e\t\n\r]*$/;

/** `text` as compared by a search: compatibility forms, case and accents dropped. */
export function foldForSearch(text: string): string {
  if (ascii.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(marks, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKD')
    .replace(marks, '');
}

export function registerFunctions(db: Database): void {
  let lastNeedle: string | null = null;
  let foldedNeedle = '';
  db.createFunction(
    'folded_contains',
    (_context: number, haystack: unknown, needle: unknown) => {
      if (typeof haystack !== 'string' || typeof needle !== 'string') return 0;
      if (needle !== lastNeedle) {
        lastNeedle = needle;
        foldedNeedle = foldForSearch(needle);
      }
      return foldForSearch(haystack).includes(foldedNeedle) ? 1 : 0;
    },
    { arity: 2, deterministic: true, innocuous: true },
  );
}
