/*
 * Runs backup and restore end to end against an SQLite engine in the test process, with a plain
 * map standing for the documents directory. The usual path is to fill one installation, back it
 * up, restore the zip into a second one, and compare snapshots of rows and files taken before and
 * after. The refusal cases unpack a good backup, spoil one thing and pack it again, so that each
 * reaches a particular check of the restore. Installations share no engine or file map, so
 * whatever turns up in the second one came through the zip.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Picture } from '../models/picture';
import { createInProcessSqlite } from '../platform/sqlite/inProcess';
import { createBackup, restoreBackup, type BackupServices, type DocumentFiles } from './backup';
import { sha256 } from './backupArchive';
import { backupFormatVersion, restoredMessage } from './backupManifest';
import { createHistories } from './histories';
import { imageHistoryFile, textHistoryFile } from './statements';

// The node build keeps its files in the engine instance's own memory file system.
const directory = '/tmp';

/** One installation: the database service over an engine of its own, and a documents directory. */
async function install() {
  // Each installation starts its own engine, which is why two of them can use the same `/tmp` file
  // names in one test without meeting.
  const sqlite3 = await sqlite3InitModule();
  const service = createInProcessSqlite(sqlite3);
  // The histories and the backup code get the same service, so a snapshot sees the rows the
  // helpers below inserted.
  const histories = createHistories(async () => service, { directory });
  const images = histories.initializeDatabase(imageHistoryFile);
  const texts = histories.initializeDatabase(textHistoryFile);
  const files = new Map<string, Uint8Array>();
  const documents: DocumentFiles = {
    list: async () => [...files.keys()],
    // A missing file answers null, which createBackup takes as deleted since the listing and
    // leaves out of the archive.
    read: async (path) => files.get(path) ?? null,
    write: async (path, bytes) => void files.set(path, bytes),
    delete: async (path) => void files.delete(path),
  };
  // With `schemaVersion` at 1, a database of user version 2 counts as newer; the newer-version
  // case further down depends on that.
  const services: BackupServices = {
    engine: service,
    documents,
    directory,
    schemaVersion: 1,
    async openHistories() {
      // Both tables must exist before a snapshot counts their rows or a merge attaches the text
      // history by its path.
      await Promise.all([images.ready, texts.ready]);
    },
  };
  // Rows are copied into plain objects and the map into a new object, so a snapshot taken before a
  // restore doesn't follow files added or removed later. The byte arrays themselves are shared
  // with the map: changing one in place would change both sides of a comparison.
  const state = async () => ({
    pictures: (await histories.getPictures(images)).map((p) => ({ ...p })),
    texts: (await histories.getTexts(texts)).map((t) => ({ ...t })),
    files: Object.fromEntries(files),
  });
  const addText = (text: string, title: string) => histories.insertText(texts, text, title);
  const addPicture = (id: number, picture: string) =>
    histories.insertPicture(images, new Picture(id, picture));
  return { sqlite3, services, files, state, addText, addPicture };
}

/** A history file set aside as damaged, as the app names it. */
const setAside = 'text.db.damaged-2026-12-20T16-47-05-123Z';

/**
 * Repeatable bytes that differ by seed: `photo(3)` starts 0, 3, 6 and wraps at index 84, where 252
 * % 251 gives 1. Equal seeds stand for the same file, different ones for another file under a
 * possibly equal name.
 */
const photo = (seed: number) => Uint8Array.from({ length: 3000 }, (_, i) => (i * seed) % 251);
/**
 * Absolute, as DocumentFiles wants it; inside the zip the same path stands without its leading
 * slash.
 */
const photoPath = (name: string) => `/documents/Photos/Vision Images/${name}`;

/**
 * Two texts, two pictures and two photos, the counts the tests below expect. The texts carry
 * non-ASCII letters, an emoji, an apostrophe, `%` and `_`, which careless encoding or quoting in
 * SQL would spoil. Picture id 999,999 is the highest a restore keeps; from 1,000,000 on it draws a
 * new one.
 */
async function filledInstallation() {
  const app = await install();
  await app.addText('Grüße, “quotes” and 😀\n', 'Ünïcode');
  await app.addText("it's 100% _so_\n", 'no title');
  await app.addPicture(42, 'cGljdHVyZSA0Mg==');
  await app.addPicture(999_999, 'bGFzdA==');
  app.files.set(photoPath('2026-12-20 10:00:00.jpg'), photo(3));
  app.files.set(photoPath('2026-12-20 10:05:00.jpg'), photo(7));
  return app;
}

