/*
 * Checks the picture and text histories against a real SQLite engine whose files live in memory,
 * so the assertions see what the database really stored. Typically a test makes an installation,
 * starts a run of the app on it, takes a handle for a history file and sends statements through
 * that handle; a second start on the same installation stands for a restart. Raw SQL through the
 * same service shows or causes states the history functions cannot, and must follow their first
 * open, because its own open creates no table. Slow or failing opens come from openers the tests
 * write themselves.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picture } from '../models/picture';
import { createInProcessSqlite } from '../platform/sqlite/inProcess';
import { createHistories, type HistoryOpener } from './histories';
import {
  StorageError,
  imageHistoryFile,
  pictureFromRow,
  textHistoryFile,
  toStorageError,
} from './statements';

// Runs even when an assertion fails, so the test with fake timers cannot leave later tests with a
// clock that stands still.
afterEach(() => vi.useRealTimers());

// The node build keeps its files in the engine instance's own memory file system.
const directory = '/tmp';

/** A fresh installation: an engine instance of its own, so no files yet. */
async function install() {
  const sqlite3 = await sqlite3InitModule();
  // The returned `start` is bound to this engine instance: calling it twice gives two runs that
  // see the same files, while two installs share nothing.
  return { sqlite3, start: (options?: StartOptions) => start(sqlite3, options) };
}

/**
 * Leaves out `directory` and `openTimeoutMs`: runs made by `start` use `/tmp` and the default wait
 * of 8000 ms. Tests that need another wait call `createHistories` themselves.
 */
type StartOptions = { onStored?: () => void; drawId?: () => number };

/** One run of the app: a new engine side and new connections over the installation's files. */
function start(sqlite3: Sqlite3Static, options: StartOptions = {}) {
  const service = createInProcessSqlite(sqlite3);
  // The service is handed out beside the history functions so that a test can run raw SQL through
  // the very service the app uses.
  return { service, ...createHistories(async () => service, { directory, ...options }) };
}

async function rawQuery(service: HistoryOpener, path: string, sql: string) {
  // `onCreate` does nothing because the file is expected to be at user version 1 already. Called
  // before the histories opened the file, this would mark a new file as version 1 without giving
  // it a table.
  const db = await service.openDatabase(path, { version: 1, onCreate: async () => {} });
  return db.query(sql);
}

