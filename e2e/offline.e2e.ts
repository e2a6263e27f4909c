import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test, expect } from './fixtures';
import {
  editorText,
  expectRecognitionScreen,
  pickFromGallery,
  receiptPhoto,
} from './fixtures/pictures';
import { PreviewServer, freePort } from './server';
import { linesOf, readPdfPages } from '../src/pdf/readBack';

const require = createRequire(import.meta.url);
const standardFontDataUrl = join(
  dirname(require.resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

test.use({ serviceWorkers: 'allow' });

test('after one visit the whole main path works with the server gone and the browser offline', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const server = new PreviewServer(freePort(4300, testInfo.workerIndex));
  await server.start();
  try {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    // The worker activates only once its whole precache is stored.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await server.stop();
  }
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

  // Gallery pick, crop, recognition, Copy Text.
  await pickFromGallery(page, receiptPhoto);
  await page.getByRole('button', { name: 'Done' }).click();
  await expectRecognitionScreen(page);
  await page.getByRole('button', { name: 'Copy Text' }).click();
  await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 60_000 });

  // Save under a title.
  await page.getByRole('button', { name: 'Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save Text' });
  await dialog.getByLabel('Enter Title').fill('Receipt');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Text Saved')).toBeVisible();

  // PDF: the sheet's preview and its download.
  await page.getByRole('button', { name: 'PDF' }).click();
  await page
    .getByRole('dialog', { name: 'Watch Video to convert to pdf' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Print' });
  await expect(sheet.locator('canvas').first()).toBeVisible();
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save' }).click();
  const pdf = new Uint8Array(readFileSync(await (await download).path()));
  const [first] = await readPdfPages(pdf, standardFontDataUrl);
  expect(linesOf(first!.items).join('\n')).toContain('GROCERY RECEIPT');
  await page.goBack();

  // The editor's back button leads to a new home screen, and on to the text history.
  await page.locator('[data-page-top="true"]').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
  await expect(page.getByText('Receipt', { exact: true })).toBeVisible();
});
