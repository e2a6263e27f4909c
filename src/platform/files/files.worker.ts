/**
 * Writes files in the origin private file system through a sync access handle, for browsers
 * whose main thread has no `createWritable` (older Safari).
 */

import { serveRequests } from '../workerServer';

export interface WriteRequest {
  parts: string[];
  bytes: Uint8Array;
  /** Where in the file the bytes go. */
  at: number;
  /** Empty the file first. */
  truncate: boolean;
}

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** A write's outcome: a failure is answered with whether the storage is full. */
export type WriteResult = { error: string; storageFull: boolean } | null;

serveRequests<WriteRequest, WriteResult>(async ({ parts, bytes, at: start, truncate }) => {
  try {
    const names = [...parts];
    const name = names.pop();
    if (!name) throw new Error('Not a file path');
    let dir = await navigator.storage.getDirectory();
    for (const part of names) dir = await dir.getDirectoryHandle(part);
    const file = await dir.getFileHandle(name, { create: true });
    const handle = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
    try {
      if (truncate) handle.truncate(0);
      for (let done = 0; done < bytes.length;) {
        const count = handle.write(bytes.subarray(done), { at: start + done });
        // A spent quota: what fits is written and the count falls short.
        if (count === 0) throw new DOMException('The storage is full', 'QuotaExceededError');
        done += count;
      }
      handle.flush();
    } finally {
      handle.close();
    }
    return null;
  } catch (error) {
    return {
      error: error instanceof Error ? error.message : String(error),
      storageFull: error instanceof Error && error.name === 'QuotaExceededError',
    };
  }
});
