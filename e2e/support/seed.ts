/**
 * Puts history rows in place before the app opens its databases: the database files are built
 * here with the real SQLite (the package's Node build, in memory) through the app's own table
 * and insert statements, then written into the page's origin private file system under
 * /databases. Also reads database bytes back with SQLite.
 * Call `seedHistories` before the app itself is opened (`openHome`).
 */
import { deflateSync, crc32 } from 'node:zlib';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Page } from '@playwright/test';
import { Picture } from '../../src/models/picture';
import {
  createTable,
  imageHistoryFile,
  insertPicture,
  insertText,
  textHistoryFile,
  type HistoryFile,
  type StatementConnection,
} from '../../src/storage/statements';

export const imageDatabaseName = imageHistoryFile.name;
export const textDatabaseName = textHistoryFile.name;
const databasesDirectory = 'databases';

/** Bytes that are no SQLite database, for a history file that cannot be read. */
export const notADatabase = new TextEncoder().encode('this is not a database file'.repeat(200));

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite: Promise<Sqlite3> | undefined;

/**
 * A history file as the app creates it (its page size, its table, user version 1), filled by
 * `fill` through the app's own statements over an in-memory database.
 */
async function buildDatabase(
  file: HistoryFile,
  fill: (db: StatementConnection) => Promise<void>,
): Promise<Uint8Array> {
  sqlite ??= sqlite3InitModule();
  const sqlite3 = await sqlite;
  const db = new sqlite3.oo1.DB(':memory:');
  // Seeding only writes: the statements that fill a file never query.
  const connection: StatementConnection = {
    query: () => Promise.reject(new Error('the seed does not query')),
    run: async (sql, bind) => {
      db.exec({ sql, bind: bind ? [...bind] : undefined });
      return {
        changes: db.changes(),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    },
  };
  try {
    // The page size the app gives the files it creates.
    db.exec('PRAGMA page_size = 65536');
    await createTable(connection, file);
    db.exec('PRAGMA user_version = 1');
    await fill(connection);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

export interface SeedPicture {
  id: number;
  /** The picture file's bytes. */
  bytes: Uint8Array;
}

export interface SeedText {
  text: string;
  title: string;
}

/** The bytes of "ImageDatabase.db" holding these pictures (Base64 text, as the app stores them). */
export function pictureDatabase(pictures: readonly SeedPicture[]): Promise<Uint8Array> {
  return buildDatabase(imageHistoryFile, async (db) => {
    for (const p of pictures)
      await insertPicture(db, new Picture(p.id, Buffer.from(p.bytes).toString('base64')));
  });
}

/** The bytes of "text.db" holding these texts, ids 1, 2, 3 ... in the given order. */
export function textDatabase(texts: readonly SeedText[]): Promise<Uint8Array> {
  return buildDatabase(textHistoryFile, async (db) => {
    for (const t of texts) await insertText(db, t.text, t.title);
  });
}

const seedPath = '/__seed__';

/**
 * Writes files into `folder` (made if missing, e.g. "thumbnails/199") of the app's origin private
 * file system, from a blank page of the app's origin (so no app code runs meanwhile). The bytes
 * travel through a route, so large files are fine.
 */
export async function writePrivateFiles(
  page: Page,
  folder: string,
  files: Readonly<Record<string, Uint8Array>>,
): Promise<void> {
  const names = Object.keys(files);
  const handler = async (route: import('@playwright/test').Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === seedPath) {
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' });
      return;
    }
    const name = decodeURIComponent(url.pathname.slice(seedPath.length + 1));
    const bytes = files[name];
    if (!bytes) await route.fulfill({ status: 404 });
    else await route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(bytes) });
  };
  await page.route(`**${seedPath}**`, handler);
  try {
    await page.goto(seedPath);
    await page.evaluate(
      async ({ seedPath, folder, names }) => {
        let directory = await navigator.storage.getDirectory();
        for (const part of folder.split('/').filter(Boolean))
          directory = await directory.getDirectoryHandle(part, { create: true });
        for (const name of names) {
          const response = await fetch(`${seedPath}/${encodeURIComponent(name)}`);
          if (!response.ok) throw new Error(`seed file ${name}: ${response.status}`);
          const file = await directory.getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          await writable.write(await response.blob());
          await writable.close();
        }
      },
      { seedPath, folder, names },
    );
  } finally {
    await page.unroute(`**${seedPath}**`, handler);
  }
}

/** Writes files into /databases (see `writePrivateFiles`). */
export function writeDatabaseFiles(
  page: Page,
  files: Readonly<Record<string, Uint8Array>>,
): Promise<void> {
  return writePrivateFiles(page, databasesDirectory, files);
}

/** Seeds either or both histories. */
export async function seedHistories(
  page: Page,
  seed: { pictures?: readonly SeedPicture[]; texts?: readonly SeedText[] },
): Promise<void> {
  const files: Record<string, Uint8Array> = {};
  if (seed.pictures) files[imageDatabaseName] = await pictureDatabase(seed.pictures);
  if (seed.texts) files[textDatabaseName] = await textDatabase(seed.texts);
  await writeDatabaseFiles(page, files);
}

/** Runs a read-only query over database file bytes with the real SQLite. */
export async function queryDatabase(
  bytes: Uint8Array,
  sql: string,
): Promise<Record<string, unknown>[]> {
  sqlite ??= sqlite3InitModule();
  const sqlite3 = await sqlite;
  const db = new sqlite3.oo1.DB();
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = sqlite3.capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
    );
    db.checkRc(rc);
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  } finally {
    db.close();
  }
}

/** A PNG of one colour, `width` x `height` pixels: pictures whose size tells them apart. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
