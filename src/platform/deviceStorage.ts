/**
 * The device storage the app keeps everything in (the origin private file system, where the
 * history databases and the photos lie), as far as the page can tell: whether there is any,
 * whether the database can use it (it needs a cross-origin isolated page), and whether the
 * browser agreed to keep it when space runs low.
 *
 * What start-up finds and what the browser answers to `persist()` are kept in stores the home
 * screen shows; the answer to `persist()` is told once, until the user has read it.
 */
import { defineSetting } from './settings';
import { createStore } from '../shell/store';

/**
 * 'no-sync-access': the browser gives no synchronous access to its files (the database then
 * writes each history file whole after every change).
 */
export type StorageProblem = 'no-storage' | 'not-isolated' | 'no-sync-access';

/** What start-up found wrong with the storage (nothing, usually). */
export const storageProblems = createStore<readonly StorageProblem[]>([]);

/** Adds a problem found later, by the database worker. */
export function reportStorageProblem(problem: StorageProblem): void {
  const found = storageProblems.get();
  if (!found.includes(problem)) storageProblems.set([...found, problem]);
}

/** True once the browser refused to keep this origin's storage and the user has not read so. */
export const evictionWarning = createStore(false);

/** Set once the user has read that the browser may clear the storage. */
const evictionWarningRead = defineSetting(
  'evictionWarningRead',
  false,
  (value): value is boolean => typeof value === 'boolean',
);

export interface DeviceStorage {
  /** Looks for storage the app can use; its findings go to `storageProblems`. */
  check(): Promise<readonly StorageProblem[]>;
  /**
   * Asks the browser, once per run, to keep this origin's storage; a refusal the user has not
   * read yet raises `evictionWarning`.
   */
  askToKeep(): Promise<void>;
  /** The user has read the warning: it is not shown again. */
  warningRead(): void;
  /**
   * The bytes the app keeps on the device (its stored app files, histories, photos and
   * languages), as the browser counts them; null where the browser does not say.
   */
  usage(): Promise<number | null>;
}

/** Whether an error of a storage call means there is no storage to reach at all. */
export function isStorageUnavailable(error: unknown): boolean {
  if (storageProblems.get().includes('no-storage')) return true;
  return (
    error instanceof Error &&
    (error.name === 'SecurityError' ||
      error.name === 'NotAllowedError' ||
      /no private file storage/.test(error.message))
  );
}

let asked = false;

export const deviceStorage = {
  async check() {
    const problems: StorageProblem[] = [];
    try {
      if (!navigator.storage?.getDirectory) throw new Error('no private file storage');
      await navigator.storage.getDirectory();
    } catch {
      problems.push('no-storage');
    }
    if (!problems.includes('no-storage') && !globalThis.crossOriginIsolated) {
      problems.push('not-isolated');
    }
    // What the database worker found meanwhile stays.
    const later = storageProblems.get().filter((p) => p === 'no-sync-access');
    storageProblems.set([...problems, ...later]);
    return problems;
  },

  async askToKeep() {
    if (asked) return;
    asked = true;
    let kept: boolean;
    try {
      kept = (await navigator.storage?.persisted?.()) || (await navigator.storage.persist());
    } catch {
      kept = false;
    }
    if (!kept && !evictionWarningRead.get()) evictionWarning.set(true);
  },

  warningRead() {
    evictionWarningRead.set(true);
    evictionWarning.set(false);
  },

  async usage() {
    try {
      const estimate = await navigator.storage?.estimate?.();
      return typeof estimate?.usage === 'number' ? estimate.usage : null;
    } catch {
      return null;
    }
  },
} satisfies DeviceStorage;

/** "Stored on this device: 31.2 MB" (under 10 MB with one decimal, above in whole MB). */
export function storageUsageLabel(bytes: number): string {
  const mb = bytes / 1e6;
  const shown = mb < 10 ? mb.toFixed(1) : String(Math.round(mb));
  return `Stored on this device: ${shown} MB`;
}
