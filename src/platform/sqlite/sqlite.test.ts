/*
 * Exercises the database service end to end against a real SQLite engine in the test's own thread,
 * with requests and errors passing through the same `createSqlite` code the browser uses. Each
 * `createInProcessSqlite` call makes a new service with its own map of open files, so two services
 * on one path stand for two runs of the app or two tabs. Failures that are hard to provoke come
 * from mocked `exec` calls or from injected options. The last group swaps the file system for a
 * map of whole files and checks the stored bytes with a separate connection, so a connection's own
 * view cannot hide a missing write.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteError, type SqliteConnection } from './index';
import { createInProcessSqlite } from './inProcess';

/**
 * One engine module serves every test here, so its in-memory files and any spy on `DB.prototype`
 * are shared between them.
 */
let sqlite3: Sqlite3Static;
/**
 * Counts up before use (`/platform-1.db` first), because files outlive the test that made them and
 * a reused path would no longer be at user version 0.
 */
let fileNumber = 0;
// The node build keeps its files in the engine's own in-memory file system.
const newPath = () => `/platform-${++fileNumber}.db`;
/**
 * Sets no version itself: `open` runs this between BEGIN IMMEDIATE and COMMIT and writes
 * `user_version` afterwards, in the same transaction.
 */
const create = async (db: SqliteConnection) => {
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
};

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

