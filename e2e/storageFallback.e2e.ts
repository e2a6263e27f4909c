/**
 * A browser whose private file system gives no synchronous access (the database's "opfs" VFS
 * needs it): here Chromium with `createSyncAccessHandle` taken out of every worker of the app.
 * The app says what the browser lacks and still keeps everything: the histories are real SQLite
 * files under their own names, written whole after each change.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { copyTextOf, editorText, storedPictures, receiptPhoto } from './support/pictures';
import { listFiles, readPrivateFile } from './support/privateFiles';
import { queryDatabase, textDatabaseName } from './support/seed';
import { openTextHistory, saveWithTitle, savedTextEntries } from './support/textFlows';

/** Every worker script of the app starts without synchronous access handles. */
async function hideSyncAccess(page: Page) {
  await page.route(/\/assets\/[^/]*worker[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body =
      'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n' + (await response.text());
    await route.fulfill({ response, body });
  });
}

test('without synchronous file access: pick, read, save, both histories and a backup still work, and the home screen says what is missing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await hideSyncAccess(page);
  await openHome(page);
  const notice = page.getByRole('alert').filter({ hasText: 'no synchronous access' });

  await copyTextOf(page, receiptPhoto);
  await expect(editorText(page)).toContainText('GROCERY', { timeout: 60_000 });
  await saveWithTitle(page, 'Receipt');
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect(notice).toBeVisible();

  // Real SQLite files, under their own names, with nothing beside them.
  const texts = await queryDatabase(
    await readPrivateFile(page, `/databases/${textDatabaseName}`),
    'SELECT title FROM TextHistory',
  );
  expect(texts).toEqual([{ title: 'Receipt' }]);
  await expect.poll(async () => (await storedPictures(page)).length).toBe(1);
  expect(await listFiles(page, '/databases')).toEqual(['ImageDatabase.db', 'text.db']);

  // Read back after a reload, by a new database worker.
  await page.reload();
  await openTextHistory(page);
  await expect(savedTextEntries(page)).toHaveText([/^1Receipt/]);
  await page.goBack();
  await page.getByRole('button', { name: 'Image History' }).click();
  await expect(page.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1);
  await page.goBack();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Back Up' }).click();
  const entries = unzipSync(new Uint8Array(readFileSync((await (await download).path())!)));
  expect(
    await queryDatabase(entries['databases/text.db']!, 'SELECT title FROM TextHistory'),
  ).toEqual([{ title: 'Receipt' }]);
  await expect(page.getByRole('dialog', { name: 'Backed up' })).toContainText(
    'with 1 texts and 1 pictures',
  );
});
