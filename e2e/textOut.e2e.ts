/*
 * Drives the ways text leaves the editor through its menu: the clipboard, a share sheet and a
 * downloaded file. The exact-text tests paste `text` and compare what comes out with `plain`, so a
 * lost or changed character fails them. Two tests replace browser functions with init scripts,
 * which have to be added before `openEditor` loads the app.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openEditor, pasteText, saveWithTitle } from './support/textFlows';

/**
 * Markup, a tab, right-to-left words and an emoji could each be altered on the way out. The text
 * ends in "\n", so the document has an empty last line and `plain` ends in two newlines.
 */
const text = "Grüße “quotes” 😀\nשלום مرحبا 中文\n\tindented; it's <b>not bold</b>\n";
/** The editor's plain text of that document: every line followed by "\n". */
const plain = `${text}\n`;

async function moreOptions(page: Page, item: 'Copy All' | 'Share Text' | 'Save as TXT') {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.describe('text out of the editor', () => {
  test('Copy All puts the exact text on the clipboard', async ({ page, context, privateTexts }) => {
    privateTexts.push('Grüße');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEditor(page);
    await pasteText(page, text);
    await moreOptions(page, 'Copy All');
    await expect(page.getByText('Text copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(plain);
  });

  test('Copy All where the browser refuses the clipboard says how to copy', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('no', 'NotAllowedError'));
    });
    await openEditor(page);
    await moreOptions(page, 'Copy All');
    await expect(
      page.getByText('This browser did not allow copying. Select the text and copy it.'),
    ).toBeVisible();
  });

  test('Share Text hands the exact text to the share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // `void` makes the promise resolve to undefined, as the real `share` does, not to the
      // array's new length.
      navigator.share = async (data) => void shared.push(data);
    });
    await openEditor(page);
    await pasteText(page, text);
    await moreOptions(page, 'Share Text');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'Text', text: plain }]);
  });

  // Nothing stubs `navigator.share` here: the test relies on the browser under test not having it.
  test('Share Text without Web Share shows the text in our sheet', async ({ page }) => {
    await openEditor(page);
    await pasteText(page, 'short text\n');
    await moreOptions(page, 'Share Text');
    const sheet = page.getByRole('dialog', { name: 'Share to' });
    await expect(sheet).toContainText('short text');
  });

  test('Save as TXT downloads the exact text as UTF-8, named after the title', async ({ page }) => {
    await openEditor(page);
    await pasteText(page, text);
    await saveWithTitle(page, 'My: receipt?');
    const download = page.waitForEvent('download');
    await moreOptions(page, 'Save as TXT');
    const file = await download;
    expect(file.suggestedFilename()).toBe('My receipt.txt');
    // Bytes are compared, so a byte order mark or changed line ends would fail.
    expect(readFileSync((await file.path())!)).toEqual(Buffer.from(plain, 'utf-8'));
  });
});