describe('openDatabase', () => {
  it('creates a new file once with user version 1; a reopen runs no creation step', async () => {
    const path = newPath();
    const onCreate = vi.fn(create);
    const first = await createInProcessSqlite(sqlite3).openDatabase(path, { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await first.run('INSERT INTO t (v) VALUES (?)', ['kept']);

    // A later run of the app: a new engine side over the same file.
    const again = vi.fn(create);
    // The new service has an empty map of opens, so this really runs `open` again; it finds user
    // version 1 and returns before reaching the creation step.
    const second = await createInProcessSqlite(sqlite3).openDatabase(path, {
      version: 1,
      onCreate: again,
    });
    expect(again).not.toHaveBeenCalled();
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('gives a new file the configured page size and leaves an existing file as it is', async () => {
    const path = newPath();
    const plain = await createInProcessSqlite(sqlite3).openDatabase(path, {
      version: 1,
      onCreate: create,
    });
    expect(await plain.query('PRAGMA page_size')).toEqual([{ page_size: 8192 }]);
    const reopened = await createInProcessSqlite(sqlite3, { pageSize: 65536 }).openDatabase(path, {
      version: 1,
      onCreate: create,
    });
    // The page size of a database that already has content is fixed in the file, so asking for
    // 65536 leaves 8192 in place.
    expect(await reopened.query('PRAGMA page_size')).toEqual([{ page_size: 8192 }]);
    const fresh = await createInProcessSqlite(sqlite3, { pageSize: 65536 }).openDatabase(
      newPath(),
      { version: 1, onCreate: create },
    );
    expect(await fresh.query('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
  });

  it('gives one connection per file: a second open yields the first one', async () => {
    const service = createInProcessSqlite(sqlite3);
    const path = newPath();
    const onCreate = vi.fn(create);
    // Neither call is awaited before the other starts. The first stores its promise in the map
    // synchronously and the second finds it there, so both get the same object even though the
    // file is not open yet.
    const [a, b] = await Promise.all([
      service.openDatabase(path, { version: 1, onCreate }),
      service.openDatabase(path, { version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('leaves the file at user version 0 when the creation step fails, and can try again', async () => {
    const service = createInProcessSqlite(sqlite3);
    const path = newPath();
    // The first statement succeeds on purpose, so there is a table for the rollback to remove when
    // the second one fails to parse.
    const failing = async (db: SqliteConnection) => {
      await db.run('CREATE TABLE half (x)');
      await db.run('NOT SQL');
    };
    const error = await service
      .openDatabase(path, { version: 1, onCreate: failing })
      .catch((e) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error.code).toBe('SQLITE_ERROR');

    // The retry works on the same service because a rejected open is deleted from the map;
    // otherwise this call would get the old rejection back.
    const db = await service.openDatabase(path, { version: 1, onCreate: create });
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('statements', () => {
  it('carries SQLite errors back with their code and message', async () => {
    const db = await createInProcessSqlite(sqlite3).openDatabase(newPath(), {
      version: 1,
      onCreate: create,
    });
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']);
    const error = await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'b']).catch((e) => e);
    expect(error).toBeInstanceOf(SqliteError);
    // 1555 is the extended result code: the primary code SQLITE_CONSTRAINT (19) in the low byte
    // plus 6 << 8, so 1536 + 19.
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', resultCode: 1555 });
    expect(error.message).toContain('UNIQUE constraint failed: t.id');
  });

  it('rolls back a failed statement in a transaction of its own', async () => {
    const db = await createInProcessSqlite(sqlite3).openDatabase(newPath(), {
      version: 1,
      onCreate: async (c) => {
        await c.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      },
    });
    const result = await db.run('INSERT INTO t (v) VALUES (?)', ['x'], { transaction: true });
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
    // Two rows in one statement, the second one bad: neither is kept.
    await expect(
      db.run('INSERT INTO t (v) VALUES (?), (?)', ['y', null], { transaction: true }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
  });

  it('reports a full file as SQLITE_FULL', async () => {
    const db = await createInProcessSqlite(sqlite3).openDatabase(newPath(), {
      version: 1,
      onCreate: create,
    });
    // Eight pages of 8192 bytes cap the file at 65,536 bytes, too few for the 100,000 characters
    // inserted next. The limit belongs to this connection and is not stored in the file.
    await db.query('PRAGMA max_page_count = 8');
    await expect(
      db.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(100_000)]),
    ).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
  });

  it('retries a statement that meets SQLITE_BUSY, then reports it', async () => {
    // Another tab holding the file's lock, as the engine reports it to this connection.
    const busy = () => {
      throw new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_BUSY);
    };
    const db = await createInProcessSqlite(sqlite3, { busyRetryDelays: [1, 1, 1] }).openDatabase(
      newPath(),
      { version: 1, onCreate: create },
    );
    // Spied on only after the open, so creating the file uses up none of the queued failures. Once
    // those are spent, calls go through to the real `exec`.
    const exec = vi.spyOn(sqlite3.oo1.DB.prototype, 'exec');
    try {
      // Two busy answers stay within the three configured delays, so the third attempt reaches the
      // real engine and inserts the row.
      exec.mockImplementationOnce(busy).mockImplementationOnce(busy);
      await expect(
        db.run('INSERT INTO t (v) VALUES (?)', ['third try'], { transaction: true }),
      ).resolves.toMatchObject({ changes: 1 });

      // Four busy answers are one more than the three delays, so the retries run out and the error
      // comes through.
      for (let i = 0; i < 4; i++) exec.mockImplementationOnce(busy);
      await expect(db.run('DELETE FROM t', [], { transaction: true })).rejects.toMatchObject({
        code: 'SQLITE_BUSY',
      });
    } finally {
      // The prototype is shared by every connection of this engine, so a spy or a leftover queued
      // failure would reach later tests.
      exec.mockRestore();
    }
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'third try' }]);
  });

  it('runs each statement in its turn at the file; a turn that comes too late is SQLITE_BUSY', async () => {
    const path = newPath();
    let late = false;
    const turns: string[] = [];
    const db = await createInProcessSqlite(sqlite3, {
      // Stands in for the lock around a file. When `late` is set it throws before calling `work`,
      // so the statement never touches the database and the row 'late' cannot appear below.
      inTurn: async (file, work) => {
        turns.push(file);
        if (late) throw new DOMException('no turn', 'TimeoutError');
        return work();
      },
    }).openDatabase(path, { version: 1, onCreate: create });
    await db.run('INSERT INTO t (v) VALUES (?)', ['in turn'], { transaction: true });
    // Compared as a set because opening, creating and inserting take several turns; what matters
    // is that each one names this file.
    expect(new Set(turns)).toEqual(new Set([path]));

    late = true;
    await expect(db.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
    });
    late = false;
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'in turn' }]);
  });

  it('reports an I/O error as SQLITE_FULL when the browser said the quota is spent', async () => {
    let logged: string[] = [];
    const engineLog = {
      // `void` drops the value of the assignment, so the function returns nothing. The log then
      // covers only what was written since the last clear.
      clear: () => void (logged = []),
      quotaExceeded: () => logged.some((line) => line.includes('QuotaExceededError')),
    };
    const db = await createInProcessSqlite(sqlite3, { engineLog }).openDatabase(newPath(), {
      version: 1,
      onCreate: create,
    });
    const exec = vi.spyOn(sqlite3.oo1.DB.prototype, 'exec');
    try {
      // Builds a mock that logs its line when the statement fails, not when the mock is queued, so
      // clearing the log before the statement does not lose it.
      const ioError = (line?: string) => () => {
        if (line) logged.push(line);
        throw new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_IOERR_WRITE);
      };
      exec.mockImplementationOnce(ioError('xWrite() async error: QuotaExceededError: full'));
      await expect(db.run('INSERT INTO t (v) VALUES (?)', ['x'])).rejects.toMatchObject({
        code: 'SQLITE_FULL',
      });
      // The same SQLite error without a quota line keeps its own code. This also needs the line
      // from the first failure to be cleared by now, or it would be reported as SQLITE_FULL again.
      exec.mockImplementationOnce(ioError());
      await expect(db.run('INSERT INTO t (v) VALUES (?)', ['x'])).rejects.toMatchObject({
        code: 'SQLITE_IOERR_WRITE',
      });
    } finally {
      exec.mockRestore();
    }
  });
});

/** Files held whole in a map, as a browser without synchronous file access keeps them. */
function wholeFileStore() {
  const files = new Map<string, { bytes: Uint8Array; stamp: number }>();
  // One clock for all files, raised before each use: the first write gets stamp 1, and no two
  // writes share a stamp.
  let clock = 0;
  let full = false;
  return {
    files,
    fill: (on: boolean) => void (full = on),
    wholeFiles: {
      read: async (path: string) => files.get(path) ?? null,
      stamp: async (path: string) => files.get(path)?.stamp ?? null,
      async write(path: string, bytes: Uint8Array) {
        // Thrown before the map is touched, so a failed write leaves the earlier bytes and stamp
        // as they were.
        if (full) throw new DOMException('the quota is spent', 'QuotaExceededError');
        // `slice` copies the bytes, so later changes to the caller's buffer cannot alter the
        // stored file.
        files.set(path, { bytes: bytes.slice(), stamp: ++clock });
        return clock;
      },
    },
  };
}

/** The rows of `sql` over a database file's bytes, read by a plain engine. */
function rowsIn(bytes: Uint8Array, sql: string) {
  const db = new sqlite3.oo1.DB();
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { SQLITE_DESERIALIZE_FREEONCLOSE: free } = sqlite3.capi;
  // The image becomes the `main` database of an empty connection. FREEONCLOSE hands the allocated
  // memory to SQLite, so closing the connection frees it and it must not be freed here as well.
  db.checkRc(
    sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, free),
  );
  try {
    return db.selectObjects(sql);
  } finally {
    db.close();
  }
}

describe('files written whole, where the browser has no synchronous file access', () => {
  it('writes a real SQLite file after every change, read again by a later run and by another tab', async () => {
    const store = wholeFileStore();
    const options = { wholeFiles: store.wholeFiles, pageSize: 65536 };
    const db = await createInProcessSqlite(sqlite3, options).openDatabase('/databases/t.db', {
      version: 1,
      onCreate: create,
    });
    await db.run('INSERT INTO t (v) VALUES (?)', ['one'], { transaction: true });
    // Each write puts a new entry in the map, so `file` keeps the bytes from after the first
    // insert whatever is written later.
    const file = store.files.get('/databases/t.db')!.bytes;
    // The header string is 16 bytes long; the last is a zero byte, left out here.
    expect(new TextDecoder().decode(file.subarray(0, 15))).toBe('SQLite format 3');
    expect(rowsIn(file, 'SELECT v FROM t')).toEqual([{ v: 'one' }]);
    // The page size the app gives its files: 65536, which the header writes as 1.
    expect((file[16]! << 8) | file[17]!).toBe(1);

    // Another tab's engine writes the same file; this one reads it again before its next step.
    const other = await createInProcessSqlite(sqlite3, options).openDatabase('/databases/t.db', {
      version: 1,
      onCreate: create,
    });
    await other.run('INSERT INTO t (v) VALUES (?)', ['two']);
    // A delete that answers its row changes the file too.
    expect(await db.query('DELETE FROM t WHERE v = ? RETURNING v', ['one'])).toEqual([
      { v: 'one' },
    ]);
    // Had `db` deleted from its own older copy, writing that copy whole would have wiped out
    // 'two'.
    expect(rowsIn(store.files.get('/databases/t.db')!.bytes, 'SELECT v FROM t')).toEqual([
      { v: 'two' },
    ]);
  });

  it('writes every file of a batch transaction, and a file that did not fit is read again as it is', async () => {
    const store = wholeFileStore();
    const service = createInProcessSqlite(sqlite3, { wholeFiles: store.wholeFiles });
    const options = { version: 1, onCreate: create };
    const a = await service.openDatabase('/a.db', options);
    // Opened only so that `/b.db` exists with its table `t` before the batch attaches it; the
    // connection itself is not needed.
    await service.openDatabase('/b.db', options);
    await service.batch({
      path: '/a.db',
      attach: [{ schema: 'other', path: '/b.db' }],
      steps: [
        { sql: "INSERT INTO main.t (v) VALUES ('a')" },
        { sql: "INSERT INTO other.t (v) VALUES ('b')" },
      ],
      transaction: true,
    });
    // Both files are read from the store rather than through their connections, which would show
    // the rows even if a write had been skipped.
    expect(rowsIn(store.files.get('/a.db')!.bytes, 'SELECT v FROM t')).toEqual([{ v: 'a' }]);
    expect(rowsIn(store.files.get('/b.db')!.bytes, 'SELECT v FROM t')).toEqual([{ v: 'b' }]);

    store.fill(true);
    // The insert itself is valid; it is the write of the whole file afterwards that fails, and the
    // store's QuotaExceededError arrives as SQLITE_FULL.
    await expect(a.run("INSERT INTO t (v) VALUES ('lost')")).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
    store.fill(false);
    // The stored file still holds only 'a', so 'lost' must be gone from the connection too;
    // otherwise the next successful write would save a row whose insert was reported as failed.
    expect(await a.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });
});
