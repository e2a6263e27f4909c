/**
 * The database worker: SQLite (`@sqlite.org/sqlite-wasm`) over the "opfs" VFS, holding one
 * connection per file for the whole run. It answers the page's requests (protocol.ts)
 * through SqliteHost. Without OPFS (a page served without cross-origin isolation, or a browser
 * without it) every request is answered with SQLITE_CANTOPEN.
 *
 * The "opfs" VFS needs synchronous access handles. Whether this browser gives them is found by
 * opening one, on a probe file (some browsers list the method and refuse the handle, in private
 * windows for one). Without them each file is held in memory and written whole, through a
 * writable stream, after every change: the same SQLite files under the same names, each
 * replaced in one step; the page is told, so that it can say so.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteHost, type WholeFiles } from './host';
import type {
  SnapshotCopy,
  SqlRow,
  SqliteErrorData,
  SqliteRequest,
  SqliteResponse,
  SqliteWorkerMessage,
} from './protocol';

/** The parts of the worker's global scope used here (the app compiles against the DOM lib). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteWorkerMessage, transfer?: Transferable[]): void;
};

// Held until this worker ends, however it ends (terminated, closed, or gone with its page):
// the page waits for the same lock to learn that statements sent here will get no answer.
const lifeLock = `sqlite-worker-${crypto.randomUUID()}`;
void navigator.locks?.request(lifeLock, () => {
  scope.postMessage({ kind: 'started', lifeLock });
  return new Promise<never>(() => undefined);
});

// The engine's own logging (every failed step, OPFS notes) stays out of the console: failures
// travel back to the page with the request they belong to. What it logs while serving one
// request is kept, to tell a spent storage quota from other I/O errors.
let engineErrors: string[] = [];
const keep = (...args: unknown[]) => void engineErrors.push(args.map(String).join(' '));
const quiet = () => undefined;
const engineConfig = {
  error: keep,
  warn: keep,
  log: quiet,
  debug: quiet,
  // Only the `opfs` VFS is used; the engine would otherwise start a second helper worker for
  // `opfs-wl` and set up `opfs-sahpool` as well.
  disable: { vfs: { 'opfs-wl': true, 'opfs-sahpool': true } as Record<string, boolean> },
};
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = engineConfig;
const SQLITE_IOERR_WRITE = 778;
const engineLog = {
  clear: () => void (engineErrors = []),
  // Where the browser throws for a spent quota, the engine logs its QuotaExceededError.
  // Chromium instead writes what fits and reports a short count: SQLite's SQLITE_IOERR_WRITE
  // with no failed write logged, which happens for nothing else in the file system.
  quotaExceeded: (resultCode: number) =>
    engineErrors.some((line) => line.includes('QuotaExceededError')) ||
    (resultCode === SQLITE_IOERR_WRITE && !engineErrors.some((line) => line.includes('xWrite'))),
};
const init = sqlite3InitModule as (options?: {
  print?: (...args: unknown[]) => void;
  printErr?: (...args: unknown[]) => void;
}) => ReturnType<typeof sqlite3InitModule>;

/** How long a statement waits for its turn at a file that another tab's engine is using. */
const turnWaitMs = 6000;

function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(turnWaitMs);
  return navigator.locks.request(`lexiscan-database:${path}`, { signal }, work);
}

/**
 * Moves a closed file in the origin private file system to another name in its folder, with
 * the journal beside it, if any (a journal left under the old name would be rolled back into
 * the next file of that name).
 */
