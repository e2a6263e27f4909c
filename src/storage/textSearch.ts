/**
 * The search of the text history: the saved texts whose title or text holds the user's words,
 * compared without regard to case and accents (the engine's `folded_contains`). The words are a
 * bound parameter and are matched as they are: "%", "_" and quotes mean only themselves. Rows
 * come in ascending id, as the list gives them. Pure, like the other statements.
 */
import {
  getTextTitles,
  titleColumns,
  titleFromRow,
  toStorageError,
  type StatementConnection,
  type TextTitle,
} from './statements';

/** The id, title and opening of each matching text (the texts are read whole when opened). */
export function searchTexts(db: StatementConnection, words: string): Promise<TextTitle[]> {
  if (words === '') return getTextTitles(db);
  return db
    .query(
      `SELECT ${titleColumns} FROM TextHistory WHERE folded_contains(title, ?1) OR folded_contains(text, ?1) ORDER BY id`,
      [words],
    )
    .then(
      (rows) => rows.map(titleFromRow),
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
