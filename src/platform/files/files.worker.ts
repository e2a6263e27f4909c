/**
 * Writes files in the origin private file system through a sync access handle, for browsers
 * whose main thread has no `createWritable` (older Safari).
 */

interface WriteRequest {
  id: number;
  parts: string[];
  bytes: Uint8Array;
}

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const { id, parts, bytes } = event.data;
  try {
    const names = [...parts];
    const name = names.pop();
    // An empty `parts` pops undefined, so a path naming the root fails here before any directory
    // is opened.
    if (!name) throw new Error('Not a file path');
    let dir = await navigator.storage.getDirectory();
    // Without `create`, a missing parent directory rejects, and the failure goes back as this
    // request's error.
    for (const part of names) dir = await dir.getDirectoryHandle(part);
    const file = await dir.getFileHandle(name, { create: true });
    const handle = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
    try {
      // Cuts the old content first; otherwise a shorter new file would keep the tail of the longer
      // one.
      handle.truncate(0);
      let at = 0;
      // `write` returns how many bytes it took, so a partial write resumes at the first byte not
      // yet written.
      while (at < bytes.length) at += handle.write(bytes.subarray(at), { at });
      handle.flush();
    } finally {
      // An open handle locks the file, so it is closed even after a failed write.
      handle.close();
    }
    self.postMessage({ id });
  } catch (error) {
    self.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      storageFull: error instanceof Error && error.name === 'QuotaExceededError',
    });
  }
};
