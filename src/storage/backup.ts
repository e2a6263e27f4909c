/**
 * Back up and restore, over the database engine and the documents directory.
 *
 * A backup is one zip: "databases/ImageDatabase.db" and "databases/text.db" as real SQLite files
 * (copied by the engine in one turn, with the row counts of that same moment), every file below
 * /documents under "documents/...", the history files set aside (damaged, or not Lexiscan's)
 * under "databases/<their name>", as they are, and "manifest.json" (app version, row counts,
 * sizes, SHA-256 of every entry). A restore puts set-aside files back under their own names,
 * beside the histories; it never reads them.
 *
 * A restore checks everything before it changes anything: a whole zip whose directory lists
 * only what our manifest lists (nothing else is inflated, nothing beyond its listed size),
 * names that are plain, every checksum, the SQLite header, `integrity_check`, exactly our
 * tables, a user version not above ours, and every value of every row as the app writes it.
 * The entries are streamed into a staging folder on the way, never the whole zip in memory.
 * Then it merges: pictures and texts in one transaction that spans both history files and a
 * marker in the staging folder, so a restore cut off anywhere leaves the histories as before
 * or with all of it; the photo files follow from the staging folder once it has committed (a
 * name that is taken by other bytes gets " (2)"; bytes already there under that name are
 * skipped), at the next start if the restore is cut off first. Texts are added after the
 * current ones; a picture whose id is taken gets a new one. Rows already present (the same text
 * and title, the same picture) are not added again, so restoring one backup twice adds nothing
 * the second time.
 */
import { drawPictureId } from './storePicture';
import type {
  BatchRequest,
  BatchStep,
  SnapshotCopy,
  SnapshotFile,
  SqlRow,
} from '../platform/sqlite';
import { isStorageFull, storageFullMessage } from '../platform/files/storageFull';

import {
  readSmallEntry,
  readZipDirectory,
  readZipEntry,
  sha256,
  writeArchive,
  type ArchiveEntry,
  type ZipDirectory,
  type ZipEntry,
} from './backupArchive';
import {
  backupFileName,
  backupFormat,
  damagedBackup,
  databaseEntryPath,
  fileEntryPath,
  freeFileName,
  isSafeEntryPath,
  isSetAsideEntryPath,
  manifestPath,
  newerBackup,
  parseManifest,
  refusedBackup as refused,
  refusedName,
  setAsideFormatVersion,
  type BackupManifest,
  type DatabaseRecord,
  type FileRecord,
} from './backupManifest';
import { Sha256 } from './sha256';
import {
  StorageError,
  imageHistoryFile,
  textHistoryFile,
  toStorageError,
  type HistoryFile,
} from './statements';

/** What backups need of the database service. */
export interface BackupEngine {
  snapshot(files: SnapshotFile[]): Promise<SnapshotCopy[]>;
  batch(request: BatchRequest): Promise<SqlRow[][]>;
}

/** A file being written, piece by piece. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the file: only now are its bytes there under its name. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/**
 * The files a backup carries besides the histories, by absolute path: "/documents/..." and the
 * set-aside history files "/databases/<name>"; and the restore's staging folder.
 */
