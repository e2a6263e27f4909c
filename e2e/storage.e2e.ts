/**
 * The histories' SQLite files in Chromium's origin private file system, as the built app
 * keeps them. The app's screens create the files; rows are written both through the app and
 * straight through the app's own database worker (the built asset, speaking its typed
 * messages), and the files are then copied out through SQLite and opened with SQLite here.
 */
import type { Page } from '@playwright/test';
import { imageHistoryFile, textHistoryFile } from '../src/storage/statements';
import { exportHistory, post, type Call } from './support/databaseWorker';
import { test, expect, openHome } from './support/fixtures';
import { queryDatabase } from './support/seed';
import { openTextHistory } from './support/textFlows';

const textPath = `/databases/${textHistoryFile.name}`;

/** Posts all `calls` at once to a database worker of the test's own, started for them. */
const postAll = (page: Page, calls: Call[]) => post(page, calls);

const insertText = (text: string, title: string): Call => ({
  kind: 'run',
  path: textPath,
  sql: 'INSERT INTO TextHistory (text, title) VALUES (?, ?)',
  bind: [text, title],
  transaction: true,
});

/**
 * A consistent copy of a history file, once the app has created it (its user version is 1):
 * taken through SQLite, never read from OPFS while a write may be under way.
 */
async function fileBytes(page: Page, name: string): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null;
  await expect
    .poll(
      async () => {
        bytes = await exportHistory(page, name);
        return bytes !== null && (await queryDatabase(bytes, 'PRAGMA user_version'));
      },
      { timeout: 15_000 },
    )
    .toEqual([{ user_version: 1 }]);
  return bytes!;
}

/** Lets the app create "text.db" (through the text history), then reloads the page. */
async function createTextHistory(page: Page) {
  await openHome(page);
  await openTextHistory(page);
  await fileBytes(page, textHistoryFile.name);
  await page.reload();
}

test.describe('history files in the origin private file system', () => {
  test('the screens create both files under their real names, each with its table and user version 1', async ({
    page,
  }) => {
    await openHome(page);
    await openTextHistory(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Image History' }).click();
    await expect(page.getByRole('heading', { name: 'Image History' })).toBeVisible();

    for (const [file, table] of [
      [imageHistoryFile, 'Picture'],
      [textHistoryFile, 'TextHistory'],
    ] as const) {
      const bytes = await fileBytes(page, file.name);
      expect(await queryDatabase(bytes, 'SELECT type, name, sql FROM sqlite_master')).toEqual([
        { type: 'table', name: table, sql: file.createStatement.replace('IF NOT EXISTS ', '') },
      ]);
      expect(await queryDatabase(bytes, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(await queryDatabase(bytes, 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
      // The header's page size field (offsets 16-17, big-endian; 1 stands for 65536).
      expect(bytes[16]! * 256 + bytes[17]!).toBe(1);
    }
    const names = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      const found: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
      return found.sort();
    });
    expect(names.filter((n) => n.endsWith('.db'))).toEqual(['ImageDatabase.db', 'text.db']);
  });

  test('rows posted while the engine starts are all stored, survive a reload and the app lists and deletes them', async ({
    page,
  }) => {
    await createTextHistory(page);

    const answers = await postAll(page, [
      { kind: 'open', path: textPath },
      insertText('first\n', 'it\'s "one"; ok'),
      insertText('second\nline\n', 'two'),
      insertText('third 😀\n', 'three'),
      { kind: 'query', path: textPath, sql: 'SELECT id, title FROM TextHistory', bind: [] },
    ]);
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true, true]);
    expect(answers.slice(1, 4).map((a) => a.ok && a.value)).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
    ]);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await openTextHistory(page);
    const entries = page.getByRole('list').getByRole('listitem');
    await expect(entries).toHaveText([
      '1it\'s "one"; okfirst',
      '2twosecond line',
      '3threethird 😀',
    ]);
    await entries.nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect(entries).toHaveCount(2);

    const bytes = await fileBytes(page, textHistoryFile.name);
    expect(await queryDatabase(bytes, 'SELECT * FROM TextHistory')).toEqual([
      { id: 1, text: 'first\n', title: 'it\'s "one"; ok' },
      { id: 3, text: 'third 😀\n', title: 'three' },
    ]);
    expect(await queryDatabase(bytes, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await queryDatabase(bytes, 'PRAGMA integrity_check')).toEqual([
      { integrity_check: 'ok' },
    ]);
  });

  test('two pages of the app write to "text.db" at the same time and no row is lost', async ({
    page,
    context,
  }) => {
    await createTextHistory(page);
    const other = await context.newPage();
    await openHome(other);

    const rows = 25;
    const writes = (tab: string): Call[] => [
      { kind: 'open', path: textPath },
      ...Array.from({ length: rows }, (_, i) => insertText(`${tab} ${i}\n`, tab)),
    ];
    const [a, b] = await Promise.all([postAll(page, writes('a')), postAll(other, writes('b'))]);
    const failed = [...a, ...b].filter((answer) => !answer.ok);
    expect(failed).toEqual([]);

    const bytes = await fileBytes(page, textHistoryFile.name);
    expect(
      await queryDatabase(bytes, 'SELECT title, count(*) AS n FROM TextHistory GROUP BY title'),
    ).toEqual([
      { title: 'a', n: rows },
      { title: 'b', n: rows },
    ]);
  });

  test('a write that does not fit in the storage quota fails, stores nothing and leaves the file sound', async ({
    page,
    context,
    baseURL,
  }) => {
    await createTextHistory(page);
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL!).origin,
      quotaSize: (usage ?? 0) + 512 * 1024,
    });
    const [open, insert, read] = await postAll(page, [
      { kind: 'open', path: textPath },
      insertText('x'.repeat(3 * 1024 * 1024), 'too big'),
      { kind: 'query', path: textPath, sql: 'SELECT count(*) AS n FROM TextHistory', bind: [] },
    ]);
    expect(open?.ok).toBe(true);
    // Chromium answers the spent quota with a short write (SQLite's SQLITE_IOERR_WRITE), which
    // the worker reports as SQLITE_FULL, as it does QuotaExceededError.
    expect(insert).toMatchObject({ ok: false, error: { code: 'SQLITE_FULL' } });
    expect(read).toMatchObject({ ok: true, value: [{ n: 0 }] });
    const bytes = await fileBytes(page, textHistoryFile.name);
    expect(await queryDatabase(bytes, 'PRAGMA integrity_check')).toEqual([
      { integrity_check: 'ok' },
    ]);
  });
});