describe('opening a history file', () => {
  it.each([imageHistoryFile, textHistoryFile])(
    '$name: created with its table and user version 1; reopened untouched',
    async (file) => {
      const app = (await install()).start();
      // `ready` waits for the whole open, including the creation of the table, so the raw queries
      // below find a finished file.
      await app.initializeDatabase(file).ready;
      const path = `${directory}/${file.name}`;
      // SQLite keeps the text of a CREATE TABLE statement in `sqlite_master` but drops `IF NOT
      // EXISTS`, hence the replacement in the expected value. Comparing the whole result also
      // proves that no further table or index was made.
      expect(
        await rawQuery(app.service, path, 'SELECT type, name, sql FROM sqlite_master'),
      ).toEqual([
        {
          type: 'table',
          name: file === imageHistoryFile ? 'Picture' : 'TextHistory',
          sql: file.createStatement.replace('IF NOT EXISTS ', ''),
        },
      ]);
      // The version is what makes the next open skip `onCreate`; a file left at 0 would go through
      // creation again.
      expect(await rawQuery(app.service, path, 'PRAGMA user_version')).toEqual([
        { user_version: 1 },
      ]);
    },
  );

  it('keeps the rows across runs of the app, and five screens share one connection', async () => {
    const { start } = await install();
    const first = start();
    // Opens are kept by file name, so the three handles wait for one and the same open. Writing
    // through the first and reading through the last shows that they reach the same data.
    const screens = Array.from({ length: 3 }, () => first.initializeDatabase(textHistoryFile));
    await first.insertText(screens[0]!, 'one\n', 'no title');
    expect(await first.getTexts(screens[2]!)).toHaveLength(1);

    // A second run has a new service and an empty map of opens; the row can reach it only through
    // the installation's files.
    const second = start();
    const db = second.initializeDatabase(textHistoryFile);
    expect(await second.getTexts(db)).toEqual([{ id: 1, text: 'one\n', title: 'no title' }]);
  });

  it('runs every statement issued while the file is still opening', async () => {
    const service = createInProcessSqlite((await install()).sqlite3);
    // The `!` is sound because a promise runs its executor at once: `release` is assigned before
    // the next statement.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const app = createHistories(
      async () => {
        // Holds both opens before `openDatabase` is reached, since opening a file begins by
        // awaiting this loader.
        await gate;
        return service;
      },
      { directory },
    );
    const images = app.initializeDatabase(imageHistoryFile);
    const texts = app.initializeDatabase(textHistoryFile);

    // All eight calls are made while the gate is shut. The results depend on running them in the
    // order issued: picture 8 must be inserted before it is deleted, and both texts must have
    // their ids, 1 and 2, before text 1 goes.
    const issued = Promise.all([
      app.insertPicture(images, new Picture(7, 'cGljdHVyZQ==')),
      app.insertPicture(images, new Picture(8, 'b3RoZXI=')),
      app.deletePicture(images, 8),
      app.getPictures(images),
      app.insertText(texts, 'first\n', 'a'),
      app.insertText(texts, 'second\n', 'b'),
      app.deleteText(texts, 1),
      app.getTexts(texts),
    ]);
    release();
    const [, , , pictures, firstId, secondId, , textsRead] = await issued;
    expect(pictures).toEqual([new Picture(7, 'cGljdHVyZQ==')]);
    expect([firstId, secondId]).toEqual([1, 2]);
    expect(textsRead).toEqual([{ id: 2, text: 'second\n', title: 'b' }]);
  });

  it('fails a statement with a StorageError when the open does not settle in time', async () => {
    // Must come before the statement is issued: its timeout is set with `setTimeout`, and a timer
    // made on the real clock would not answer to the advance below.
    vi.useFakeTimers();
    // A loader that never settles leaves the timeout as the one thing that can end the wait.
    const app = createHistories(() => new Promise<HistoryOpener>(() => {}), {
      openTimeoutMs: 5000,
    });
    const db = app.initializeDatabase(textHistoryFile);
    // The timer starts with this call, not with `initializeDatabase`. The `catch` is attached
    // right away because the rejection comes while the clock is being advanced, before `saved` is
    // awaited.
    const saved = app.insertText(db, 'text\n', 'title').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await saved;
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({
      code: 'OPEN_TIMEOUT',
      userMessage: 'The history did not open in time. Close other tabs of the app and try again.',
    });
  });

  it('opens the file again for the next statement once an open failed', async () => {
    const service = createInProcessSqlite((await install()).sqlite3);
    let held = true;
    const opener: HistoryOpener = {
      // `held` is read at each open, so flipping it changes the outcome of the next attempt
      // without a new app or handle.
      openDatabase: (path, options) =>
        held
          ? Promise.reject(Object.assign(new Error('held'), { code: 'SQLITE_BUSY' }))
          : service.openDatabase(path, options),
    };
    const app = createHistories(async () => opener, { directory });
    const db = app.initializeDatabase(textHistoryFile);
    // This insert joins the open that `initializeDatabase` began. When it fails, the shared entry
    // is dropped before the statement rejects, so a statement issued afterwards finds no entry and
    // opens anew.
    await expect(app.insertText(db, 'one\n', 'a')).rejects.toMatchObject({
      userMessage: 'The history is in use in another tab of the app. Try again in a moment.',
    });
    held = false;
    // The same handle works again, and id 1 shows that the failed attempt stored nothing.
    await expect(app.insertText(db, 'one\n', 'a')).resolves.toBe(1);
    expect(await app.getTexts(db)).toEqual([{ id: 1, text: 'one\n', title: 'a' }]);
  });

  it('fails every statement with a StorageError when the open fails', async () => {
    const opener: HistoryOpener = {
      openDatabase: () =>
        Promise.reject(Object.assign(new Error('no OPFS'), { code: 'SQLITE_CANTOPEN' })),
    };
    const app = createHistories(async () => opener);
    const db = app.initializeDatabase(imageHistoryFile);
    // By the time this rejection is seen the failed open has been forgotten, so the statements
    // below start another one, which they share and which fails the same way.
    await expect(db.ready).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    for (const statement of [
      app.getPictures(db),
      app.deletePicture(db, 1),
      app.insertPicture(db, new Picture(1, '')),
    ]) {
      // The sentence is about opening whether the statement reads, deletes or saves, because the
      // error is converted while waiting for the open, before the statement's own action counts.
      await expect(statement).rejects.toMatchObject({
        name: 'StorageError',
        code: 'SQLITE_CANTOPEN',
        userMessage: 'The history could not be opened.',
      });
    }
  });
});