export interface DocumentFiles {
  /** Every file below /documents, at any depth, and every set-aside history file. */
  list(): Promise<string[]>;
  /** The files in a folder, at any depth; none when there is no such folder. */
  listFolder(path: string): Promise<string[]>;
  /** The file's content, or null when there is none. */
  read(path: string): Promise<Blob | null>;
  /** Starts a new file (replacing one of that name), creating its folders. */
  create(path: string): Promise<FileWriter>;
  /** Moves a file to another path (a free one), creating its folders. */
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface BackupServices {
  engine: BackupEngine;
  documents: DocumentFiles;
  /** Where the history files lie ("/databases"). */
  directory: string;
  /**
   * The folder a restore stages its files in ("/restoring"), which the engine reaches too:
   * the backup's databases are checked there, and a marker file commits with the histories.
   */
  staging: string;
  /** Opens both histories (creating a missing one with its table), as the screens do. */
  openHistories(): Promise<void>;
  /** The version this app stores in its history files. */
  schemaVersion: number;
}

export interface Backup {
  name: string;
  blob: Blob;
  manifest: BackupManifest;
}

export interface RestoreResult {
  texts: number;
  pictures: number;
  files: number;
}

interface History {
  file: HistoryFile;
  table: string;
}

const histories: readonly History[] = [
  {
    file: imageHistoryFile,
    table: 'Picture',
  },
  {
    file: textHistoryFile,
    table: 'TextHistory',
  },
];

const [pictures, texts] = histories as [History, History];

const pathOf = (services: BackupServices, history: History) =>
  `${services.directory}/${history.file.name}`;

export async function createBackup(
  services: BackupServices,
  { appVersion, now = new Date() }: { appVersion: string; now?: Date },
): Promise<Backup> {
  await services.openHistories();
  const copies = await guard('read', () =>
    services.engine.snapshot(
      histories.map((h) => ({
        path: pathOf(services, h),
        sql: `SELECT (SELECT count(*) FROM ${h.table}) AS count, user_version AS version FROM pragma_user_version`,
      })),
    ),
  );
  const paths = await services.documents.list();
  const manifest: BackupManifest = {
    format: backupFormat,
    // Layout 1 where it is enough, so that a backup without set-aside files reads everywhere.
    formatVersion: paths.some((p) => isSetAsideEntryPath(fileEntryPath(p)))
      ? setAsideFormatVersion
      : 1,
    appVersion,
    createdAt: now.toISOString(),
    databases: [],
    files: [],
  };

  async function* entries(): AsyncGenerator<ArchiveEntry> {
    for (const [i, history] of histories.entries()) {
      const copy = copies[i]!;
      manifest.databases.push({
        name: history.file.name,
        table: history.table,
        userVersion: Number(copy.rows[0]?.version ?? 0),
        rows: Number(copy.rows[0]?.count ?? 0),
        size: copy.bytes.length,
        sha256: await sha256(copy.bytes),
      });
      yield { path: databaseEntryPath(history.file.name), bytes: copy.bytes, compress: true };
    }
    for (const path of paths) {
      const file = await services.documents.read(path);
      if (!file) continue; // deleted meanwhile
      const bytes = new Uint8Array(await file.arrayBuffer());
      const entry = fileEntryPath(path);
      manifest.files.push({ path: entry, size: bytes.length, sha256: await sha256(bytes) });
      yield { path: entry, bytes, compress: false };
    }
    yield {
      path: manifestPath,
      bytes: new TextEncoder().encode(JSON.stringify(manifest, null, 2)),
      compress: true,
    };
  }

  const blob = await writeArchive(entries());
  return { name: backupFileName(now), blob, manifest };
}

/** Runs engine work, every failure leaving as a StorageError. */
async function guard<T>(action: 'read' | 'save', work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toStorageError(error, action);
  }
}

/** The first bytes of every SQLite file. */
const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');
/**
 * A SQLite file with a rollback journal: bytes 18 and 19 say 1 (2 is WAL, which the app never
 * writes and which needs files beside it).
 */
const isRollbackSqlite = (head: Uint8Array) =>
  head.length >= 100 &&
  sqliteHeader.every((b, i) => head[i] === b) &&
  head[18] === 1 &&
  head[19] === 1;

/** The largest manifest read: far above one that lists 100,000 files. */
const maxManifestBytes = 64 << 20;

/**
 * The largest values a restored row may hold. The app stores a picture of at most 16.7
 * megapixels as a JPEG, whose Base64 text stays far below the first; a title is typed in one
 * line; a text is what an editor holds.
 */
