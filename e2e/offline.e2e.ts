import { test, expect } from './support/fixtures';
import { copyTextOf, editorText, receiptPhoto } from './support/pictures';
import { visitThenGoOffline } from './support/server';
import { openPrintSheet, readPdf, savedPdf, saveWithTitle } from './support/textFlows';
import { linesOf } from '../src/pdf/readBack';

test.use({ serviceWorkers: 'allow' });

test('after one visit the whole main path works with the server gone and the browser offline', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  await visitThenGoOffline(page, context, testInfo.workerIndex);

  // Gallery pick, crop, recognition, Copy Text.
  await copyTextOf(page, receiptPhoto);
  await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 60_000 });

  // Save under a title, then the PDF: the sheet's preview and its download.
  await saveWithTitle(page, 'Receipt');
  await expect(page.getByText('Text Saved')).toBeVisible();
  await openPrintSheet(page);
  const [first] = await readPdf(await savedPdf(page));
  expect(linesOf(first!.items).join('\n')).toContain('GROCERY RECEIPT');
  await page.goBack();

  // The editor's back button leads to a new home screen, and on to the text history.
  await page.locator('[data-page-top="true"]').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
  await expect(page.getByText('Receipt', { exact: true })).toBeVisible();
});
