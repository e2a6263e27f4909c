/**
 * The app's own database worker (the built asset), driven from a test: it speaks the typed
 * messages of src/platform/sqlite/protocol.ts. Reading a history through it goes through SQLite and its
 * locks, so the copy is consistent even while the app writes, and a hot journal left by a cut
 * off write is rolled back first, as the app itself would.
 */
import { readdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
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

/** Resolves once the history file has a rollback journal: a write transaction is under way. */
export function journalAppears(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    for (const start = performance.now(); performance.now() - start < 10_000;) {
      try {
        await folder.getFileHandle(`${name}-journal`);
        return true;
      } catch {
        // not yet
      }
    }
    return false;
  }, name);
}

/**
 * Ends the app's database worker in the middle of what it is doing. The Worker object is
 * private to the app's module, so this goes through the DevTools protocol: a session on the
 * worker's target (found through auto-attach), `Runtime.terminateExecution` to stop its
 * script where it stands (inside SQLite's commit, even while it waits on the file system),
 * then `close()` to end the worker, which lets go of its file handles and its locks just as
 * when the browser ends a worker.
 */
export async function endDatabaseWorker(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const attached = new Promise<string>((resolve) =>
    cdp.on('Target.attachedToTarget', (event) => {
      if (/\/sqlite\.worker-[^/]*\.js$/.test(event.targetInfo.url)) resolve(event.sessionId);
    }),
  );
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const sessionId = await attached;
  let id = 1;
  const send = (method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: id++, method, params }),
    });
  return async () => {
    await send('Runtime.terminateExecution');
    await send('Runtime.evaluate', { expression: 'close()' });
  };
}
