/*
 * Builds SQLite files byte by byte or by statement, puts them in the engine's memory file system,
 * and checks how each is classified and treated. The first group goes through createHistories: it
 * takes a fingerprint of the file, starts a read and a save, then compares answers and, for files
 * that are not ours, the fingerprint again. The second group calls checkHistoryFile directly with
 * a size limit of 0 to reach the path for large files. The last pins the names given to files set
 * aside.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createInProcessSqlite } from '../platform/sqlite/inProcess';
import { checkHistoryFile } from './fileCheck';
import { createHistories, setAsideName } from './histories';
import { imageHistoryFile, textHistoryFile, type HistoryFile } from './statements';

// The node build keeps its files in the engine instance's own memory file system.
const directory = '/tmp';

/** The bytes of a database built by `statements`, with 4 KB pages. */
function databaseBytes(sqlite3: Sqlite3Static, statements: string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The page size has to be set before the first table exists; later it would not change the
    // layout. The byte offsets used below count on 4096.
    db.exec('PRAGMA page_size = 4096');
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** A text history of ours holding enough rows to span many pages. */
const ourTexts = [
  textHistoryFile.createStatement,
  'PRAGMA user_version = 1',
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40) INSERT INTO TextHistory (text, title) SELECT printf('%.3000c', 'x') || i, 't' || i FROM n",
];

/**
 * A function rather than ready bytes, because the engine is only loaded inside each test.
 */
type Build = (sqlite3: Sqlite3Static) => Uint8Array;

/**
 * Without `file` a case is a text history. `shape` is both the key into `messages` and the
 * `fileProblem` expected on a rejection.
 */
const cases: { name: string; file?: HistoryFile; build: Build; shape: string }[] = [
  { name: 'ours', build: (s) => databaseBytes(s, ourTexts), shape: 'ours' },
  {
    name: 'ours, the image history',
    file: imageHistoryFile,
    build: (s) => databaseBytes(s, [imageHistoryFile.createStatement, 'PRAGMA user_version = 1']),
    shape: 'ours',
  },
  {
    name: 'garbage',
    build: () => new TextEncoder().encode('this is not a database file'.repeat(200)),
    shape: 'damaged',
  },
  {
    name: 'truncated',
    // 61,440 bytes are 15 pages, while 40 rows of over 3,000 characters, one to a page, need more
    // than 40.
    build: (s) => databaseBytes(s, ourTexts).slice(0, 60 * 1024),
    shape: 'damaged',
  },
  {
    name: 'a zeroed page',
    // Clears the sixth page, bytes 20,480 to 24,575. The header and schema on the first page stay
    // readable, so the damage has to be found further in.
    build: (s) => {
      const bytes = databaseBytes(s, ourTexts);
      bytes.fill(0, 5 * 4096, 6 * 4096);
      return bytes;
    },
    shape: 'damaged',
  },
  {
    name: 'a newer version',
    build: (s) => databaseBytes(s, [...ourTexts, 'PRAGMA user_version = 2']),
    shape: 'newer',
  },
  {
    name: 'a foreign schema at user version 0',
    build: (s) =>
      databaseBytes(s, ['CREATE TABLE notes (body TEXT)', "INSERT INTO notes VALUES ('mine')"]),
    shape: 'foreign',
  },
  {
    name: 'our table beside another one',
    build: (s) => databaseBytes(s, [...ourTexts, 'CREATE TABLE extra (x)']),
    shape: 'foreign',
  },
  {
    name: 'foreign columns',
    build: (s) =>
      databaseBytes(s, [
        'CREATE TABLE TextHistory (id INTEGER PRIMARY KEY, text TEXT NOT NULL, title TEXT, at INTEGER NOT NULL)',
        'PRAGMA user_version = 1',
      ]),
    shape: 'foreign',
  },
  {
    name: 'our table at user version 0',
    // The columns are right, but a table at version 0 is neither new, which needs an empty schema,
    // nor ours.
    build: (s) => databaseBytes(s, [textHistoryFile.createStatement]),
    shape: 'foreign',
  },
];

/**
 * Null marks the shape that opens normally and picks the first branch of the test.
 */
const messages: Record<string, string | null> = {
  ours: null,
  damaged: 'The history file is damaged.',
  newer: 'This history was made by a newer version of Lexiscan.',
  foreign: 'The history file was not made by Lexiscan, so Lexiscan leaves it as it is.',
};

/** The file as SQLite reads it now, or the code SQLite answers instead. */
function contentOf(sqlite3: Sqlite3Static, path: string): string {
  const db = new sqlite3.oo1.DB(path, 'r');
  try {
    return (
      JSON.stringify(db.selectObjects('SELECT name, sql FROM sqlite_master')) +
      JSON.stringify(db.selectObjects('PRAGMA user_version')) +
      Buffer.from(sqlite3.capi.sqlite3_js_db_export(db)).toString('base64')
    );
  } catch (error) {
    // A file SQLite refuses is compared by its result code, so the before and after strings still
    // match when nothing changed.
    return `unreadable: ${(error as { resultCode?: number }).resultCode}`;
  } finally {
    db.close();
  }
}