describe('the image history', () => {
  it('refuses a picture whose id is taken and keeps the stored one', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(imageHistoryFile);
    await app.insertPicture(db, new Picture(42, 'Zmlyc3Q='));
    // `insertPicture` takes the id from the caller and never draws another; redrawing belongs to
    // `storePicture`. Catching the error as a value lets both its class and its fields be checked.
    const error = await app.insertPicture(db, new Picture(42, 'c2Vjb25k')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      userMessage: 'This entry is already in the history.',
    });
    expect(await app.getPictures(db)).toEqual([new Picture(42, 'Zmlyc3Q=')]);
  });

  // Each case gives the ids the generator will draw and then either the ids stored afterwards or
  // the error code. In the last case the six 42s are the first draw and five redraws; the free 8
  // behind them would let a seventh draw succeed, so the case fails if the limit grows.
  it.each<[string, number[], number[] | string]>([
    ['a free id is used at once', [7], [7, 42]],
    ['a taken id is drawn again until one is free', [42, 42, 9], [9, 42]],
    [
      'after five redraws of taken ids the store fails',
      [42, 42, 42, 42, 42, 42, 8],
      'SQLITE_CONSTRAINT_PRIMARYKEY',
    ],
  ])('storePicture: %s', async (_name, draws, expected) => {
    // A copy, because `shift` empties the queue and `draws` is still needed for its last element.
    const queue = [...draws];
    const app = (await install()).start({ drawId: () => queue.shift()! });
    const db = app.initializeDatabase(imageHistoryFile);
    // Occupies id 42, the one the drawn 42s collide with.
    await app.insertPicture(db, new Picture(42, 'ZWFybGllcg=='));
    const stored = app.storePicture(db, 'bmV3');
    if (typeof expected === 'string') {
      await expect(stored).rejects.toMatchObject({ code: expected });
      expect(await app.getPictures(db)).toEqual([new Picture(42, 'ZWFybGllcg==')]);
    } else {
      // Answers the id the picture is stored under: the last one drawn.
      expect(await stored).toBe(draws.at(-1));
      // Ids come back ascending, so 9 stands before 42 although it was stored later.
      expect((await app.getPictures(db)).map((p) => p.id)).toEqual(expected);
    }
  });

  it('reads every picture in ascending id and deletes one by id', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(imageHistoryFile);
    expect(await app.getPictures(db)).toEqual([]);
    // Saved out of order, so an ascending result cannot come from the order of saving. Id 0 is
    // included because a check for truthiness would take it for a missing id.
    for (const id of [999_999, 0, 31_337]) await app.insertPicture(db, new Picture(id, `p${id}`));
    const pictures = await app.getPictures(db);
    expect(pictures.map((p) => p.id)).toEqual([0, 31_337, 999_999]);
    // `toEqual` ignores classes, so the type of the rows read needs a check of its own.
    expect(pictures[0]).toBeInstanceOf(Picture);
    await app.deletePicture(db, 31_337);
    expect((await app.getPictures(db)).map((p) => p.id)).toEqual([0, 999_999]);
  });

  it('reads the ids alone, then pictures by id: a page, or one', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(imageHistoryFile);
    expect(await app.getPictureEntries(db)).toEqual([]);
    for (const id of [999_999, 0, 31_337, 5])
      await app.insertPicture(db, new Picture(id, `p${id}`));
    expect(await app.getPictureEntries(db)).toEqual(
      [0, 5, 31_337, 999_999].map((id) => ({ id, length: `p${id}`.length })),
    );
    // In ascending id whatever the order asked, each text as its bytes; an id not stored is
    // left out.
    expect(await app.getPictureTextsById(db, [999_999, 123, 5])).toEqual([
      { id: 5, picture: new TextEncoder().encode('p5') },
      { id: 999_999, picture: new TextEncoder().encode('p999999') },
    ]);
    // An empty list of ids is a valid request and answers an empty array.
    expect(await app.getPictureTextsById(db, [])).toEqual([]);
    expect(await app.getPicture(db, 0)).toEqual(new Picture(0, 'p0'));
    expect(await app.getPicture(db, 1)).toBeNull();
    await app.deletePicture(db, 5);
    expect((await app.getPictureEntries(db)).map((e) => e.id)).toEqual([0, 31_337, 999_999]);
    expect(await app.getPicture(db, 5)).toBeNull();
  });

  it.each([
    { id: 1, picture: null },
    { id: 2, picture: new Uint8Array([1]) },
    { id: 3, picture: 42 },
    { id: 1.5, picture: 'x' },
    { id: '4', picture: 'x' },
  ])('turns a bad row into a StorageError: %o', (row) => {
    // Between them the rows break both rules: the picture must be text (not null, bytes or a
    // number) and the id a whole number (not 1.5 or the string '4').
    expect(() => pictureFromRow(row)).toThrow(
      expect.objectContaining({ name: 'StorageError', code: 'BAD_ROW' }),
    );
  });

  it('fails the read of a row that is not a picture; the ids and the other rows still read', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(imageHistoryFile);
    await app.insertPicture(db, new Picture(1, 'b2s='));
    // Opens the file directly because the test needs `run` with parameters, and `insertPicture` is
    // not meant to write a row without a picture.
    const raw = await app.service.openDatabase(`${directory}/${imageHistoryFile.name}`, {
      version: 1,
      onCreate: async () => {},
    });
    await raw.run('INSERT INTO Picture (id, picture) VALUES (?, ?)', [2, null]);
    // One bad row fails a read that includes it; the good row 1 is not returned on its own.
    await expect(app.getPictures(db)).rejects.toMatchObject({ code: 'BAD_ROW' });
    await expect(app.getPictureTextsById(db, [2])).rejects.toMatchObject({ code: 'BAD_ROW' });
    // The entries are read without converting the pictures, so the NULL is listed with length 0
    // and its id stays available, for example for deleting it.
    expect(await app.getPictureEntries(db)).toEqual([
      { id: 1, length: 4 },
      { id: 2, length: 0 },
    ]);
    expect(await app.getPicture(db, 1)).toEqual(new Picture(1, 'b2s='));
  });

  it('toMap gives exactly "id" then "picture"', () => {
    // Compared as entries because `toEqual` on objects ignores the order of keys, and the order is
    // what is being checked.
    expect(Object.entries(new Picture(42, 't').toMap())).toEqual([
      ['id', 42],
      ['picture', 't'],
    ]);
  });
});