async function moveFile(path: string, newPath: string): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  const newName = newPath.split('/').pop();
  if (!name || !newName) throw new Error(`bad path ${path} or ${newPath}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  for (const suffix of ['', '-journal']) {
    const file = await folder.getFileHandle(name + suffix).catch((error: unknown) => {
      if (suffix) return null;
      throw error;
    });
    // Chromium, Firefox and Safari rename OPFS files in place.
    await (file as unknown as { move(name: string): Promise<void> } | null)?.move(newName + suffix);
  }
}

/** Whether this worker can open a synchronous access handle on a file of its own. */
async function hasSyncAccess(): Promise<boolean> {
  const name = `.sync-access-${crypto.randomUUID()}`;
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return true; // No storage at all: the VFS's own start says so.
  }
  let file: FileSystemFileHandle;
  try {
    file = await root.getFileHandle(name, { create: true });
  } catch {
    // No probe file (the storage is full, say): nothing is known, and the VFS is tried.
    return true;
  }
  try {
    const handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<{ close(): void }> }
    ).createSyncAccessHandle();
    handle.close();
    return true;
  } catch (error) {
    // A spent quota refuses a handle too; that is said where a write fails.
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/** The file's handle in the origin private file system, its folders made when `create`. */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`bad path ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder.getFileHandle(name, { create });
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** Files read whole and written whole, each in one step, through the asynchronous API. */
const wholeFiles: WholeFiles = {
  async read(path) {
    try {
      const file = await (await fileHandle(path, false)).getFile();
      return { bytes: new Uint8Array(await file.arrayBuffer()), stamp: file.lastModified };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async stamp(path) {
    try {
      return (await (await fileHandle(path, false)).getFile()).lastModified;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async write(path, bytes) {
    const handle = await fileHandle(path, true);
    // The stream writes beside the file and replaces it when closed: never half a file.
    const writable = await (
      handle as unknown as { createWritable(): Promise<FileSystemWritableFileStream> }
    ).createWritable();
    try {
      await writable.write(bytes as BufferSource);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return (await handle.getFile()).lastModified;
  },
};

const host: Promise<SqliteHost> = hasSyncAccess().then(async (syncAccess) => {
  scope.postMessage({ kind: 'fileAccess', syncAccess });
  // Without synchronous access the "opfs" VFS would fail at its first file.
  if (!syncAccess) engineConfig.disable.vfs.opfs = true;
  const sqlite3 = await init({ print: quiet, printErr: keep });
  if (!syncAccess) {
    return new SqliteHost(sqlite3, {
      wholeFiles,
      pageSize: 65536,
      busyTimeoutMs: 0,
      busyRetryDelays: [],
      inTurn: navigator.locks ? inTurn : undefined,
      moveFile,
    });
  }
  if (!sqlite3.capi.sqlite3_vfs_find('opfs')) {
    throw new Error('the origin private file system is not available to SQLite');
  }
  // The VFS itself waits (about 4.5 s, retrying) for a file another tab holds before it answers
  // SQLITE_BUSY. So no busy timeout of SQLite's own, which counts only its own sleeps and would
  // repeat that wait many times, and no retries on top: a held file is reported in seconds.
  // Tabs take turns at a file through a Web Lock, first come first served: polling for the
  // file alone lets a tab that writes row after row shut the other out.
  return new SqliteHost(sqlite3, {
    vfs: 'opfs',
    engineLog,
    pageSize: 65536,
    busyTimeoutMs: 0,
    busyRetryDelays: [],
    inTurn: navigator.locks ? inTurn : undefined,
    moveFile,
  });
});

/** Runs one request and answers it; a failure is answered too, never thrown. */
async function answer(request: SqliteRequest): Promise<void> {
  let response: SqliteResponse;
  try {
    response = await (await host).handle(request);
  } catch (thrown) {
    const error: SqliteErrorData = {
      code: 'SQLITE_CANTOPEN',
      resultCode: 14,
      message: thrown instanceof Error ? thrown.message : String(thrown),
    };
    response = { id: request.id, ok: false, error };
  }
  const transfer = new Set<Transferable>();
  if (response.ok && response.value instanceof Uint8Array) transfer.add(response.value.buffer);
  if (response.ok && request.kind === 'snapshot') {
    for (const copy of response.value as SnapshotCopy[]) transfer.add(copy.bytes.buffer);
  }
  // A query's blobs (each in a buffer of its own) move to the page instead of being copied.
  if (response.ok && request.kind === 'query') {
    for (const row of response.value as SqlRow[])
      for (const value of Object.values(row))
        if (value instanceof Uint8Array) transfer.add(value.buffer);
  }
  scope.postMessage(response, [...transfer]);
}

scope.onmessage = (event: MessageEvent<SqliteRequest>) => void answer(event.data);
