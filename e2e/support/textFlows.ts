/**
 * The editor paths the hardening tests walk with texts of their own: put a text into the
 * editor as a paste, save it under a title, read the stored rows, open a saved text from the
 * text history, and take the PDF sheet's Save download.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openHome } from './fixtures';
import { editorText } from './pictures';
import { queryDatabase, readDatabaseFile, textDatabaseName } from './seed';
import { readPdfPages } from '../../src/pdf/readBack';

const require = createRequire(import.meta.url);
const standardFontDataUrl = join(
  dirname(require.resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

export async function openEditor(page: Page, baseURL?: string) {
  await openHome(page, baseURL);
  await page.getByRole('button', { name: 'Editor' }).click();
  await expect(editorText(page)).toHaveText('Here we are........');
}

/** Replaces the whole document with `text`, pasted as plain text (as from another app). */
export async function pasteText(page: Page, text: string) {
  const view = editorText(page);
  await view.click();
  await page.keyboard.press('Control+A');
  await view.evaluate((root, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  }, text);
}

/** The editor's lines as shown, one per block. */
export function shownLines(page: Page): Promise<string[]> {
  return editorText(page).evaluate((root) =>
    Array.from(root.children, (block) => block.textContent ?? ''),
  );
}

/** Save, the title typed (none: the field left as it is), Confirm: the dialog closes. */
export async function saveWithTitle(page: Page, title: string | null) {
  await page.getByRole('button', { name: 'Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save Text' });
  if (title !== null) await dialog.getByLabel('Enter Title').fill(title);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The rows of the page's "text.db", in id order. */
export async function storedTexts(page: Page) {
  const bytes = await readDatabaseFile(page, textDatabaseName);
  if (!bytes) return null;
  return (await queryDatabase(bytes, 'SELECT text, title FROM TextHistory ORDER BY id')) as {
    text: string;
    title: string;
  }[];
}

/** From the home screen: opens "Text History" and the saved text at `position` (from 0). */
export async function openSavedText(page: Page, position: number) {
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
  await page
    .getByRole('list')
    .getByRole('listitem')
    .nth(position)
    .getByRole('button')
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
}

export function printSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Print' });
}

export function pdfAlert(page: Page) {
  return page.getByRole('dialog', { name: 'Watch Video to convert to pdf' });
}

/** PDF, Confirm in the alert: the alert closes and the print sheet opens. */
export async function openPrintSheet(page: Page) {
  await page.getByRole('button', { name: 'PDF' }).click();
  await pdfAlert(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(pdfAlert(page)).toHaveCount(0);
  await expect(printSheet(page)).toBeVisible();
}

/** The sheet's Save: the downloaded PDF's bytes. */
export async function savedPdf(page: Page, timeout?: number): Promise<Uint8Array> {
  const save = printSheet(page).getByRole('button', { name: 'Save' });
  await expect(save).toBeEnabled({ timeout });
  const download = page.waitForEvent('download');
  await save.click();
  return new Uint8Array(readFileSync(await (await download).path()));
}

export function readPdf(bytes: Uint8Array) {
  return readPdfPages(bytes, standardFontDataUrl);
}
