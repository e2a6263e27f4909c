/**
 * History files the app did not write as they are now: garbage, cut short, a page zeroed,
 * written by a newer version, of another shape. For each, what the screen says, that the
 * file's bytes stay on the device unchanged, and that saving works after the offered way out.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { test, expect, openHome } from './support/fixtures';
import { listFiles, readDatabaseFile, readPrivateFile } from './support/privateFiles';
import {
  notADatabase,
  queryDatabase,
  textDatabase,
  textDatabaseName,
  writeDatabaseFiles,
} from './support/seed';
import { openTextHistory, storedTexts } from './support/textFlows';

const pageSize = 65536;
const manyTexts = Array.from({ length: 60 }, (_, i) => ({
  text: `${'line of a saved text '.repeat(200)}${i}\n`,
  title: `title ${i}`,
}));

/** A database of another shape, built with the real SQLite. */
async function otherDatabase(statements: string[]): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The bytes of the file that `click` starts downloading, and the name it is saved under. */
async function downloaded(page: Page, click: () => Promise<void>) {
  const download: Promise<Download> = page.waitForEvent('download');
  await click();
  const file = await download;
  return {
    name: file.suggestedFilename(),
    bytes: new Uint8Array(readFileSync((await file.path())!)),
  };
}

const damaged = 'The history file is damaged.';
const foreign = 'The history file was not made by Lexiscan, so Lexiscan leaves it as it is.';
const newer = 'This history was made by a newer version of Lexiscan.';

const cases: {
  name: string;
  bytes: () => Promise<Uint8Array>;
  says: string;
  /** The name part a file set aside gets; none where the file stays in use. */
  asideAs?: string;
  /** A title the list still shows. */
  lists?: string;
}[] = [
  { name: 'garbage', bytes: async () => notADatabase, says: damaged, asideAs: 'damaged' },
  {
    name: 'truncated',
    bytes: async () => (await textDatabase(manyTexts)).slice(0, 3 * pageSize),
    says: damaged,
    asideAs: 'damaged',
  },
  {
    name: 'a zeroed page',
    bytes: async () => {
      const bytes = await textDatabase(manyTexts);
      bytes.fill(0, 2 * pageSize, 3 * pageSize);
      return bytes;
    },
    says: damaged,
    asideAs: 'damaged',
  },
  ...[2, 0].map((rows) => ({
    name: `a newer version with ${rows} texts`,
    bytes: async () => {
      const bytes = await textDatabase(manyTexts.slice(0, rows));
      // The header's user version (offset 60, big-endian).
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(60, 2);
      return bytes;
    },
    says: newer,
    lists: rows ? 'title 1' : undefined,
  })),
  {
    name: 'a foreign schema',
    bytes: () =>
      otherDatabase(['CREATE TABLE notes (body TEXT)', "INSERT INTO notes VALUES ('kept')"]),
    says: foreign,
    asideAs: 'not-lexiscan',
  },
  {
    name: 'foreign columns',
    bytes: () =>
      otherDatabase([
        'CREATE TABLE TextHistory (id INTEGER PRIMARY KEY, text TEXT NOT NULL, title TEXT, at INTEGER NOT NULL)',
        'PRAGMA user_version = 1',
      ]),
    says: foreign,
    asideAs: 'not-lexiscan',
  },
];

test.describe('history files the app did not write as they are', () => {
  for (const c of cases) {
    test(`${c.name}: the screens say "${c.says}" and the file stays`, async ({ page }) => {
      const original = await c.bytes();
      await writeDatabaseFiles(page, { [textDatabaseName]: original });
      await openHome(page);
      await openTextHistory(page);
      await expect(page.getByText(c.says)).toBeVisible();
      if (c.lists) await expect(page.getByText(c.lists)).toBeVisible();

      // A save from the editor is refused with the same words, and changes nothing.
      await page.goBack();
      await page.getByRole('button', { name: 'Editor' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      const dialog = page.getByRole('dialog', { name: 'Save Text' });
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(`The text was not saved. ${c.says}`);
      expect(await readPrivateFile(page, `/databases/${textDatabaseName}`)).toEqual(original);

      if (!c.asideAs) {
        await expect(dialog.getByRole('button', { name: 'Start a new history' })).toHaveCount(0);
        return;
      }
      // The way out: the file is set aside under its own name, unchanged, and the text is
      // saved into a new history.
      await dialog.getByRole('button', { name: 'Start a new history' }).click();
      await expect(dialog).toHaveCount(0);
      const names = await listFiles(page, 'databases');
      const aside = names.filter((n) => n.startsWith(`${textDatabaseName}.${c.asideAs}-`));
      expect(aside).toHaveLength(1);
      expect(await readPrivateFile(page, `/databases/${aside[0]}`)).toEqual(original);
      expect(await storedTexts(page)).toEqual([
        { id: 1, text: 'Here we are........\n', title: 'Here we are........' },
      ]);
    });
  }

  test('the text history offers the way out too and lists the new history after it; the file set aside is downloaded from the message and from the menu, and deleted only once confirmed', async ({
    page,
  }) => {
    await writeDatabaseFiles(page, { [textDatabaseName]: notADatabase });
    await openHome(page);
    await openTextHistory(page);
    await page.getByRole('button', { name: 'Start a new history' }).click();
    await expect(page.getByText(damaged)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const bytes = await readDatabaseFile(page, textDatabaseName);
    expect(await queryDatabase(bytes!, 'SELECT count(*) AS n FROM TextHistory')).toEqual([
      { n: 0 },
    ]);

    const message = page.getByRole('alert').filter({ hasText: 'The old history file was kept' });
    const fromMessage = await downloaded(page, () =>
      message.getByRole('button', { name: 'DOWNLOAD' }).click(),
    );
    const aside = (await listFiles(page, 'databases')).filter((n) =>
      n.startsWith(`${textDatabaseName}.damaged-`),
    );
    expect(aside).toHaveLength(1);
    expect(fromMessage).toEqual({ name: aside[0], bytes: notADatabase });

    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Set-aside files' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set-aside files' });
    await expect(dialog.getByRole('listitem')).toHaveText([`${aside[0]}5.3 KBDownloadDelete`]);
    const fromMenu = await downloaded(page, () =>
      dialog.getByRole('button', { name: `Download ${aside[0]}` }).click(),
    );
    expect(fromMenu).toEqual(fromMessage);

    // Delete asks first; "Cancel" keeps the file.
    const question = page.getByRole('dialog', { name: 'Delete this file?' });
    await dialog.getByRole('button', { name: `Delete ${aside[0]}` }).click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    expect(await listFiles(page, 'databases')).toContain(aside[0]);
    await dialog.getByRole('button', { name: `Delete ${aside[0]}` }).click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog.getByRole('status')).toHaveText('No files are set aside.');
    expect(await listFiles(page, 'databases')).not.toContain(aside[0]);
    // The new history is untouched, and the menu no longer offers the entry.
    expect(await listFiles(page, 'databases')).toContain(textDatabaseName);
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await expect(dialog).toHaveCount(0);
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('button', { name: 'Share App' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Set-aside files' })).toHaveCount(0);
  });
});
