/**
 * The search of the text history: the saved texts whose title or text holds the user's words,
 * compared without regard to case and accents (the engine's `folded_contains`). The words are a
 * bound parameter and are matched as they are: "%", "_" and quotes mean only themselves. Rows
 * come in ascending id, as the full read gives them. Pure, like the other statements.
 */
import type { ImageText } from '../models/text';
import { getTexts, textFromRow, toStorageError, type StatementConnection } from './statements';

export function searchTexts(db: StatementConnection, words: string): Promise<ImageText[]> {
  if (words === '') return getTexts(db);
  return db
    .query(
      'SELECT * FROM TextHistory WHERE folded_contains(title, ?1) OR folded_contains(text, ?1)',
      [words],
    )
    .then(
      (rows) => rows.map(textFromRow),
      (error: unknown) => {
        throw toStorageError(error, 'read');
      },
    );
}

/** A search that matches no text: U+FFFF is a noncharacter that no saved text holds. */
const matchesNothing = '\uFFFF';

/**
 * Folds every saved text once, ahead of the first keystroke (the engine keeps the folded forms),
 * so that the first search answers as fast as the later ones. Answers nothing.
 */
export async function prepareSearch(db: StatementConnection): Promise<void> {
  await searchTexts(db, matchesNothing);
}
