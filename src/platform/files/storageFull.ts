/**
 * Storage-full detection, standing on nothing but the errors the browser throws: a file write
 * beyond this origin's quota fails with `QuotaExceededError`, and the files service marks its
 * own `FileSystemException` when a write did not fit. One message says it to the user, the same
 * for files, photos and the history databases.
 */

/** What the user reads when the device's storage (or the browser's share of it) is spent. */
export const storageFullMessage = 'Storage is full. Free some space and try again.';

export class FileSystemException extends Error {
  constructor(
    readonly path: string,
    message: string,
    /** The write did not fit in the storage the browser grants this app. */
    readonly storageFull = false,
  ) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemException';
  }
}

/** The browser's error for a write beyond this origin's storage quota. */
export const isQuotaError = (error: unknown) =>
  error instanceof Error && error.name === 'QuotaExceededError';

/** Whether a failed file operation failed because the storage is full. */
export const isStorageFull = (error: unknown): boolean =>
  (error instanceof FileSystemException && error.storageFull) || isQuotaError(error);