describe('the text history', () => {
  // The line has 26 characters, so 40,330 of them make 1,048,580, just over 1,048,576, the size of
  // one mebibyte.
  const megabyte = 'Lorem ipsum; "dolor" it\'s\n'.repeat(40_330);
  it.each([
    ['double quotes', 'He said "hi"\n', '"quoted"'],
    ['apostrophes', "it's O'Brien's\n", "don't"],
    ['semicolons and SQL', "x'); DROP TABLE TextHistory; --\n", 'a;b;c'],
    ['line breaks', 'one\ntwo\r\nthree\n\n', 'line\nbreak'],
    ['emoji', 'smile 😀 family 👨‍👩‍👧\n', '🎉'],
    ['an emoji where the opening is cut', `${'x'.repeat(159)}😀 and more\n`, 'cut'],
    ['right-to-left', 'שלום עולם\nمرحبا\n', 'עברית'],
    ['object replacement character', 'before\n\uFFFC\nafter\n', '\uFFFC'],
    ['1 MB', megabyte, 'big'],
    ['empty', '', ''],
  ])('stores %s and reads them back unchanged', async (_, text, title) => {
    const app = (await install()).start();
    const db = app.initializeDatabase(textHistoryFile);
    const id = await app.insertText(db, text, title);
    expect(await app.getTexts(db)).toEqual([{ id, text, title }]);
    // The list holds the title and the text's first 160 characters (code points, so no emoji
    // is cut in two); the text is read whole when opened.
    const opening = Array.from(text).slice(0, 160).join('');
    // With 159 x's before it, the emoji is the 160th code point but fills UTF-16 units 160 and
    // 161. Cutting the string itself at 160 units would keep half of the emoji.
    expect(await app.getTextTitles(db)).toEqual([{ id, title, opening }]);
    expect(await app.getText(db, id)).toEqual({ id, text, title });
  });

  it('lists ids and titles in saving order, and opens a text by id (none once deleted)', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(textHistoryFile);
    expect(await app.getTextTitles(db)).toEqual([]);
    for (const n of [1, 2, 3]) await app.insertText(db, `text ${n}\n`, `title ${n}`);
    await app.deleteText(db, 2);
    expect(await app.getTextTitles(db)).toEqual([
      { id: 1, title: 'title 1', opening: 'text 1\n' },
      { id: 3, title: 'title 3', opening: 'text 3\n' },
    ]);
    expect(await app.getText(db, 3)).toEqual({ id: 3, text: 'text 3\n', title: 'title 3' });
    expect(await app.getText(db, 2)).toBeNull();
  });

  it('reuses the largest id once it is deleted, and no other', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(textHistoryFile);
    for (const n of [1, 2, 3]) expect(await app.insertText(db, `t${n}\n`, 'no title')).toBe(n);
    // SQLite gives a new row the largest id present plus one: with 3 gone the largest is 2, so 3
    // is handed out again.
    await app.deleteText(db, 3);
    expect(await app.insertText(db, 'again\n', 'no title')).toBe(3);
    // Deleting 2 leaves 3 as the largest, so the next id is 4 and the gap stays.
    await app.deleteText(db, 2);
    expect(await app.insertText(db, 'next\n', 'no title')).toBe(4);
    expect((await app.getTexts(db)).map((t) => t.id)).toEqual([1, 3, 4]);
  });

  it('reports a full store as a StorageError with a plain sentence, and stores nothing', async () => {
    const onStored = vi.fn();
    const app = (await install()).start({ onStored });
    const db = app.initializeDatabase(textHistoryFile);
    await app.insertText(db, 'small\n', 'fits');
    expect(onStored).toHaveBeenCalledTimes(1);
    // The page limit belongs to a connection and is not kept in the file, so the test relies on
    // the service answering with the connection the app is using. At SQLite's default page size of
    // 4096 bytes, four pages hold 16,384 bytes, far less than the 50,000 characters saved next.
    await rawQuery(
      app.service,
      `${directory}/${textHistoryFile.name}`,
      'PRAGMA max_page_count = 4',
    );
    const error = await app.insertText(db, 'x'.repeat(50_000), 'too big').catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'StorageError',
      code: 'SQLITE_FULL',
      userMessage: 'Storage is full. Free some space and try again.',
    });
    // Still the one call from the small text: `onStored` runs after a save has succeeded, so a
    // failed one must not reach it.
    expect(onStored).toHaveBeenCalledTimes(1);
    expect((await app.getTexts(db)).map((t) => t.title)).toEqual(['fits']);
  });
});