describe('a history file found on the device', () => {
  it.each(cases)('$name: opens as $shape, and is left as it was', async (c) => {
    const file = c.file ?? textHistoryFile;
    const sqlite3 = await sqlite3InitModule();
    const path = `${directory}/${file.name}`;
    sqlite3.capi.sqlite3_js_posix_create_file(path, c.build(sqlite3));
    const before = contentOf(sqlite3, path);
    const service = createInProcessSqlite(sqlite3);
    const app = createHistories(async () => service, { directory });
    const db = app.initializeDatabase(file);

    const message = messages[c.shape];
    // Both calls start before `ready` is awaited, so they must themselves wait for, and answer
    // with, the outcome of the opening.
    const read = file === textHistoryFile ? app.getTexts(db) : app.getPictures(db);
    const save =
      file === textHistoryFile ? app.insertText(db, 'new\n', 'new') : Promise.resolve(undefined);
    if (message === null) {
      await expect(db.ready).resolves.toBeUndefined();
      await expect(read).resolves.toBeInstanceOf(Array);
      await expect(app.isReadOnly(db)).resolves.toBe(false);
      await save;
      // The saved row has changed the file, so the comparison at the end does not apply here.
      return;
    }
    const problem = { userMessage: message, fileProblem: c.shape };
    if (c.shape === 'newer') {
      // Read, never written.
      expect((await read).length).toBe(40);
      await expect(app.isReadOnly(db)).resolves.toBe(true);
      await expect(save).rejects.toMatchObject(problem);
      await expect(app.deleteText(db, 1)).rejects.toMatchObject(problem);
    } else {
      await expect(db.ready).rejects.toMatchObject(problem);
      await expect(read).rejects.toMatchObject(problem);
      await expect(save).rejects.toMatchObject(problem);
    }
    expect(contentOf(sqlite3, path)).toBe(before);
  });
});

describe('a history file too large to check whole on open', () => {
  /** 40 texts, 4 KB pages; `damage` changes the bytes. */
  async function shapeOf(damage: (bytes: Uint8Array) => void) {
    const sqlite3 = await sqlite3InitModule();
    const path = `${directory}/large.db`;
    const bytes = databaseBytes(sqlite3, ourTexts);
    damage(bytes);
    sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
    const db = await createInProcessSqlite(sqlite3).openDatabase(path, {
      version: 1,
      onCreate: async () => {},
    });
    // With a limit of 0 any file that has pages counts as too large, so `count(*)` runs instead of
    // the quick check.
    return checkHistoryFile(db, textHistoryFile, 1, { wholeCheckLimit: 0 });
  }

  /** The number of the first page of TextHistory's tree (its root), from the schema. */
  const rootPage = async () => {
    // Repeats the page size and statements of `databaseBytes`, so the root number also holds for
    // the exported file; the two must stay in step.
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec('PRAGMA page_size = 4096');
    for (const sql of ourTexts) db.exec(sql);
    const root = Number(
      db.selectValue("SELECT rootpage FROM sqlite_master WHERE name = 'TextHistory'"),
    );
    db.close();
    return root;
  };

  // SQLite keeps the user version big-endian at byte 60 of the header, which is also the default
  // order of `setUint32`.
  it.each([
    ['sound', () => {}, 'ours'],
    ['a newer version', (b: Uint8Array) => new DataView(b.buffer).setUint32(60, 2), 'newer'],
  ])('%s: %s, its table walked instead of every page read', async (_, damage, kind) => {
    expect((await shapeOf(damage)).kind).toBe(kind);
  });

  it('finds a damaged page of its table', async () => {
    const root = await rootPage();
    // Pages count from 1, so a root of 2 would cover bytes 4,096 to 8,191. 0xff is no valid page
    // type, and counting the rows starts at the root.
    const shape = await shapeOf((b) => b.fill(0xff, (root - 1) * 4096, root * 4096));
    expect(shape.kind).toBe('damaged');
  });
});

// The colons and the dot of the ISO time become '-', and 'foreign' is written as 'not-lexiscan'.
describe('setAsideName', () => {
  it.each([
    ['text.db', 'damaged', 'text.db.damaged-2026-12-20T13-45-01-250Z'],
    ['ImageDatabase.db', 'foreign', 'ImageDatabase.db.not-lexiscan-2026-12-20T13-45-01-250Z'],
  ] as const)('%s, %s: %s', (name, problem, expected) => {
    expect(setAsideName(name, problem, new Date('2026-12-20T13:45:01.250Z'))).toBe(expected);
  });
});
