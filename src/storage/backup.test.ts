/*
 * Runs createBackup, restoreBackup and settleStaging against a real SQLite engine whose databases
 * and documents live in memory, and compares what an installation holds before and after. The
 * restore tests build installations with install, fill them through addText, addPicture or the
 * files map, and read them back with state. Backup bytes pass from one installation to another,
 * either untouched or through alteredBackup, which changes them and zips them again. Interruptions
 * are made by replacing methods on the services object, so a test that goes on to settleStaging
 * has to put the real methods back first.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Picture } from '../models/picture';
import { createInProcessSqlite } from '../platform/sqlite/inProcess';
import {
  createBackup,
  restoreBackup,
  restoreLimits,
  settleStaging,
  type BackupServices,
  type DocumentFiles,
} from './backup';
import { sha256, writeArchive } from './backupArchive';
import { backupFormatVersion, freeFileName, restoredMessage } from './backupManifest';
import { isSetAsideName } from './setAsideNames';
import { FileSystemException } from '../platform/files/storageFull';
import { createHistories } from './histories';
import { imageHistoryFile, textHistoryFile } from './statements';

// The node build keeps its files in the engine instance's own memory file system, which has
// these two folders (and no way to make others).
const directory = '/tmp';
/**
 * A restore empties this folder before it stages anything, so a file put here to be kept would be
 * deleted.
 */
const staging = '/home';