async function bytesOf(blob: Blob) {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Opens the bytes as the main database of a fresh in-memory connection, so a zip entry is proved
 * to be a usable SQLite file without touching the installation's own histories.
 */
async function rowsOf(sqlite3: Sqlite3Static, bytes: Uint8Array, sql: string) {
  const db = new sqlite3.oo1.DB();
  try {
    // The copy in the engine's memory belongs to SQLite from the deserialize call on: FREEONCLOSE
    // releases it with the connection, so freeing it here as well would be a double free.
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    return db.selectObjects(sql);
  } finally {
    db.close();
  }
}

describe('a backup', () => {
  it('holds both histories as SQLite files, the photo files and a manifest that lists them', async () => {
    const app = await filledInstallation();
    // The month counts from zero, so 11 is December. The date is in local time, and the expected
    // `createdAt` below is built from the same local date, so the two agree in any time zone.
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
    const before = await app.state();
    expect(
      await rowsOf(app.sqlite3, entries['databases/text.db']!, 'SELECT * FROM TextHistory'),
    ).toEqual(before.texts);
    expect(
      await rowsOf(app.sqlite3, entries['databases/ImageDatabase.db']!, 'SELECT * FROM Picture'),
    ).toEqual(before.pictures);
    expect(entries['documents/Photos/Vision Images/2026-12-20 10:05:00.jpg']).toEqual(photo(7));

    const manifest = JSON.parse(strFromU8(entries['manifest.json']!));
    // Matches only the fields named here; sizes, checksums and the file records are left to the
    // loop below. The `databases` array must still have exactly these two records in this order.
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
    // Database records hold a bare name and need the `databases/` prefix to find their entry,
    // while file records already carry the full entry path.
    for (const record of [
      ...manifest.databases.map((d: { name: string }) => ({ ...d, path: `databases/${d.name}` })),
      ...manifest.files,
    ]) {
      expect(record.sha256).toBe(await sha256(entries[record.path]!));
      expect(record.size).toBe(entries[record.path]!.length);
    }
  });

  it('restores into a wiped installation exactly what it holds', async () => {
    const app = await filledInstallation();
    const backup = await bytesOf((await createBackup(app.services, { appVersion: '1' })).blob);
    const wiped = await install();
    expect(await restoreBackup(wiped.services, backup)).toEqual({
      texts: 2,
      pictures: 2,
      files: 2,
    });
    // Ids are compared too: 42 and 999,999 are free in the wiped installation, so the pictures
    // keep them, and the texts are numbered anew in their old order.
    expect(await wiped.state()).toEqual(await app.state());
  });

  it('carries the history files set aside as they are, and puts them back beside the histories', async () => {
    const app = await filledInstallation();
    const kept = `/databases/${setAside}`;
    app.files.set(kept, photo(5));
    const backup = await createBackup(app.services, { appVersion: '1' });
    const entries = unzipSync(await bytesOf(backup.blob));
    expect(entries[`databases/${setAside}`]).toEqual(photo(5));
    // One set-aside file is enough to raise the layout from 1 to 2.
    expect(backup.manifest.formatVersion).toBe(2);
    const wiped = await install();
    // Three files: the two photos and the set-aside history, which is counted and written like a
    // document.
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

    const result = await restoreBackup(app.services, backup);
    // Of two each, one text is new, because the other matches in text and title. Picture 999,999
    // is skipped since its content already stands under id 7, while 42 is added because pictures
    // are compared by content, not id. The 10:05 photo is already there; the 10:00 one has other
    // bytes and is written beside it.
    expect(result).toEqual({ texts: 1, pictures: 1, files: 1 });
    expect(restoredMessage(result)).toBe('Restored 1 text and 1 picture.');
    const after = await app.state();
    expect(after.texts).toEqual([
      ...before.texts,
      { id: 3, text: 'Grüße, “quotes” and 😀\n', title: 'Ünïcode' },
    ]);
    // The restored picture can't keep id 42, and its replacement is drawn at random, so it is
    // found as the row whose id wasn't there before, and only its content is fixed.
    const added = after.pictures.filter((p) => !before.pictures.some((b) => b.id === p.id));
    expect(after.pictures).toEqual(expect.arrayContaining(before.pictures));
    expect(added).toEqual([{ id: expect.any(Number), picture: 'cGljdHVyZSA0Mg==' }]);
    expect(after.files).toEqual({
      ...before.files,
      [photoPath('2026-12-20 10:00:00 (2).jpg')]: photo(3),
    });

    // The 10:00 name still holds the installation's own photo, so this zero depends on the restore
    // looking on to the " (2)" name and finding the backup's bytes there.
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
  change(entries, manifest);
  if (resign) {
    // Only database records are recomputed, never those of files. A photo changed by `change`
    // therefore still fails its checksum even with `resign` on.
    for (const d of manifest.databases) {
      const bytes = entries[`databases/${d.name}`];
      if (bytes) Object.assign(d, { size: bytes.length, sha256: await sha256(bytes) });
    }
  }
  entries['manifest.json'] ??= strToU8('');
  // The parsed object is written back over the entry, so `change` must alter `manifest` itself;
  // new bytes put into the manifest entry would be lost here.
  if (entries['manifest.json'].length) entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

/** An SQLite file made by `sql`, as bytes. */
async function databaseBytes(sql: string) {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(sql);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

describe('a file that is no good backup', () => {
  const damaged = 'This backup is damaged and cannot be restored. Nothing was changed.';
  // Each case gives its title, a function from a good backup to the bytes to restore, and the
  // expected error code and user message. The function may ignore the backup it gets.
  const cases: [string, (backup: Uint8Array) => Promise<Uint8Array>, string, string][] = [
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
          const db = e['databases/ImageDatabase.db']!;
          // The header of page 2, table Picture's b-tree page.
          const pageSize = (db[16]! << 8) | db[17]! || 65536;
          // Pages count from 1, so page 2 starts one page size into the file: with 4096-byte
          // pages, bytes 4096 to 4103 are overwritten. The file header stays whole and the
          // checksum is made anew, so only the engine's own check can notice.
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
        // User version 1 passes the version checks, which leaves the missing table as the reason
        // for the refusal.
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
        ['a file aimed beside the histories', 'databases/other.db', 2],
        ['a set-aside file in a backup of the first layout', `databases/${setAside}`, 1],
      ] as const
    ).map(
      ([name, path, formatVersion]) =>
        [
          name,
          async (b: Uint8Array) => {
            const bytes = photo(9);
            // Size and checksum are right and the record is listed, so neither the checksum nor
            // the unlisted-entry check can refuse this file; its path, under the given layout, has
            // to.
            const record = { path, size: bytes.length, sha256: await sha256(bytes) };
            return alteredBackup(b, (e, m) => {
              e[path] = bytes;
              m.formatVersion = formatVersion;
              (m.files as (typeof record)[]).push(record);
            });
          },
          'DAMAGED_BACKUP',
          damaged,
        ] as [string, (backup: Uint8Array) => Promise<Uint8Array>, string, string],
    ),
    [
      'a newer backup format',
      (b) => alteredBackup(b, (_, m) => void (m.formatVersion = backupFormatVersion + 1)),
      'NEWER_BACKUP',
      'This backup was made by a newer version of Lexiscan. Update the app and try again. Nothing was changed.',
    ],
    [
      'a newer database version',
      async (b) => {
        // The manifest goes on saying user version 1, so the check of the manifest lets this
        // through and the version read from the database itself must stop it.
        const newer = await databaseBytes(
          `${textHistoryFile.createStatement}; PRAGMA user_version = 2`,
        );
        return alteredBackup(b, (e, m) => {
          e['databases/text.db'] = newer;
          // The new table is empty, and record 1 is the text history; with a matching row count,
          // the version remains the only thing wrong.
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
    const app = await install();
    await app.addText('mine\n', 'kept');
    await app.addPicture(1, 'bWluZQ==');
    app.files.set(photoPath('mine.jpg'), photo(11));
    const before = await app.state();
    // The altered bytes are awaited before the restore starts, so an error while making them fails
    // the test instead of passing for the expected rejection.
    await expect(restoreBackup(app.services, await make(backup))).rejects.toMatchObject({
      name: 'StorageError',
      code,
      userMessage,
    });
    // One text, one picture and one photo were there beforehand, so a loss or an addition of any
    // of the three kinds would show.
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
    // Kept before `batch` is replaced, since the replacement calls it. Only this installation's
    // service is patched; the source has its own.
    const { batch: realBatch } = app.services.engine;
    // The merge's last statement fails, after pictures and texts went into their files.
    app.services.engine.batch = (request) =>
      realBatch(
        request.transaction
          ? { ...request, steps: [...request.steps, { sql: 'SELECT * FROM missing_table' }] }
          : request,
      );
    // Batches without a transaction pass unchanged, so the checks and the merge plan succeed and
    // the failure falls in the final merge, after the photos were written.
    await expect(restoreBackup(app.services, backup)).rejects.toMatchObject({
      name: 'StorageError',
    });
    // The rollback covers the two history files only; the photos are gone again because the
    // restore deletes the paths it wrote.
    expect(await app.state()).toEqual(before);
  });
});
