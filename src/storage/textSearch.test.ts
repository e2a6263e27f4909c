/*
 * Runs the history's search on an in-process SQLite engine and checks which saved texts a given
 * string of words finds. Each case calls `history()`, which builds its own service, stores the six
 * samples and hands back a search bound to that database. The expected numbers are row ids, so
 * they hold only when the table starts empty.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createInProcessSqlite } from '../platform/sqlite/inProcess';
import { createHistories } from './histories';
import { textHistoryFile } from './statements';

/**
 * A text's expected id is its place here counted from 1, so a new sample belongs at the end.
 */
const saved = [
  ['Milk, eggs\n', 'Groceries'],
  ['Café crème at 9\n', 'no title'],
  ['Save 50% on items_2023\n', 'Discount'],
  ['plain\n', 'O\'Brien "quoted"; DROP'],
  ['İstanbul ﬁle\n', 'Straße'],
  ['100 percent done\n', 'Report'],
] as const;

/**
 * The inserts are awaited one at a time, so ids follow the order of `saved`.
 */
async function history() {
  const service = createInProcessSqlite(await sqlite3InitModule());
  const app = createHistories(async () => service, { directory: '/tmp' });
  const db = app.initializeDatabase(textHistoryFile);
  for (const [text, title] of saved) await app.insertText(db, text, title);
  return (words: string) => app.searchTexts(db, words);
}

// The wildcard cases come in pairs: "s_2" finds text 3 through "items_2023" while "s 2" finds
// nothing, and "100%" must not match "100 percent done".
describe('searching the saved texts', () => {
  it.each([
    ['', [1, 2, 3, 4, 5, 6]],
    ['groceries', [1]],
    ['MILK, E', [1]],
    ['cafe CREME', [2]],
    ['crème', [2]],
    ['%', [3]],
    ['50%', [3]],
    ['100%', []],
    ['_', [3]],
    ['s_2', [3]],
    ['s 2', []],
    ["'", [4]],
    ['"quoted";', [4]],
    ["o'brien", [4]],
    ['strasse', [5]],
    ['istanbul', [5]],
    ['file', [5]],
    ['zebra', []],
  ])('%j finds texts %j', async (words, ids) => {
    const search = await history();
    expect((await search(words)).map((t) => t.id)).toEqual(ids);
  });

  it('answers ids, titles and the openings the list shows, as the whole list does', async () => {
    const search = await history();
    expect(await search('CAFÉ')).toEqual([
      { id: 2, title: 'no title', opening: 'Café crème at 9\n' },
    ]);
    // Empty words take the whole-list path, whose last row is the highest id, 6.
    expect((await search('')).at(-1)).toEqual({
      id: 6,
      title: 'Report',
      opening: '100 percent done\n',
    });
  });
});