/** One installation: the database service over an engine of its own, and a documents directory. */
async function install({ wholeFiles = false } = {}) {
  // Source and target installations use the same paths, such as a text.db in /tmp, so a shared
  // engine instance would let one overwrite the other's histories.
  const sqlite3 = await sqlite3InitModule();
  // Maps absolute paths to content for photos, set-aside files and staged files. With wholeFiles
  // the engine's database files are in here too.
  const files = new Map<string, Uint8Array>();
  // Without synchronous file access the engine reads and writes the very files the documents
  // are: each whole.
  let clock = 0;
  // The number of the write that last produced each path. It counts up from one clock, so two
  // writes of identical bytes still get different stamps. A deleted path leaves its stamp behind,
  // which is why read and stamp look in files first.
  const stamps = new Map<string, number>();
  const service = createInProcessSqlite(
    sqlite3,
    wholeFiles
      ? {
          wholeFiles: {
            read: async (path) =>
              files.has(path) ? { bytes: files.get(path)!, stamp: stamps.get(path)! } : null,
            stamp: async (path) => (files.has(path) ? stamps.get(path)! : null),
            async write(path, bytes) {
              // A copy, so that later changes to the caller's buffer cannot reach the stored file.
              files.set(path, bytes.slice());
              stamps.set(path, ++clock);
              // No await stands between the increment and this return, so this is the stamp just
              // stored for the path.
              return clock;
            },
          },
        }
      : undefined,
  );
  const histories = createHistories(async () => service, { directory });
  // The handle comes back at once and its ready promise settles later; openHistories below waits
  // for both.
  const images = histories.initializeDatabase(imageHistoryFile);
  const texts = histories.initializeDatabase(textHistoryFile);
  /** Each file operation's path, in order, to cut a restore off at one of them. */
  const calls: string[] = [];
  const documents: DocumentFiles = {
    // The pattern keeps files under /home, and under /tmp in wholeFiles mode, off the list.
    // Otherwise a backup would carry the live databases a second time, as documents.
    list: async () => [...files.keys()].filter((p) => /^\/(documents|databases)\//.test(p)),
    // The added slash makes this a folder match: /home takes in /home/file-0 but not
    // /homework/file-0.
    listFolder: async (folder) => [...files.keys()].filter((p) => p.startsWith(`${folder}/`)),
    read: async (path) => (files.has(path) ? new Blob([files.get(path)! as BlobPart]) : null),
    // Pieces gather in an array that only this writer can reach, and the path appears in files on
    // close. A write that fails halfway therefore leaves no partial file, and abort has nothing to
    // drop.
    async create(path) {
      calls.push(`create ${path}`);
      const parts: Uint8Array[] = [];
      return {
        write: async (bytes) => void parts.push(bytes.slice()),
        async close() {
          const bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
          files.set(path, bytes);
          stamps.set(path, ++clock);
          // The staged databases and the marker are opened by the engine, in its own files.
          if (path.endsWith('.db') && !wholeFiles) {
            // Without wholeFiles the engine cannot see the files map, so the bytes are placed in
            // its own file system as well. The marker arrives empty, which SQLite takes as a new
            // database; its tables then exist in the engine's copy, while the entry in files is
            // what lets settleStaging find it by listing the folder.
            sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
          }
        },
        abort: async () => undefined,
      };
    },
    // The engine's file system needs no change here, because a restore plans moves for the
    // manifest's files and not for its databases.
    async move(from, to) {
      calls.push(`move ${from} ${to}`);
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    delete: async (path) => void files.delete(path),
  };
  // Tests break parts of a restore by assigning to this object or to its documents, which works
  // because the restore looks the methods up at the time of each call. A schemaVersion of 1 makes
  // a database with user_version 2 count as newer.
  const services: BackupServices = {
    engine: service,
    documents,
    directory,
    staging,
    schemaVersion: 1,
    async openHistories() {
      await Promise.all([images.ready, texts.ready]);
    },
  };
  // Rows are copied into plain objects, so a state taken before a restore stays fixed for
  // comparison after it. Staged files are left out, so tests that care about the staging folder
  // list it separately.
  const state = async () => ({
    pictures: (await histories.getPictures(images)).map((p) => ({ ...p })),
    texts: (await histories.getTexts(texts)).map((t) => ({ ...t })),
    files: Object.fromEntries([...files].filter(([p]) => /^\/(documents|databases)\//.test(p))),
  });
  // The caller gives no id for a text: in an empty table the first gets 1 and the next 2, which
  // later tests rely on. Pictures take the id they are given.
  const addText = (text: string, title: string) => histories.insertText(texts, text, title);
  const addPicture = (id: number, picture: string) =>
    histories.insertPicture(images, new Picture(id, picture));
  return { sqlite3, services, files, calls, state, addText, addPicture };
}

/** A history file set aside as damaged, as the app names it. */
const setAside = 'text.db.damaged-2026-12-20T16-47-05-123Z';

/**
 * Every photo has 3000 bytes whatever its seed, so two of them under one name can be told apart by
 * checksum but not by size. With seed 3 the bytes run 0, 3, 6 and so on, and byte 84 wraps to 252
 * % 251 = 1.
 */
const photo = (seed: number) => Uint8Array.from({ length: 3000 }, (_, i) => (i * seed) % 251);
/**
 * An absolute path, as the documents use it. The zip names the same file without the leading
 * slash, hence the slice(1) where a test needs the entry name.
 */
const photoPath = (name: string) => `/documents/Photos/Vision Images/${name}`;

/**
 * The ids and counts here are fixed points for the tests below: texts 1 and 2, pictures 42 and
 * 999999, two photos. The damaged-row cases address rows by these ids.
 */
async function filledInstallation() {
  const app = await install();
  // Characters of two, three and four UTF-8 bytes, which would come back changed if text were
  // handled as single bytes anywhere on the way.
  await app.addText('Grüße, “quotes” and 😀\n', 'Ünïcode');
  // An apostrophe ends an SQL string and % and _ are LIKE wildcards, so this row would suffer if
  // values were pasted into statements or matched as patterns.
  await app.addText("it's 100% _so_\n", 'no title');
  await app.addPicture(42, 'cGljdHVyZSA0Mg==');
  // The highest id a merge keeps: mergeRows draws another for anything from 1,000,000 up.
  await app.addPicture(999_999, 'bGFzdA==');
  app.files.set(photoPath('2026-12-20 10:00:00.jpg'), photo(3));
  app.files.set(photoPath('2026-12-20 10:05:00.jpg'), photo(7));
  return app;
}

async function bytesOf(blob: Blob) {
  return new Uint8Array(await blob.arrayBuffer());
}

/** A database over a copy of `bytes`, in memory, that may grow. */
function openBytes(sqlite3: Sqlite3Static, bytes: Uint8Array) {
  const db = new sqlite3.oo1.DB();
  // This allocation lies in the engine's memory and passes to SQLite below. FREEONCLOSE makes
  // SQLite release it, so freeing it here too would free it twice; callers must close the database
  // instead.
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  // RESIZEABLE lets the database outgrow the buffer, which changedDatabase needs when an UPDATE
  // makes a value much larger.
  const flags = SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE;
  // The two equal lengths are the database's size and the buffer's capacity. checkRc turns a
  // failing result code into an exception.
  db.checkRc(
    sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags),
  );
  return db;
}

async function rowsOf(sqlite3: Sqlite3Static, bytes: Uint8Array, sql: string) {
  const db = openBytes(sqlite3, bytes);
  try {
    return db.selectObjects(sql);
  } finally {
    // Closing also gives back the copied bytes, so it has to happen when the query throws as well.
    db.close();
  }
}

describe('a backup', () => {
  it('holds both histories as SQLite files, the photo files and a manifest that lists them', async () => {
    const app = await filledInstallation();
    // Months count from zero, so 11 is December. The expected createdAt is built from the same
    // local time, which makes it hold in any time zone.
    const backup = await createBackup(app.services, {
      appVersion: '0.1.0',
      now: new Date(2026, 11, 20, 9, 30),
    });
    expect(backup.name).toBe('lexiscan-backup-2026-12-20.zip');
    const entries = unzipSync(await bytesOf(backup.blob));
    expect(Object.keys(entries).sort()).toEqual([
      'databases/ImageDatabase.db',
      'databases/text.db',
      'documents/Photos/Vision Images/2026-12-20 10:00:00.jpg',
      'documents/Photos/Vision Images/2026-12-20 10:05:00.jpg',
      'manifest.json',
    ]);
    // Nothing has changed since the backup was made, so this still stands for what the snapshot
    // saw.
    const before = await app.state();
    expect(
      await rowsOf(app.sqlite3, entries['databases/text.db']!, 'SELECT * FROM TextHistory'),
    ).toEqual(before.texts);
    expect(
      await rowsOf(app.sqlite3, entries['databases/ImageDatabase.db']!, 'SELECT * FROM Picture'),
    ).toEqual(before.pictures);
    expect(entries['documents/Photos/Vision Images/2026-12-20 10:05:00.jpg']).toEqual(photo(7));

    const manifest = JSON.parse(strFromU8(entries['manifest.json']!));
    expect(manifest).toMatchObject({
      format: 'lexiscan-backup',
      formatVersion: 1,
      appVersion: '0.1.0',
      createdAt: new Date(2026, 11, 20, 9, 30).toISOString(),
      databases: [
        { name: 'ImageDatabase.db', table: 'Picture', userVersion: 1, rows: 2 },
        { name: 'text.db', table: 'TextHistory', userVersion: 1, rows: 2 },
      ],
    });
    // Database records carry a name and file records a path. Giving the first kind a path too lets
    // one loop check size and checksum for both, over the inflated bytes.
    for (const record of [
      ...manifest.databases.map((d: { name: string }) => ({ ...d, path: `databases/${d.name}` })),
      ...manifest.files,
    ]) {
      expect(record.sha256).toBe(await sha256(entries[record.path]!));
      expect(record.size).toBe(entries[record.path]!.length);
    }
  });

  // The two modes take different routes to the staged databases: with false the engine opens
  // copies in its own file system, with true it reads them out of the files map.
  it.each([false, true])(
    'restores into a wiped installation exactly what it holds (files written whole: %s)',
    async (wholeFiles) => {
      const app = await filledInstallation();
      const backup = await bytesOf((await createBackup(app.services, { appVersion: '1' })).blob);
      const wiped = await install({ wholeFiles });
      expect(await restoreBackup(wiped.services, backup)).toEqual({
        texts: 2,
        pictures: 2,
        files: 2,
      });
      // Ids match as well: 42 and 999999 are free in an empty history and so are kept, and the
      // texts are numbered 1 and 2 again in the order of the backup.
      expect(await wiped.state()).toEqual(await app.state());
    },
  );

  it('carries the history files set aside as they are, and puts them back beside the histories', async () => {
    const app = await filledInstallation();
    const kept = `/databases/${setAside}`;
    app.files.set(kept, photo(5));
    const backup = await createBackup(app.services, { appVersion: '1' });
    const entries = unzipSync(await bytesOf(backup.blob));
    expect(entries[`databases/${setAside}`]).toEqual(photo(5));
    // A set-aside file raises the layout from 1 to 2; the backup in the first test has none and
    // stays at 1.
    expect(backup.manifest.formatVersion).toBe(2);
    const wiped = await install();
    // Three files are the two photos and the set-aside one. The histories themselves are counted
    // as rows, not as files.
    expect(await restoreBackup(wiped.services, await bytesOf(backup.blob))).toMatchObject({
      files: 3,
    });
    expect(wiped.files.get(kept)).toEqual(photo(5));
    // Restored again: nothing is written twice.
    expect(await restoreBackup(wiped.services, await bytesOf(backup.blob))).toMatchObject({
      files: 0,
    });
  });

  it('merges into current histories: nothing present is lost, nothing is added twice', async () => {
    const source = await filledInstallation();
    const backup = await bytesOf((await createBackup(source.services, { appVersion: '1' })).blob);

    const app = await install();
    await app.addText('mine\n', 'kept');
    await app.addText("it's 100% _so_\n", 'no title'); // the same text as one in the backup
    await app.addPicture(42, 'b3RoZXIgcGljdHVyZQ=='); // another picture under a taken id
    await app.addPicture(7, 'bGFzdA=='); // the backup's picture 999999, already here
    app.files.set(photoPath('2026-12-20 10:00:00.jpg'), photo(5)); // a taken name
    app.files.set(photoPath('2026-12-20 10:05:00.jpg'), photo(7)); // the same file
    const before = await app.state();

    // Of the two texts one is present already, so one is added, with id 3. Picture 42 has new
    // content and comes in under another id, while 999999 is skipped because its content is here
    // as 7. The 10:00 photo clashes and gets " (2)"; the 10:05 photo is identical and is skipped.
    const result = await restoreBackup(app.services, backup);
    expect(result).toEqual({ texts: 1, pictures: 1, files: 1 });
    expect(restoredMessage(result)).toBe('Restored 1 text and 1 picture.');
    const after = await app.state();
    expect(after.texts).toEqual([
      ...before.texts,
      { id: 3, text: 'Grüße, “quotes” and 😀\n', title: 'Ünïcode' },
    ]);
    // The new id is drawn at random, so the added picture is found by not having been there
    // before, and its id is checked for type alone.
    const added = after.pictures.filter((p) => !before.pictures.some((b) => b.id === p.id));
    expect(after.pictures).toEqual(expect.arrayContaining(before.pictures));
    expect(added).toEqual([{ id: expect.any(Number), picture: 'cGljdHVyZSA0Mg==' }]);
    expect(after.files).toEqual({
      ...before.files,
      [photoPath('2026-12-20 10:00:00 (2).jpg')]: photo(3),
    });

    // Content decides here, not names or ids: the picture is recognised under its drawn id, and
    // the photo is found by going on from the taken name to its " (2)" neighbour.
    expect(await restoreBackup(app.services, backup)).toEqual({ texts: 0, pictures: 0, files: 0 });
    expect(await app.state()).toEqual(after);
  });
});

/** The backup's entries, changed by `change`, zipped again; `resign` fixes the checksums. */
async function alteredBackup(
  backup: Uint8Array,
  change: (entries: Record<string, Uint8Array>, manifest: Record<string, unknown>) => void,
  { resign = true } = {},
): Promise<Uint8Array> {
  const entries = unzipSync(backup);
  const manifest = JSON.parse(strFromU8(entries['manifest.json']!));
  // The callback must change the parsed manifest rather than its entry, since the entry is written
  // again from the object below.
  change(entries, manifest);
  // Signing covers the databases and not the files. A case that changes a photo therefore keeps
  // the old checksum and fails on it, and one that adds a listed file has to compute its own
  // record.
  if (resign) {
    for (const d of manifest.databases) {
      const bytes = entries[`databases/${d.name}`];
      if (bytes) Object.assign(d, { size: bytes.length, sha256: await sha256(bytes) });
    }
  }
  // A callback that deletes the manifest ends up with an empty one, and the length test on the
  // next line keeps an empty manifest empty instead of filling it in again.
  entries['manifest.json'] ??= strToU8('');
  if (entries['manifest.json'].length) entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

/** An SQLite file made by `sql`, as bytes. */
async function databaseBytes(sql: string) {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(sql);
  // The export has to come before close, because an in-memory database is gone once it is closed.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** The database file in `bytes` after `sql`, as bytes. */
async function changedDatabase(bytes: Uint8Array, sql: string) {
  const sqlite3 = await sqlite3InitModule();
  const db = openBytes(sqlite3, bytes);
  try {
    db.exec(sql);
    // The bytes are exported before the finally block closes the database.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * The zip with one entry's headers changed (its method, or the inflated size both headers
 * give), as a crafted file would have them.
 */
function patchedZip(zip: Uint8Array, name: string, change: { method?: number; size?: number }) {
  // The copy leaves the input zip as it was and owns a buffer that starts at its first byte, so
  // offsets in the view and in the array agree.
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer);
  const nameBytes = strToU8(name);
  // Tells whether the header at `at` belongs to the wanted entry. The name begins 30 bytes into a
  // local header and 46 into a central one, with its length at 26 or 28. Comparing the length
  // stops a longer name with the same beginning from matching.
  const named = (at: number, nameAt: number) =>
    nameBytes.every((b, i) => bytes[at + nameAt + i] === b) &&
    view.getUint16(at + (nameAt === 30 ? 26 : 28), true) === nameBytes.length;
  // Headers follow data of varying length, so every offset is tried. Stopping 46 bytes early keeps
  // the reads inside the buffer and misses no header, since the zip's end record follows the last
  // one.
  for (let at = 0; at + 46 < bytes.length; at++) {
    const signature = view.getUint32(at, true);
    // The local header, in front of the entry's data: method at offset 8, inflated size at 22.
    if (signature === 0x04034b50 && named(at, 30)) {
      if (change.method !== undefined) view.setUint16(at + 8, change.method, true);
      if (change.size !== undefined) view.setUint32(at + 22, change.size, true);
    }
    // The central directory's header for the same entry has these fields two bytes later, at 10
    // and 24. Changing both keeps the two descriptions in agreement.
    if (signature === 0x02014b50 && named(at, 46)) {
      if (change.method !== undefined) view.setUint16(at + 10, change.method, true);
      if (change.size !== undefined) view.setUint32(at + 24, change.size, true);
    }
  }
  return bytes;
}

describe('a file that is no good backup', () => {
  const damaged = 'This backup is damaged and cannot be restored. Nothing was changed.';
  // In order: the case's name, a function that makes the bad file from a good backup, the expected
  // error code, and the message shown to the user.
  type Case = [string, (backup: Uint8Array) => Promise<Uint8Array>, string, string];
  const cases: Case[] = [
    [
      'not a zip',
      async () => strToU8('%PDF-1.7 not a zip at all'.repeat(10)),
      'NOT_A_ZIP',
      'This file is not a Lexiscan backup. Nothing was changed.',
    ],
    [
      'a truncated zip',
      async (b) => b.subarray(0, Math.floor(b.length / 2)),
      'DAMAGED_ZIP',
      'This backup file is damaged or incomplete. Nothing was changed.',
    ],
    [
      'a foreign zip',
      async () => zipSync({ 'readme.txt': strToU8('hello'), 'photo.jpg': photo(2) }),
      'NOT_A_BACKUP',
      'This zip file is not a Lexiscan backup. Nothing was changed.',
    ],
    [
      'a manifest of another program',
      (b) => alteredBackup(b, (_, m) => void (m.format = 'other-backup')),
      'NOT_A_BACKUP',
      'This zip file is not a Lexiscan backup. Nothing was changed.',
    ],
    [
      'a database that does not match its checksum',
      (b) =>
        alteredBackup(b, (e) => void e['databases/text.db']!.fill(0x41, -100), { resign: false }),
      'DAMAGED_BACKUP',
      damaged,
    ],
    [
      'a photo that does not match its checksum',
      (b) =>
        alteredBackup(
          b,
          (e) => void e['documents/Photos/Vision Images/2026-12-20 10:00:00.jpg']!.fill(1),
        ),
      'DAMAGED_BACKUP',
      damaged,
    ],
    [
      'a damaged database inside, checksums and all made for it',
      (b) =>
        alteredBackup(b, (e) => {
          // The page size is a big-endian number at bytes 16 and 17 of the file. For 4096 these
          // are 0x10 and 0x00, so (16 << 8) | 0 gives 4096 and the fill covers bytes 4096 to 4103.
          const db = e['databases/ImageDatabase.db']!;
          // The header of page 2, table Picture's b-tree page.
          const pageSize = (db[16]! << 8) | db[17]! || 65536;
          // Page 1 stays intact, so the file still passes the header check and its renewed
          // checksum; the damage comes to light when the engine looks at the database.
          db.fill(0xff, pageSize, pageSize + 8);
        }),
      'DAMAGED_BACKUP',
      damaged,
    ],
    [
      'something else under a database name',
      (b) => alteredBackup(b, (e) => void (e['databases/text.db'] = strToU8('x'.repeat(500)))),
      'DAMAGED_BACKUP',
      damaged,
    ],
    [
      'a database without our table',
      async (b) => {
        // With user_version 1 the version is acceptable, which leaves the wrong table as the
        // reason for refusal.
        const other = await databaseBytes('CREATE TABLE Other(a); PRAGMA user_version = 1');
        return alteredBackup(b, (e) => void (e['databases/text.db'] = other));
      },
      'DAMAGED_BACKUP',
      damaged,
    ],
    [
      'a file the manifest does not list',
      (b) => alteredBackup(b, (e) => void (e['documents/extra.jpg'] = photo(9))),
      'DAMAGED_BACKUP',
      damaged,
    ],
    ...(
      [
        ['a set-aside file in a backup of the first layout', `databases/${setAside}`, 1],
        ['a file aimed beside the histories', 'databases/other.db', 2],
        // The file system would cut the name at the NUL and write over the device's photo.
        ['a NUL name shadowing a photo of the device', `${photoPath('mine.jpg')}\0z`.slice(1), 2],
        ['a name that climbs out', 'documents/../databases/text.db', 2],
        ['a backslashed name', 'documents/Photos\\..\\..\\x.jpg', 2],
        ['a name with a control character', 'documents/a\u001b[2Jb.jpg', 2],
        ['an empty name part', 'documents//x.jpg', 2],
      ] as const
    ).map(
      ([name, path, formatVersion]) =>
        [
          name,
          async (b: Uint8Array) => {
            // Size and checksum are correct for these bytes, so the entry's path is what the
            // restore objects to.
            const bytes = photo(9);
            const record = { path, size: bytes.length, sha256: await sha256(bytes) };
            return alteredBackup(b, (e, m) => {
              e[path] = bytes;
              m.formatVersion = formatVersion;
              (m.files as (typeof record)[]).push(record);
            });
          },
          formatVersion === 1 ? 'DAMAGED_BACKUP' : 'REFUSED_BACKUP',
          formatVersion === 1
            ? damaged
            : `Not restored: the backup holds a file named “${JSON.stringify(path).slice(1, -1)}”, which Lexiscan does not write. Nothing was changed.`,
        ] as Case,
    ),
    ...(
      [
        [
          'a NULL title',
          'text.db',
          'UPDATE TextHistory SET title = NULL WHERE id = 2',
          'text 2 in this backup has no title',
        ],
        [
          'a BLOB title',
          'text.db',
          "UPDATE TextHistory SET title = x'00ff' WHERE id = 1",
          'text 1 in this backup has a title that is not text',
        ],
        [
          'an empty title',
          'text.db',
          "UPDATE TextHistory SET title = '' WHERE id = 1",
          'text 1 in this backup has an empty title',
        ],
        [
          'a NULL text',
          'text.db',
          'UPDATE TextHistory SET text = NULL WHERE id = 1',
          'text 1 in this backup has no text',
        ],
        [
          'a BLOB text',
          'text.db',
          "UPDATE TextHistory SET text = x'0102' WHERE id = 2",
          'text 2 in this backup holds something other than text',
        ],
        [
          'a NULL picture',
          'ImageDatabase.db',
          'UPDATE Picture SET picture = NULL WHERE id = 42',
          'picture 42 in this backup has no picture',
        ],
        [
          'a BLOB picture',
          'ImageDatabase.db',
          "UPDATE Picture SET picture = x'ffd8' WHERE id = 42",
          'picture 42 in this backup holds something other than a picture',
        ],
        [
          'a picture that is no Base64',
          'ImageDatabase.db',
          "UPDATE Picture SET picture = 'not base64!' WHERE id = 999999",
          'picture 999999 in this backup holds something other than a picture',
        ],
        [
          'a picture too large',
          'ImageDatabase.db',
          `UPDATE Picture SET picture = replace(hex(zeroblob(${restoreLimits.pictureBytes / 2 + 2})), '0', 'A') WHERE id = 42`,
          'picture 42 in this backup is larger than Lexiscan stores',
        ],
      ] as const
    ).map(
      ([name, file, sql, what]) =>
        [
          `a row with ${name}`,
          async (b: Uint8Array) => {
            // An UPDATE keeps the row count and alteredBackup renews the checksum, so the value
            // check is the one that refuses. For the oversized picture, hex of 67,108,866 zero
            // bytes gives 134,217,732 characters: four above the limit, still divisible by 4, and
            // valid Base64 once each 0 is an A.
            const changed = await changedDatabase(unzipSync(b)[`databases/${file}`]!, sql);
            return alteredBackup(b, (e) => void (e[`databases/${file}`] = changed));
          },
          'REFUSED_BACKUP',
          `Not restored: ${what}. Nothing was changed.`,
        ] as Case,
    ),
    [
      'an unlisted entry, which is never inflated',
      // Not a deflate stream at all: inflating it would fail otherwise.
      async (b) =>
        patchedZip(
          await alteredBackup(b, (e) => void (e['documents/x.jpg'] = photo(1))),
          'documents/x.jpg',
          { method: 8 },
        ),
      'DAMAGED_BACKUP',
      damaged,
    ],
    [
      'an entry that inflates beyond the size listed for it',
      async (b) => {
        const path = photoPath('2026-12-20 10:00:00.jpg').slice(1);
        // The photo really has 3000 bytes. Manifest and zip headers all claim 1000, so the size
        // comparison in listBackup passes and the excess shows up while the entry is being
        // inflated.
        const listedSize = 1000;
        const zip = await alteredBackup(b, (_, m) => {
          const record = (m.files as { path: string; size: number }[]).find(
            (f) => f.path === path,
          )!;
          record.size = listedSize;
        });
        return patchedZip(zip, path, { size: listedSize });
      },
      'DAMAGED_ZIP',
      'This backup file is damaged or incomplete. Nothing was changed.',
    ],
    [
      'a newer backup format',
      (b) => alteredBackup(b, (_, m) => void (m.formatVersion = backupFormatVersion + 1)),
      'NEWER_BACKUP',
      'This backup was made by a newer version of Lexiscan. Update the app and try again. Nothing was changed.',
    ],
    [
      'a newer database version',
      async (b) => {
        // The manifest goes on saying version 1, so listBackup lets this through and the version
        // is found by asking the database itself in checkDatabases.
        const newer = await databaseBytes(
          `${textHistoryFile.createStatement}; PRAGMA user_version = 2`,
        );
        return alteredBackup(b, (e, m) => {
          // The new table is empty, so the manifest's row count is set to 0 to match. Index 1 is
          // text.db because the image history comes first.
          e['databases/text.db'] = newer;
          (m.databases as { rows: number }[])[1]!.rows = 0;
        });
      },
      'NEWER_BACKUP',
      'This backup was made by a newer version of Lexiscan. Update the app and try again. Nothing was changed.',
    ],
  ];

  it.each(cases)('%s: says so and changes nothing', async (_, make, code, userMessage) => {
    const source = await filledInstallation();
    const backup = await bytesOf((await createBackup(source.services, { appVersion: '1' })).blob);
    // The target has a text, a picture and a photo of its own, so that a refused restore has
    // something it could have harmed.
    const app = await install();
    await app.addText('mine\n', 'kept');
    await app.addPicture(1, 'bWluZQ==');
    app.files.set(photoPath('mine.jpg'), photo(11));
    const before = await app.state();
    await expect(restoreBackup(app.services, await make(backup))).rejects.toMatchObject({
      name: 'StorageError',
      code,
      userMessage,
    });
    expect(await app.state()).toEqual(before);
  });
});

describe('a restore that fails while it merges', () => {
  it('leaves both histories and the photo files as they were', async () => {
    const source = await filledInstallation();
    const backup = await bytesOf((await createBackup(source.services, { appVersion: '1' })).blob);
    const app = await install();
    await app.addText('mine\n', 'kept');
    const before = await app.state();
    // Kept so that the replacement can pass requests on. Those without a transaction go through
    // unchanged, which lets the checks of the backup and the planning of the merge succeed.
    const { batch: realBatch } = app.services.engine;
    // The merge's last statement fails, after pictures and texts went into their files.
    app.services.engine.batch = (request) =>
      realBatch(
        request.transaction
          ? { ...request, steps: [...request.steps, { sql: 'SELECT * FROM missing_table' }] }
          : request,
      );
    await expect(restoreBackup(app.services, backup)).rejects.toMatchObject({
      name: 'StorageError',
    });
    expect(await app.state()).toEqual(before);
  });
});

describe('a restore cut off, or out of room', () => {
  /** A backup of the filled installation, and an installation of its own to restore it into. */
  async function setUp() {
    const source = await filledInstallation();
    const backup = await bytesOf((await createBackup(source.services, { appVersion: '1' })).blob);
    const app = await install();
    await app.addText('mine\n', 'kept');
    app.files.set(photoPath('mine.jpg'), photo(11));
    return { source, backup, app, before: await app.state() };
  }

  /** Makes the documents' `operation` fail from its `nth` call on, as a closed tab would. */
  function failFrom(
    app: Awaited<ReturnType<typeof install>>,
    operation: 'create' | 'move',
    nth: number,
    error = new Error('the tab is gone'),
  ) {
    const documents = app.services.documents;
    // Bound and saved before the replacement, so it can both serve the calls that still succeed
    // and be put back later.
    const real = documents[operation].bind(documents) as (a: string, b: string) => Promise<never>;
    let calls = 0;
    // With nth 4, calls one to three go through and the fourth and all later ones reject, until
    // the returned function is called.
    const failing = (a: string, b: string) => (++calls >= nth ? Promise.reject(error) : real(a, b));
    // The documents object is changed in place because the services keep a reference to it.
    Object.assign(documents, { [operation]: failing });
    return () => Object.assign(documents, { [operation]: real });
  }

  it('before its commit (after the first photo file) leaves everything as it was, staging dropped at the next start', async () => {
    const { backup, app, before } = await setUp();
    // Two databases, then the first photo file, staged; the second one never gets there.
    const heal = failFrom(app, 'create', 4);
    const realDelete = app.services.documents.delete;
    // A failed restore tries to empty the staging folder itself. Making delete fail too leaves the
    // files behind, as a real interruption would, and gives settleStaging something to clean up.
    app.services.documents.delete = () => Promise.reject(new Error('the tab is gone'));
    await expect(restoreBackup(app.services, backup)).rejects.toThrow();
    // The two databases and the first photo. No marker is among them, since that is created later,
    // in mergeRows.
    expect(await app.services.documents.listFolder(staging)).toHaveLength(3);
    expect(await app.state()).toEqual(before);

    heal();
    app.services.documents.delete = realDelete;
    // Without a marker there is nothing to finish, so this call deletes what was staged and moves
    // nothing.
    await settleStaging(app.services);
    expect(await app.services.documents.listFolder(staging)).toEqual([]);
    expect(await app.state()).toEqual(before);
  });

  it('after its commit (the first photo file moved) is reported done and finished at the next start', async () => {
    const { source, backup, app, before } = await setUp();
    // The first photo reaches its place and the second move rejects. settleStaging then throws
    // before it empties the folder, so the marker and the second photo stay for the next run.
    const heal = failFrom(app, 'move', 2);
    // Committed: the restore says so; what could not be moved waits in the staging folder.
    expect(await restoreBackup(app.services, backup)).toEqual({ texts: 2, pictures: 2, files: 2 });
    // Three texts are the one present before plus two restored. Two files are mine.jpg and the
    // first photo, although the result above counts both photos because it reports the planned
    // moves.
    const cut = await app.state();
    expect(cut.texts).toHaveLength(3);
    expect(Object.keys(cut.files)).toHaveLength(2);

    heal();
    // The marker's Done row is there, so its two planned moves are read again. The first staged
    // file is gone from the folder and is passed over; the second is moved.
    await settleStaging(app.services);
    const sourceState = await source.state();
    // The installation's own text has id 1, so the source's texts at index 0 and 1 become 2 and 3.
    // Pictures keep their ids because this history had none.
    expect(await app.state()).toEqual({
      texts: [...before.texts, ...sourceState.texts.map((t, i) => ({ ...t, id: i + 2 }))],
      pictures: sourceState.pictures,
      files: { ...before.files, ...sourceState.files },
    });
    expect(await app.services.documents.listFolder(staging)).toEqual([]);
  });

  it('with the storage full says so, and nothing is changed', async () => {
    const { backup, app, before } = await setUp();
    const full = new FileSystemException('/home/file-1', 'The storage is full', true);
    // The fourth file is again the second photo. Deleting still works this time, so the restore
    // clears the staging folder itself and the test needs no settleStaging.
    failFrom(app, 'create', 4, full);
    await expect(restoreBackup(app.services, backup)).rejects.toMatchObject({
      userMessage: 'Storage is full. Free some space and try again. Nothing was changed.',
    });
    expect(await app.state()).toEqual(before);
    expect(await app.services.documents.listFolder(staging)).toEqual([]);
  });

  it('puts a set-aside file beside one of the same name under a name the app lists as set aside', async () => {
    const source = await filledInstallation();
    source.files.set(`/databases/${setAside}`, photo(5));
    const backup = await bytesOf((await createBackup(source.services, { appVersion: '1' })).blob);
    const app = await install();
    app.files.set(`/databases/${setAside}`, photo(6));
    await restoreBackup(app.services, backup);
    // For this name the number goes at the very end, whereas a photo gets it before .jpg.
    expect(app.files.get(`/databases/${setAside} (2)`)).toEqual(photo(5));
    expect(isSetAsideName(`${setAside} (2)`)).toBe(true);
    // A name that already ends in a number is counted on from there, giving " (3)" and not " (2)
    // (2)".
    expect(freeFileName(`/databases/${setAside} (2)`, (p) => p.endsWith(' (2)'))).toBe(
      `/databases/${setAside} (3)`,
    );
  });
});

describe('the zip of a large backup', () => {
  it('holds every byte of entries far larger than what is packed at a time', async () => {
    // 20 << 20 is 20,971,520 bytes. Adding i >> 12 shifts the pattern by one every 4096 bytes, so
    // neighbouring blocks of that size differ: byte 0 is 0, but byte 4096 is (28672 + 1) % 256 =
    // 1.
    const big = Uint8Array.from({ length: 20 << 20 }, (_, i) => (i * 7 + (i >> 12)) % 256);
    // One large entry is stored as it is and the other compressed, so both ways of writing have to
    // deal with this size.
    const blob = await writeArchive([
      { path: 'documents/a.jpg', bytes: big, compress: false },
      { path: 'databases/text.db', bytes: big.subarray(0, 18 << 20), compress: true },
      { path: 'manifest.json', bytes: strToU8('{}'), compress: true },
    ]);
    const entries = unzipSync(await bytesOf(blob));
    expect(Object.keys(entries)).toEqual(['documents/a.jpg', 'databases/text.db', 'manifest.json']);
    // Comparing digests checks all the bytes while a mismatch is reported as two short strings
    // instead of millions of numbers.
    expect(await sha256(entries['documents/a.jpg']!)).toBe(await sha256(big));
    expect(await sha256(entries['databases/text.db']!)).toBe(
      await sha256(big.subarray(0, 18 << 20)),
    );
  });
});