export const restoreLimits = {
  pictureBytes: 128 << 20,
  titleBytes: 1 << 20,
  textBytes: 256 << 20,
};

const nothingChanged = 'Nothing was changed.';

/** The backup's manifest and its entries, each listed entry found in the zip. */
interface ListedBackup {
  manifest: BackupManifest;
  zip: ZipDirectory;
  databases: { history: History; record: DatabaseRecord; entry: ZipEntry }[];
  files: { record: FileRecord; entry: ZipEntry }[];
}

/**
 * Reads the zip's directory and its manifest and matches them: every entry listed, every
 * listed entry there, with the listed size. Nothing but the manifest is inflated.
 */
async function listBackup(blob: Blob, schemaVersion: number): Promise<ListedBackup> {
  const zip = await readZipDirectory(blob);
  const manifestEntry = zip.entries.get(manifestPath);
  const manifest = parseManifest(
    manifestEntry && (await readSmallEntry(blob, zip, manifestEntry, maxManifestBytes)),
  );
  const listed = new Set([manifestPath]);
  const find = (record: { path: string; size: number }) => {
    const entry = zip.entries.get(record.path);
    if (!entry) throw damagedBackup(`${record.path} is missing`);
    if (entry.size !== record.size) throw damagedBackup(`${record.path} has another size`);
    listed.add(record.path);
    return entry;
  };
  const databases = histories.map((history) => {
    const record = manifest.databases.find((d) => d.name === history.file.name);
    if (!record || record.table !== history.table) {
      throw damagedBackup(`no ${history.file.name} in the manifest`);
    }
    if (record.userVersion > schemaVersion) {
      throw newerBackup(`${history.file.name} has user version ${record.userVersion}`);
    }
    return { history, record, entry: find({ ...record, path: databaseEntryPath(record.name) }) };
  });
  if (manifest.databases.length !== histories.length) {
    throw damagedBackup('the manifest lists other databases');
  }
  const files = manifest.files.map((record) => ({ record, entry: find(record) }));
  for (const entry of zip.entries.values()) {
    if (listed.has(entry.name)) continue;
    // A folder entry carries nothing; anything else must be listed.
    if (entry.name.endsWith('/') && entry.size === 0) continue;
    if (!isSafeEntryPath(entry.name)) throw refusedName(entry.name);
    throw damagedBackup(`${entry.name} is not in the manifest`);
  }
  return { manifest, zip, databases, files };
}

/** The staging folder's files of one restore. */
const stagedDatabase = (services: BackupServices, history: History) =>
  `${services.staging}/backup-${history.file.name}`;
const stagedFile = (services: BackupServices, index: number) => `${services.staging}/file-${index}`;
/**
 * A small SQLite file in the staging folder, written in the restore's own transaction: its row
 * in Done says that the transaction committed, its table Move where each staged file goes.
 */
const markerPath = (services: BackupServices) => `${services.staging}/restore.db`;
const markerSchema = 'restore_marker';

/**
 * Streams one entry into a staging file, checking its size and checksum on the way; answers
 * the file's first bytes.
 */
