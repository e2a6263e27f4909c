import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { registerFunctions } from '../platform/sqliteFunctions';
import { textHistoryFile, type StatementConnection } from './statements';
import { searchTexts } from './textSearch';

const saved = [
  ['Milk, eggs\n', 'Groceries'],
  ['Café crème at 9\n', 'no title'],
  ['Save 50% on items_2023\n', 'Discount'],
  ['plain\n', 'O\'Brien "quoted"; DROP'],
  ['İstanbul ﬁle\n', 'Straße'],
  ['100 percent done\n', 'Report'],
] as const;

async function history(): Promise<StatementConnection> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  registerFunctions(db);
  db.exec(textHistoryFile.createStatement);
  for (const [text, title] of saved) {
    db.exec({ sql: 'INSERT INTO TextHistory (text, title) VALUES (?, ?)', bind: [text, title] });
  }
  return {
    query: async (sql, bind = []) => db.selectObjects(sql, [...bind]) as never,
    run: async () => ({ changes: 0, lastInsertRowid: 0 }),
  };
}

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
    const db = await history();
    expect((await searchTexts(db, words)).map((t) => t.id)).toEqual(ids);
  });

  it('answers whole records', async () => {
    const db = await history();
    expect(await searchTexts(db, 'CAFÉ')).toEqual([
      { id: 2, text: 'Café crème at 9\n', title: 'no title' },
    ]);
  });
});
