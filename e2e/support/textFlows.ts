/**
 * The editor paths the tests walk with texts of their own: open the editor, put a text into
 * it as a paste, save it under a title, read the stored rows, open the text history and a
 * saved text from it, and take the PDF sheet's Save download and read it back.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openHome } from './fixtures';
import { editorText } from './pictures';
import { readDatabaseFile } from './privateFiles';
import { queryDatabase, textDatabaseName } from './seed';
import { readPdfPages } from '../../src/pdf/readBack';

const require = createRequire(import.meta.url);
const standardFontDataUrl = join(
  dirname(require.resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/** From the home screen: opens the plain editor with its start text. */
export async function editorFromHome(page: Page) {
  await page.getByRole('button', { name: 'Editor' }).click();
  await expect(editorText(page)).toHaveText('Here we are........');
}

/** Opens the app and its plain editor. */
export async function openEditor(page: Page, baseURL?: string) {
  await openHome(page, baseURL);
  await editorFromHome(page);
}

/** A button of the open editor's toolbar. */
export function toolbarButton(page: Page, name: string) {
  return page.locator('[data-page-top="true"] .ql-toolbar').getByRole('button', { name });
}

/** Selects the editor's last line (the focus in the editor). */
export async function selectLastLine(page: Page) {
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Shift+Home');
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

/** The editor's lines as shown, one per block (the editor keeps them in groups). */
export function shownLines(page: Page): Promise<string[]> {
  return editorText(page).evaluate((root) =>
    Array.from(
      root.querySelectorAll(':scope > .lexiscan-lines > *'),
      (block) => block.textContent ?? '',
    ),
  );
}

export function saveDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Save Text' });
}

/** Save, the title typed (none: the field left as it is), Confirm; what follows is not waited for. */
export async function submitTitle(page: Page, title: string | null) {
  await page.getByRole('button', { name: 'Save' }).click();
  if (title !== null) await saveDialog(page).getByLabel('Enter Title').fill(title);
  await saveDialog(page).getByRole('button', { name: 'Confirm' }).click();
}

/** Save, the title typed (none: the field left as it is), Confirm: the dialog closes. */
export async function saveWithTitle(page: Page, title: string | null, timeout?: number) {
  await submitTitle(page, title);
  await expect(saveDialog(page)).toHaveCount(0, { timeout });
}

/** The rows of the page's "text.db", in id order (null while the file cannot be read). */
export async function storedTexts(page: Page) {
  const bytes = await readDatabaseFile(page, textDatabaseName);
  if (!bytes) return null;
  return (await queryDatabase(bytes, 'SELECT id, text, title FROM TextHistory ORDER BY id')) as {
    id: number;
    text: string;
    title: string;
  }[];
}

/** From the home screen: opens "Text History". */
export async function openTextHistory(page: Page) {
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
}

/** The text history's entries, in list order. */
export function savedTextEntries(page: Page) {
  return page.getByRole('list').getByRole('listitem');
}

/** Each listed text as its number and title ("2beta"), without the first words under them. */
export function savedTextHeads(page: Page): Promise<string[]> {
  return savedTextEntries(page).evaluateAll((items) =>
    items.map((item) =>
      ['.MuiListItemText-primary', '[data-entry-title]']
        .map((part) => item.querySelector(part)?.textContent ?? '')
        .join(''),
    ),
  );
}

/** From the home screen: opens "Text History" and the saved text at `position` (from 0). */
export async function openSavedText(page: Page, position: number) {
  await openTextHistory(page);
  await savedTextEntries(page).nth(position).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
  // A long text opens behind a progress veil until it is whole.
  await expect(page.locator('.lexiscan-busy')).toHaveCount(0, { timeout: 120_000 });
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

/** The question a back from an editor holding unsaved text asks. */
export function discardQuestion(page: Page) {
  return page.getByRole('dialog', { name: 'Discard unsaved text?' });
}

/** The system back from an editor holding unsaved text: the question, then "Discard". */
export async function backDiscarding(page: Page) {
  await page.goBack();
  await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
  await expect(discardQuestion(page)).toHaveCount(0);
}
