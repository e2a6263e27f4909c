/**
 * Files, standing on the origin private file system (OPFS, `navigator.storage.getDirectory()`).
 *
 * Paths are text, '/'-separated from the OPFS root: the documents directory is `/documents`,
 * the cropper's and picker's scratch files live in `/cache` (emptied at start-up), a restore's
 * staged files in `/restoring`. A name may
 * hold ':' and ',' (photo names carry a time stamp) but never '/', '\' or '..'. Where the main
 * thread has no `createWritable` (older Safari), writes go through a worker's sync handle.
 */
import { FileSystemException, isQuotaError } from './storageFull';
import { workerClient } from '../workerClient';
import type { WriteRequest, WriteResult } from './files.worker';

export { isStorageFull, storageFullMessage } from './storageFull';

export const documentsDirectoryPath = '/documents';
export const cacheDirectoryPath = '/cache';
/** Where a restore keeps the backup's files until they can go into place. */
export const stagingDirectoryPath = '/restoring';

export interface FileService {
  /** The application's documents directory, `/documents`. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory (and, with `recursive`, its missing parents); existing is fine. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Writes (creating or replacing) the file; its directory must exist. */
  writeFile(path: string, data: Blob | Uint8Array): Promise<void>;
  /** The file's current content. */
  readFile(path: string): Promise<File>;
  delete(path: string): Promise<void>;
  /**
   * Removes the files inside the directory (keeping the directory), or with `olderThan` (ms
   * since the epoch) only the files last written before then.
   */
  clearDirectory(path: string, options?: { olderThan?: number }): Promise<void>;
  /** The paths of every file below the directory, at any depth; none when it does not exist. */
  listFiles(path: string): Promise<string[]>;
  /**
   * Starts writing a file (its directory must exist) piece by piece; the file holds the new
   * bytes once the writer is closed.
   */
  openWriter(path: string): Promise<FileWriter>;
  /** Moves a file to another path, creating the missing folders on the way. */
  move(from: string, to: string): Promise<void>;
}

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The names of a path's parts; throws on anything that is not a plain name. */
function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemException(path, 'Not an absolute path');
  const parts = path.split('/').filter((p) => p !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\\')) {
      throw new FileSystemException(path, 'Invalid name in path');
    }
  }
  return parts;
}

/** Whether this browser gives the page a private file system at all. */
export function hasPrivateFiles(): boolean {
  return typeof navigator.storage?.getDirectory === 'function';
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (!hasPrivateFiles()) {
    return Promise.reject(new FileSystemException('/', 'This browser has no private file storage'));
  }
  return navigator.storage.getDirectory();
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (!name) throw new FileSystemException(path, 'Not a file path');
  try {
    const dir = await directory(parts, false);
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    if (error instanceof FileSystemException) throw error;
    throw new FileSystemException(
      path,
      error instanceof Error ? error.message : String(error),
      isQuotaError(error),
    );
  }
}

const writer = workerClient<WriteRequest, WriteResult>(
  () => new Worker(new URL('./files.worker.ts', import.meta.url), { type: 'module' }),
  'The file writer stopped',
);

/** Writes `bytes` at `at` in the file (emptied first with `truncate`) through the worker. */
async function writeInWorker(
  path: string,
  bytes: Uint8Array,
  at = 0,
  truncate = true,
): Promise<void> {
  const failed = await writer.ask({ parts: pathSegments(path), bytes, at, truncate }, [
    bytes.buffer,
  ]);
  if (failed) throw new FileSystemException(path, failed.error, failed.storageFull);
}

/** A failed write as the files service reports it: a spent quota marked as such. */
function writeFailure(path: string, error: unknown): Error {
  if (isQuotaError(error)) return new FileSystemException(path, 'The storage is full', true);
  return error instanceof Error ? error : new Error(String(error));
}

