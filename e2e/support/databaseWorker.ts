/**
 * The app's own database worker (the built asset), driven from a test: it speaks the typed
 * messages of src/platform/sqlite/protocol.ts. Reading a history through it goes through SQLite and its
 * locks, so the copy is consistent even while the app writes, and a hot journal left by a cut
 * off write is rolled back first, as the app itself would.
 */
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { outDirs } from '../../playwright.config';
import type {
  SqliteCalls,
  SqliteCallKind,
  SqliteResponse,
} from '../../src/platform/sqlite/protocol';
import { queryDatabase } from './seed';

/** The built database worker's URL, as the app loads it. */
export const workerUrl = (() => {
  const name = readdirSync(`${outDirs.app}/assets`).find((f) => /^sqlite\.worker-.*\.js$/.test(f));
  if (!name) throw new Error(`no database worker in ${outDirs.app}: build first`);
  return `/assets/${name}`;
})();

export type Call = {
  [K in SqliteCallKind]: { kind: K } & SqliteCalls[K]['request'];
}[SqliteCallKind];

export const databasePath = (name: string) => `/databases/${name}`;

/**
 * Posts `calls` to the page's worker named `key` (started on first use) all at once, without
 * waiting in between, and answers their responses in order. `end` terminates it afterwards.
 */
export function post(
  page: Page,
  calls: Call[],
  { key = 'test', end = true }: { key?: string; end?: boolean } = {},
): Promise<SqliteResponse[]> {
  return page.evaluate(
    ({ url, calls, key, end }) => {
      const scope = window as unknown as { testWorkers?: Record<string, [Worker, number]> };
      const workers = (scope.testWorkers ??= {});
      const entry = (workers[key] ??= [new Worker(url, { type: 'module' }), 1]);
      const [worker, first] = entry;
      entry[1] += calls.length;
      const answers = calls.map(
        (_, i) =>
          new Promise<SqliteResponse>((resolve) =>
            worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => {
              if (event.data.id === first + i) resolve(event.data);
            }),
          ),
      );
      calls.forEach((call, i) => worker.postMessage({ id: first + i, ...call }));
      return Promise.all(answers).finally(() => {
        if (!end) return;
        worker.terminate();
        delete workers[key];
      });
    },
    { url: workerUrl, calls, key, end },
  );
}

/**
 * A copy of the history file `name` taken through SQLite (null while the file does not exist,
 * so that reading never creates it).
 */
export async function exportHistory(page: Page, name: string): Promise<Uint8Array | null> {
  const exists = await page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('databases')).getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, name);
  if (!exists) return null;
  const path = databasePath(name);
  const [, exported] = await post(page, [
    { kind: 'open', path },
    { kind: 'export', path },
  ]);
  if (!exported?.ok) throw new Error(`export of ${name}: ${JSON.stringify(exported)}`);
  return exported.value as Uint8Array;
}

/** The rows `sql` answers over such a copy (null while the file does not exist). */
export async function readHistory(
  page: Page,
  name: string,
  sql: string,
): Promise<Record<string, unknown>[] | null> {
  const bytes = await exportHistory(page, name);
  return bytes && queryDatabase(bytes, sql);
}