type App = ReturnType<typeof start>;
type Handle = ReturnType<App['initializeDatabase']>;

describe('undoing a delete', () => {
  /** Every row of a table with its values' bytes, as SQLite stores them. */
  const rawRows = (app: App, file: typeof textHistoryFile) =>
    rawQuery(
      app.service,
      `${directory}/${file.name}`,
      `SELECT ${file.columns.map((c) => `typeof(${c.name}), hex(${c.name})`).join(', ')} FROM ${file.table}`,
    );

  it.each([
    {
      history: 'image history',
      file: imageHistoryFile,
      // `fill` stores the rows and answers the id to delete, here one with neighbours on both
      // sides.
      fill: async (app: App, db: Handle) => {
        for (const id of [5, 70, 999_999])
          await app.insertPicture(db, new Picture(id, `cGlj${id}==`));
        return 70;
      },
      remove: (app: App, db: Handle, id: number) => app.deletePicture(db, id),
    },
    {
      history: 'text history, its last row',
      file: textHistoryFile,
      fill: async (app: App, db: Handle) => {
        for (const n of [1, 2, 3]) await app.insertText(db, `t${n} "é" 😀\n`, `title ${n}`);
        // The largest id: a plain insert would get 3 again by itself, so this case alone would not
        // prove that the id is restored.
        return 3;
      },
      remove: (app: App, db: Handle, id: number) => app.deleteText(db, id),
    },
    {
      history: 'text history, a middle row',
      file: textHistoryFile,
      fill: async (app: App, db: Handle) => {
        // Empty titles check that an empty string comes back as text and not as NULL, which the
        // column types in the raw rows would reveal.
        for (const n of [1, 2, 3]) await app.insertText(db, `t${n}\n`, '');
        // With 3 still stored, a plain insert would get id 4; the row returns as 2 only if the
        // restore writes the id itself.
        return 2;
      },
      remove: (app: App, db: Handle, id: number) => app.deleteText(db, id),
    },
  ])('$history: the same row comes back, same id, same bytes', async ({ file, fill, remove }) => {
    const app = (await install()).start();
    const db = app.initializeDatabase(file);
    const id = await fill(app, db);
    // The raw rows hold each value's type beside its hex form because hex alone is ambiguous: the
    // number 5 and the text '5' both give 35.
    const before = await rawRows(app, file);
    const deleted = await remove(app, db, id);
    expect(await rawRows(app, file)).toHaveLength(before.length - 1);
    // `deleted` is null when no row had the id; here the row was stored by `fill`, so the `!`
    // holds.
    await app.restoreRow(db, deleted!);
    expect(await rawRows(app, file)).toEqual(before);
  });

  it('answers null for a row that was not there, and refuses to restore over a taken id', async () => {
    const app = (await install()).start();
    const db = app.initializeDatabase(textHistoryFile);
    expect(await app.deleteText(db, 9)).toBeNull();
    await app.insertText(db, 'one\n', 'a');
    const deleted = await app.deleteText(db, 1);
    // Saved meanwhile, the new text took the freed id: it stays, and the undo says so.
    await app.insertText(db, 'newer\n', 'b');
    // Restoring writes the old id 1 and meets the primary key instead of replacing the newer text
    // or moving to another id.
    await expect(app.restoreRow(db, deleted!)).rejects.toMatchObject({
      userMessage: 'This entry is already in the history.',
    });
    expect(await app.getTexts(db)).toEqual([{ id: 1, text: 'newer\n', title: 'b' }]);
  });
});

