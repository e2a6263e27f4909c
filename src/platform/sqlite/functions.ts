/**
 * SQL functions of our own that the database engine registers on every connection it opens.
 *
 * `folded_contains(haystack, needle)`: 1 when `needle` occurs in `haystack` once both are folded
 * (compatibility forms, case and accents dropped: "Café" holds "CAFE", "ﬁle" holds "fi"), 0
 * otherwise, and 0 for a NULL on either side. The needle is the user's search, passed as a
 * bound parameter; it is folded once per statement, not once per row. Folding is the costly
 * part (Unicode normalization of every saved text at each keystroke), so the folded form of
 * each text met is kept, by its content, for the next keystroke: a search as the user types
 * folds the history once. The kept forms are dropped when they pass a few million characters.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

const marks = /\p{M}/gu;
const ascii = /^[\x20-\x7e\t\n\r]*$/;

/** `text` as compared by a search: compatibility forms, case and accents dropped. */
function foldForSearch(text: string): string {
  if (ascii.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(marks, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKD')
    .replace(marks, '');
}

/** How many characters of folded text are kept between searches. */
const keptCharacters = 16_000_000;

/** The folded forms of texts met, by content (an ASCII text is its own lower-case form). */
class FoldedTexts {
  private readonly kept = new Map<string, string>();
  private size = 0;

  of(text: string): string {
    const known = this.kept.get(text);
    if (known !== undefined) return known;
    const folded = foldForSearch(text);
    if (this.size + text.length > keptCharacters) {
      this.kept.clear();
      this.size = 0;
    }
    this.kept.set(text, folded);
    this.size += text.length + folded.length;
    return folded;
  }
}

const foldedTexts = new FoldedTexts();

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
      return foldedTexts.of(haystack).includes(foldedNeedle) ? 1 : 0;
    },
    { arity: 2, deterministic: true, innocuous: true },
  );
}