async function stage(
  services: BackupServices,
  listed: ListedBackup,
  blob: Blob,
  entry: ZipEntry,
  record: { path: string; size: number; sha256: string },
  path: string,
): Promise<Uint8Array> {
  const writer = await services.documents.create(path);
  const hash = new Sha256();
  const head = new Uint8Array(Math.min(100, record.size));
  let at = 0;
  try {
    await readZipEntry(blob, listed.zip, entry, record.size, async (bytes) => {
      if (at < head.length) head.set(bytes.subarray(0, head.length - at), at);
      at += bytes.length;
      hash.update(bytes);
      await writer.write(bytes);
    });
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  if (hash.hex() !== record.sha256)
    throw damagedBackup(`${record.path} does not match its checksum`);
  return head;
}

/**
 * The backup's databases are checked attached to an empty database in memory, so that a bad
 * backup leaves even a history that was never opened as it was (not there).
 */
const scratchDatabase = ':memory:';

const backupSchema = (history: History) => `backup_${history.table.toLowerCase()}`;

/** The engine's answer to one step, as numbers. */
const numbers = (rows: SqlRow[] | undefined, column: string) =>
  (rows ?? []).map((row) => Number(row[column]));

/** The statement that finds the first row the app would not have written, and what is wrong. */
function badRowQuery(history: History): BatchStep {
  const from = `${backupSchema(history)}.${history.table}`;
  if (history === pictures) {
    return {
      sql:
        `SELECT id, CASE ` +
        `WHEN typeof(picture) = 'null' THEN 'has no picture' ` +
        `WHEN typeof(picture) <> 'text' THEN 'holds something other than a picture' ` +
        `WHEN octet_length(picture) > ? THEN 'is larger than Lexiscan stores' ` +
        // Base64: its alphabet, whole groups of four, "=" only as the last one or two.
        `WHEN octet_length(picture) = 0 OR octet_length(picture) % 4 <> 0 ` +
        `OR picture GLOB '*[^A-Za-z0-9+/=]*' OR rtrim(picture, '=') GLOB '*=*' ` +
        `OR octet_length(picture) - octet_length(rtrim(picture, '=')) > 2 ` +
        `THEN 'holds something other than a picture' END AS problem ` +
        `FROM ${from} WHERE problem IS NOT NULL ORDER BY id LIMIT 1`,
      bind: [restoreLimits.pictureBytes],
    };
  }
  return {
    sql:
      `SELECT id, CASE ` +
      `WHEN typeof(title) = 'null' THEN 'has no title' ` +
      `WHEN typeof(title) <> 'text' THEN 'has a title that is not text' ` +
      `WHEN octet_length(title) = 0 THEN 'has an empty title' ` +
      `WHEN octet_length(title) > ? THEN 'has a title longer than Lexiscan saves' ` +
      `WHEN typeof(text) = 'null' THEN 'has no text' ` +
      `WHEN typeof(text) <> 'text' THEN 'holds something other than text' ` +
      `WHEN octet_length(text) > ? THEN 'is longer than Lexiscan saves' END AS problem ` +
      `FROM ${from} WHERE problem IS NOT NULL ORDER BY id LIMIT 1`,
    bind: [restoreLimits.titleBytes, restoreLimits.textBytes],
  };
}

/**
 * Opens the backup's staged databases in the engine and checks what only SQLite can tell: the
 * whole file, its version, exactly our one table with our columns, the row count the manifest
 * gives, and every value of every row as the app itself writes it.
 */
async function checkDatabases(services: BackupServices, listed: ListedBackup): Promise<void> {
  const attach = histories.map((h) => ({
    schema: backupSchema(h),
    path: stagedDatabase(services, h),
  }));
  const steps: BatchStep[] = histories.flatMap((h) => [
    { sql: `PRAGMA ${backupSchema(h)}.integrity_check` },
    { sql: `PRAGMA ${backupSchema(h)}.user_version` },
    {
      sql: `SELECT type, name FROM ${backupSchema(h)}.sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
    },
    { sql: `PRAGMA ${backupSchema(h)}.table_info(${h.table})` },
  ]);
  let answers: SqlRow[][];
  try {
    answers = await services.engine.batch({
      path: scratchDatabase,
      attach,
      steps,
      transaction: false,
    });
  } catch (error) {
    throw backupFailure(error, 'the databases could not be opened');
  }
  for (const [i, history] of histories.entries()) {
    const [integrity, version, objects, columns] = answers.slice(i * 4, i * 4 + 4);
    const name = history.file.name;
    if (integrity?.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
      throw damagedBackup(`${name} fails integrity_check`);
    }
    const userVersion = numbers(version, 'user_version')[0] ?? 0;
    if (userVersion > services.schemaVersion) {
      throw newerBackup(`${name} has user version ${userVersion}`);
    }
    const found = (columns ?? []).map(
      (c) => `${String(c.name)} ${String(c.type).toUpperCase()}${Number(c.pk) ? ' key' : ''}`,
    );
    const wanted = history.file.columns.map(
      (c) => `${c.name} ${c.type}${c.primaryKey ? ' key' : ''}`,
    );
    const schema = (objects ?? []).map((o) => `${String(o.type)} ${String(o.name)}`);
    if (
      userVersion < 1 ||
      schema.join() !== `table ${history.table}` ||
      found.join() !== wanted.join()
    ) {
      throw damagedBackup(`${name} does not hold the table ${history.table} alone`);
    }
  }
  const checks = await batchOrFail(services, {
    path: scratchDatabase,
    attach,
    steps: histories.flatMap((h) => [
      { sql: `SELECT count(*) AS n FROM ${backupSchema(h)}.${h.table}` },
      badRowQuery(h),
    ]),
    transaction: false,
  });
  for (const [i, { history, record }] of listed.databases.entries()) {
    const [count = 0] = numbers(checks[i * 2], 'n');
    const [bad] = checks[i * 2 + 1] ?? [];
    if (record.rows !== count) throw damagedBackup(`${history.file.name} row count differs`);
    if (bad) {
      const kind = history === pictures ? 'picture' : 'text';
      throw refused(`${kind} ${String(bad.id)} in this backup ${String(bad.problem)}`);
    }
  }
}

/** An engine failure over the backup's own bytes says the backup is damaged; others stay. */
function backupFailure(error: unknown, detail: string): StorageError {
  const failure = toStorageError(error, 'read');
  return /^SQLITE_(CORRUPT|NOTADB|ERROR)/.test(failure.code)
    ? damagedBackup(`${detail}: ${failure.message}`)
    : failure;
}

async function batchOrFail(services: BackupServices, request: BatchRequest) {
  try {
    return await services.engine.batch(request);
  } catch (error) {
    throw backupFailure(error, 'the databases could not be read');
  }
}

/** SHA-256 of a file, read piece by piece. */
async function digestOf(file: Blob): Promise<string> {
  const hash = new Sha256();
  for (let at = 0; at < file.size; at += 1 << 20) {
    hash.update(new Uint8Array(await file.slice(at, at + (1 << 20)).arrayBuffer()));
  }
  return hash.hex();
}

/** Whether the file, or one restored earlier under a free name beside it, holds these bytes. */
async function holdsAlready(
  documents: DocumentFiles,
  present: ReadonlySet<string>,
  path: string,
  record: FileRecord,
): Promise<boolean> {
  const seen = new Set<string>();
  for (let candidate = path; present.has(candidate);) {
    const current = await documents.read(candidate);
    if (current && current.size === record.size && (await digestOf(current)) === record.sha256) {
      return true;
    }
    seen.add(candidate);
    candidate = freeFileName(path, (p) => seen.has(p));
  }
  return false;
}

/** Where each staged file goes: its own name, or a free one beside it; none when it is there. */
async function planFiles(
  services: BackupServices,
  listed: ListedBackup,
): Promise<[staged: string, target: string][]> {
  const present = new Set(await services.documents.list());
  const moves: [string, string][] = [];
  for (const [i, { record }] of listed.files.entries()) {
    const path = `/${record.path}`;
    if (await holdsAlready(services.documents, present, path, record)) continue;
    const target = present.has(path) ? freeFileName(path, (p) => present.has(p)) : path;
    present.add(target);
    moves.push([stagedFile(services, i), target]);
  }
  return moves;
}

/** Any failure of a restore as a StorageError; a full storage is said as such. */
function restoreError(error: unknown): StorageError {
  if (error instanceof StorageError && error.code !== 'SQLITE_FULL') return error;
  if (isStorageFull(error) || (error instanceof StorageError && error.code === 'SQLITE_FULL')) {
    return new StorageError(
      'SQLITE_FULL',
      `${storageFullMessage} ${nothingChanged}`,
      String(error),
      {
        cause: error,
      },
    );
  }
  return toStorageError(error, 'save');
}

/** Removes every file of the staging folder. */
async function emptyStaging(services: BackupServices): Promise<void> {
  for (const path of await services.documents.listFolder(services.staging)) {
    await services.documents.delete(path).catch(() => undefined);
  }
}

/**
 * Settles what a restore left in the staging folder: when its transaction committed (the
 * marker's Done row is there), the staged files that have not been moved yet go into place;
 * either way the folder is emptied. Run at start-up, and by a restore before it stages anything.
 */
export async function settleStaging(
  services: BackupServices,
  onMoved: (done: number, total: number) => void = () => undefined,
): Promise<void> {
  const staged = new Set(await services.documents.listFolder(services.staging));
  if (staged.size === 0) return;
  const marker = markerPath(services);
  let moves: [string, string][] = [];
  if (staged.has(marker)) {
    const request = (steps: BatchStep[]) =>
      services.engine.batch({
        path: scratchDatabase,
        attach: [{ schema: markerSchema, path: marker }],
        steps,
        transaction: false,
      });
    const [tables] = await request([
      {
        sql: `SELECT name FROM ${markerSchema}.sqlite_master WHERE type = 'table' AND name IN ('Done', 'Move')`,
      },
    ]);
    if ((tables ?? []).length === 2) {
      const [done, planned] = await request([
        { sql: `SELECT count(*) AS n FROM ${markerSchema}.Done` },
        { sql: `SELECT staged, target FROM ${markerSchema}.Move ORDER BY rowid` },
      ]);
      if ((numbers(done, 'n')[0] ?? 0) > 0) {
        moves = (planned ?? []).map((row) => [String(row.staged), String(row.target)]);
      }
    }
  }
  for (const [i, [from, to]] of moves.entries()) {
    // A file moved before a cut is not in the staging folder any more.
    if (staged.has(from)) await services.documents.move(from, to);
    onMoved(i + 1, moves.length);
  }
  await emptyStaging(services);
}

/** How far a restore is: entries checked into the staging folder, then files put in place. */
export interface RestoreProgress {
  phase: 'checking' | 'restoring';
  done: number;
  total: number;
}

/**
 * Checks the backup in `source` whole, then merges it into the histories. Every entry is
 * streamed out of the zip into the staging folder (its size and checksum checked on the way),
 * the staged databases are checked in the engine, every row's values too; only then does one
 * transaction over both histories (and the staging marker) add the rows, after which the
 * staged photo files are moved into place. A restore cut before the commit leaves the histories
 * and the photo files as they were (the staging folder is emptied at the next start); one cut
 * after it is finished then.
 */
export async function restoreBackup(
  services: BackupServices,
  source: Blob | Uint8Array,
  onProgress: (progress: RestoreProgress) => void = () => undefined,
): Promise<RestoreResult> {
  const blob = source instanceof Blob ? source : new Blob([source as BlobPart]);
  await settleStaging(services);
  const listed = await listBackup(blob, services.schemaVersion);
  const total = listed.databases.length + listed.files.length;
  let committed = false;
  let moves: [string, string][];
  let result: Omit<RestoreResult, 'files'>;
  try {
    let done = 0;
    onProgress({ phase: 'checking', done, total });
    for (const { history, record, entry } of listed.databases) {
      const staged = { ...record, path: databaseEntryPath(record.name) };
      const head = await stage(
        services,
        listed,
        blob,
        entry,
        staged,
        stagedDatabase(services, history),
      );
      if (!isRollbackSqlite(head)) throw damagedBackup(`${record.name} is no SQLite file`);
      onProgress({ phase: 'checking', done: ++done, total });
    }
    for (const [i, { record, entry }] of listed.files.entries()) {
      await stage(services, listed, blob, entry, record, stagedFile(services, i));
      onProgress({ phase: 'checking', done: ++done, total });
    }
    await checkDatabases(services, listed);
    await services.openHistories();
    moves = await planFiles(services, listed);
    result = await mergeRows(services, moves);
    committed = true;
  } catch (error) {
    if (!committed) await emptyStaging(services).catch(() => undefined);
    throw restoreError(error);
  }
  try {
    await settleStaging(services, (done, all) =>
      onProgress({ phase: 'restoring', done, total: all }),
    );
  } catch (error) {
    // The histories have it all; the photo files still staged go into place at the next start.
    console.error(`Restored; the photo files are put in place at the next start: ${String(error)}`);
  }
  return { ...result, files: moves.length };
}

/** The merge: one transaction over both histories and the staging marker. */
async function mergeRows(
  services: BackupServices,
  moves: readonly [string, string][],
): Promise<Omit<RestoreResult, 'files'>> {
  const imagePath = pathOf(services, pictures);
  const backupImages = { schema: backupSchema(pictures), path: stagedDatabase(services, pictures) };
  const backupTexts = { schema: backupSchema(texts), path: stagedDatabase(services, texts) };
  const [plan, current] = await batchOrFail(services, {
    path: imagePath,
    attach: [backupImages],
    steps: [
      {
        sql:
          `SELECT b.id AS id, EXISTS (SELECT 1 FROM main.Picture m WHERE m.picture = b.picture) AS present ` +
          `FROM ${backupImages.schema}.Picture b ORDER BY b.id`,
      },
      { sql: 'SELECT id FROM main.Picture' },
    ],
    transaction: false,
  });
  const used = new Set(numbers(current, 'id'));
  const pictureSteps: BatchStep[] = [];
  for (const row of plan ?? []) {
    if (Number(row.present)) continue;
    const id = Number(row.id);
    let newId = id;
    while (used.has(newId) || newId < 0 || newId >= 1_000_000) newId = drawPictureId();
    used.add(newId);
    pictureSteps.push({
      sql: `INSERT INTO main.Picture (id, picture) SELECT ?, picture FROM ${backupImages.schema}.Picture WHERE id = ?`,
      bind: [newId, id],
    });
  }

  // The marker: an empty file the engine makes a database of, with the plan of the moves.
  const marker = { schema: markerSchema, path: markerPath(services) };
  await (await services.documents.create(marker.path)).close();
  await services.engine.batch({
    path: scratchDatabase,
    attach: [marker],
    steps: [
      { sql: `CREATE TABLE ${markerSchema}.Move (staged TEXT NOT NULL, target TEXT NOT NULL)` },
      {
        sql: `INSERT INTO ${markerSchema}.Move (staged, target) SELECT value ->> 0, value ->> 1 FROM json_each(?)`,
        bind: [JSON.stringify(moves)],
      },
      { sql: `CREATE TABLE ${markerSchema}.Done (done INTEGER NOT NULL)` },
    ],
    transaction: true,
  });

  const answers = await services.engine.batch({
    path: imagePath,
    attach: [backupImages, backupTexts, { schema: 'texts', path: pathOf(services, texts) }, marker],
    steps: [
      ...pictureSteps,
      {
        sql:
          `INSERT INTO texts.TextHistory (text, title) SELECT text, title FROM ${backupTexts.schema}.TextHistory b ` +
          'WHERE NOT EXISTS (SELECT 1 FROM texts.TextHistory m WHERE m.text IS b.text AND m.title IS b.title) ' +
          'ORDER BY b.id',
      },
      { sql: 'SELECT changes() AS n' },
      { sql: `INSERT INTO ${markerSchema}.Done (done) VALUES (1)` },
    ],
    transaction: true,
  });
  return { pictures: pictureSteps.length, texts: numbers(answers.at(-2), 'n')[0] ?? 0 };
}