describe('failures for the message bar', () => {
  // The specific code wins over the action: a duplicate key, a full store or a damaged file has a
  // sentence of its own. Codes without one, such as the NOTNULL and CHECK constraints or a bare
  // SQLITE_IOERR, fall back to a sentence about the action that failed.
  it.each([
    ['SQLITE_FULL', 'save', 'Storage is full. Free some space and try again.'],
    [
      'SQLITE_IOERR_WRITE',
      'delete',
      'The history could not be written. Free some space and try again.',
    ],
    [
      'SQLITE_BUSY',
      'save',
      'The history is in use in another tab of the app. Try again in a moment.',
    ],
    ['SQLITE_IOERR_READ', 'read', 'The history could not be read.'],
    ['SQLITE_CORRUPT', 'save', 'The history file is damaged.'],
    ['SQLITE_NOTADB', 'read', 'The history file is damaged.'],
    ['SQLITE_CONSTRAINT_PRIMARYKEY', 'save', 'This entry is already in the history.'],
    ['SQLITE_CONSTRAINT_NOTNULL', 'save', 'Saving to the history failed. Try again.'],
    ['SQLITE_CONSTRAINT_CHECK', 'save', 'Saving to the history failed. Try again.'],
    ['SQLITE_IOERR', 'delete', 'The entry could not be deleted. Try again.'],
  ] as const)('%s while trying to %s: %j', (code, action, userMessage) => {
    const error = toStorageError(Object.assign(new Error('engine text'), { code }), action);
    expect(error).toMatchObject({ name: 'StorageError', code, userMessage });
    // The engine's own text stays in `message`, apart from the `userMessage` meant for the screen.
    expect(error.message).toContain('engine text');
  });
});