/** A writer over the main thread's writable stream, or over the worker's sync handle. */
async function openWriter(path: string): Promise<FileWriter> {
  const handle = await fileHandle(path, true);
  if ('createWritable' in handle) {
    const writable = await handle.createWritable().catch((error: unknown) => {
      throw writeFailure(path, error);
    });
    const guarded = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw writeFailure(path, error);
      }
    };
    return {
      write: (bytes) => guarded(() => writable.write(bytes as BufferSource)),
      close: () => guarded(() => writable.close()),
      abort: () => writable.abort().catch(() => undefined),
    };
  }
  let at = 0;
  let written = writeInWorker(path, new Uint8Array(0));
  return {
    async write(bytes) {
      await written;
      written = writeInWorker(path, new Uint8Array(bytes), at, false);
      at += bytes.length;
      await written;
    },
    close: () => written,
    async abort() {
      await written.catch(() => undefined);
      await files.delete(path).catch(() => undefined);
    },
  };
}

export const files = {
  async documentsDirectory() {
    await directory(pathSegments(documentsDirectoryPath), true);
    return documentsDirectoryPath;
  },

  async createDirectory(path: string, options?: { recursive?: boolean }) {
    const parts = pathSegments(path);
    if (options?.recursive) {
      await directory(parts, true);
      return;
    }
    const name = parts.pop();
    if (!name) return;
    const parent = await directory(parts, false);
    await parent.getDirectoryHandle(name, { create: true });
  },

  async writeFile(path, data) {
    const handle = await fileHandle(path, true);
    if ('createWritable' in handle) {
      try {
        const writable = await handle.createWritable();
        try {
          await writable.write(data instanceof Blob ? data : new Blob([data as BlobPart]));
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      } catch (error) {
        throw writeFailure(path, error);
      }
      return;
    }
    const bytes =
      data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data);
    await writeInWorker(path, bytes);
  },

  openWriter,

  async move(from, to) {
    const source = await fileHandle(from, false);
    const parts = pathSegments(to);
    const name = parts.pop();
    if (!name) throw new FileSystemException(to, 'Not a file path');
    const folder = await directory(parts, true);
    const movable = source as unknown as {
      move?(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    if (movable.move) {
      await movable.move(folder, name);
      return;
    }
    // Without move(): a copy, then the original goes.
    await files.writeFile(to, await source.getFile());
    await files.delete(from);
  },

  async readFile(path) {
    return (await fileHandle(path, false)).getFile();
  },

  async delete(path) {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (!name) throw new FileSystemException(path, 'Cannot delete the root');
    const parent = await directory(parts, false);
    await parent.removeEntry(name, { recursive: true });
  },

  async clearDirectory(path: string, options?: { olderThan?: number }) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory(pathSegments(path), false);
    } catch {
      return; // nothing there yet
    }
    const names: string[] = [];
    const entries = dir as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of entries.entries()) {
      const olderThan = options?.olderThan;
      if (olderThan !== undefined) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        if (file.lastModified >= olderThan) continue;
      }
      names.push(name);
    }
    await Promise.all(
      names.map((name) => dir.removeEntry(name, { recursive: true }).catch(() => undefined)),
    );
  },

  async listFiles(path: string) {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, handle] of entries.entries()) {
        if (handle.kind === 'file') found.push(`${at}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    let top: FileSystemDirectoryHandle;
    try {
      top = await directory(pathSegments(path), false);
    } catch {
      return found; // nothing there yet
    }
    await walk(top, path.replace(/\/+$/, ''));
    return found.sort();
  },
} satisfies FileService;

/** A fresh file name in `/cache`, e.g. `/cache/crop_1718000000000_4821.jpg`. */
export function cacheFilePath(prefix: string, extension: string): string {
  const random = Math.floor(Math.random() * 1e6);
  return `${cacheDirectoryPath}/${prefix}_${Date.now()}_${random}.${extension}`;
}

/**
 * Empties `/cache` (scratch copies of picked and cropped pictures) of what earlier runs left:
 * files written after `startedAt` belong to this run and stay.
 */
export async function clearCache(startedAt: number): Promise<void> {
  await files.clearDirectory(cacheDirectoryPath, { olderThan: startedAt });
}
