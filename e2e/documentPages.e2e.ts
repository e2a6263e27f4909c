import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFDict, PDFName, PDFRawStream } from 'pdf-lib';
import { test, expect, openHome } from './support/fixtures';
import {
  editorText,
  expectRecognitionScreen,
  pickFromGallery,
  receiptPhoto,
  rotatedReceiptPhoto,
  storedOnce,
  storedPictures,
} from './support/pictures';
import {
  backDiscarding,
  openPrintSheet,
  printSheet,
  savedPdf,
  shownLines,
} from './support/textFlows';

const pages = (page: Page) => page.getByRole('list', { name: 'Pages' }).getByRole('listitem');

/** The receipt from the gallery, its crop confirmed untouched: the recognition screen. */
async function openReceipt(page: Page) {
  await openHome(page);
  await pickFromGallery(page, receiptPhoto);
  await page.getByRole('button', { name: 'Done' }).click();
  await expectRecognitionScreen(page);
}

/** "Add Page", then "Gallery" with `file` in the chooser, the crop confirmed untouched. */
async function addFromGallery(page: Page, file: string) {
  await page.getByRole('button', { name: 'Add Page' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles([file]);
  await page.getByRole('button', { name: 'Done' }).click();
  await expectRecognitionScreen(page);
}

/** "Add Page", then "Camera" and "Click": the camera closes and the photo is the next page. */
async function addFromCamera(page: Page) {
  await page.getByRole('button', { name: 'Add Page' }).click();
  await page.getByRole('menuitem', { name: 'Camera' }).click();
  await page.getByRole('button', { name: 'Click' }).click();
  await expectRecognitionScreen(page);
}

/** The editor's text as one string, lines joined by "\n". */
async function editorLines(page: Page): Promise<string> {
  await expect(editorText(page)).toContainText('TOTAL', { timeout: 60_000 });
  return (await shownLines(page)).join('\n');
}

/** Levenshtein distance over code points. */
function distance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++)
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    row = next;
  }
  return row[y.length]!;
}

const words = (text: string) => text.split(/\s+/).filter(Boolean).join(' ');

test.describe('documents of several pages', () => {
  test('pages added from gallery and camera, one removed and one re-added, reordered by drag and by buttons: Copy Text joins their texts in order and stores each picture once', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openReceipt(page);
    // One page: no strip.
    await expect(pages(page)).toHaveCount(0);

    await addFromCamera(page);
    await expect(pages(page)).toHaveCount(2);
    await expect(page.getByText('Page 2 of 2')).toBeVisible();

    // The receipt goes; the camera photo is left alone, without a strip.
    await pages(page).nth(0).click();
    await expect(page.getByText('Page 1 of 2')).toBeVisible();
    await page.getByRole('button', { name: 'Remove page' }).click();
    await expect(pages(page)).toHaveCount(0);

    // The receipt again, now after the photo: [photo, receipt]. Dragged to the front.
    await addFromGallery(page, receiptPhoto);
    await expect(pages(page)).toHaveCount(2);
    await pages(page)
      .nth(1)
      .dragTo(pages(page).nth(0), { targetPosition: { x: 4, y: 30 } });
    await expect(page.getByText('Page 1 of 2')).toBeVisible();

    await page.getByRole('button', { name: 'Copy Text' }).click();
    const receiptFirst = await editorLines(page);
    expect(receiptFirst).toMatch(/^GROCERY RECEIPT\n[^]*TOTAL 5\.24\n\n[^]*quick brown fox[^]*\n$/);
    expect(receiptFirst).not.toMatch(/\n\n\n/);
    await storedOnce(page, 2);

    // Back on the pages (the recognized text is dropped): the receipt (shown) moves right:
    // [photo, receipt]. A thumbnail is also chosen from the keyboard.
    await backDiscarding(page);
    await expect(page.getByText('Page 1 of 2')).toBeVisible();
    await pages(page).nth(1).getByRole('button').press('Enter');
    await expect(page.getByText('Page 2 of 2')).toBeVisible();
    await pages(page).nth(0).getByRole('button').press('Enter');
    await expect(page.getByText('Page 1 of 2')).toBeVisible();
    await page.getByRole('button', { name: 'Move page right' }).click();
    await expect(page.getByText('Page 2 of 2')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Move page right' })).toBeDisabled();
    await page.getByRole('button', { name: 'Copy Text' }).click();
    const photoFirst = await editorLines(page);
    const [receiptText, photoText] = receiptFirst.replace(/\n$/, '').split('\n\n');
    expect(photoFirst).toBe(`${photoText}\n\n${receiptText}\n`);
    // Each page's picture was stored once: the second tap added nothing.
    expect(await storedPictures(page)).toHaveLength(2);
  });

  test('a page removed while "Copy Text" waits for the readings is left out: neither its text nor its picture is kept', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // The detection network is held back: no page is read before the tap.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.context().route('**/vendor/ocr/det.onnx', async (route) => {
      await held;
      await route.continue();
    });
    await openReceipt(page);
    await addFromCamera(page);
    await expect(page.getByText('Page 2 of 2')).toBeVisible();
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: /^Still reading page 1 of 2…$/ }),
    ).toBeVisible();

    // The camera photo (shown) goes while the tap waits; the receipt alone is copied.
    await page.getByRole('button', { name: 'Remove page' }).click();
    await expect(pages(page)).toHaveCount(0);
    release();
    expect(await editorLines(page)).toMatch(/^GROCERY RECEIPT\n[^]*TOTAL 5\.24\n$/);
    await storedOnce(page, 1);
  });

  test('the searchable PDF: one page per picture as stored, the recognized text under it at its words, not the edits', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openReceipt(page);
    await addFromGallery(page, rotatedReceiptPhoto);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    const recognized = await editorLines(page);
    const pageTexts = recognized.split('\n\n').map(words);
    expect(pageTexts).toHaveLength(2);

    // An edit: the text PDF has it, the searchable one does not.
    await editorText(page).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('EDITED ');

    await openPrintSheet(page);
    const sheet = printSheet(page);
    await expect(sheet.getByLabel('Kind')).toHaveValue('0');
    await sheet.getByLabel('Kind').selectOption({ label: 'Searchable PDF' });
    await expect(sheet.getByText(/recognized text/)).toBeVisible();
    await expect(sheet.locator('canvas[data-page-size]')).toHaveCount(2, { timeout: 30_000 });
    const bytes = await savedPdf(page);

    const folder = mkdtempSync(join(tmpdir(), 'searchable-e2e-'));
    const file = join(folder, 'Document.pdf');
    writeFileSync(file, bytes);
    const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

    // One image per page, each the stored picture's own bytes.
    const stored = await storedPictures(page);
    expect(stored).toHaveLength(2);
    const images = run('pdfimages', '-list', file).split('\n').slice(2).filter(Boolean);
    expect(images.map((row) => row.trim().split(/\s+/).slice(0, 3))).toEqual([
      ['1', '0', 'image'],
      ['2', '1', 'image'],
    ]);
    const doc = await PDFDocument.load(bytes);
    const embedded = doc.getPages().map((p) => {
      const xObjects = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      return Buffer.from((doc.context.lookup(xObjects.values()[0]!) as PDFRawStream).getContents());
    });
    expect(embedded.every((image) => stored.some((row) => row.bytes.equals(image)))).toBe(true);
    const pictureBytes = stored.reduce((sum, row) => sum + row.bytes.length, 0);
    expect(bytes.length).toBeLessThanOrEqual(pictureBytes * 1.05);

    // The text under each picture is that page's recognized text.
    const text = run('pdftotext', '-enc', 'UTF-8', file, '-').split('\f').slice(0, 2).map(words);
    text.forEach((found, i) => {
      const expected = pageTexts[i]!;
      expect(distance(found, expected) / expected.length).toBeLessThanOrEqual(0.02);
    });
    expect(text.join(' ')).not.toContain('EDITED');

    // Known words lie inside their lines' boxes in the receipt (pixels of the 900 x 600
    // picture, with 12 px to spare for the engine's own margin: the lines are 80 px apart),
    // on both pages.
    const lineBoxes: [string[], number, number, number, number][] = [
      [['GROCERY', 'RECEIPT'], 58, 69, 442, 107],
      [['TOTAL', '5.24'], 48, 409, 257, 442],
    ];
    const scale = 841.89 / 900;
    const spare = 12 * scale;
    const pagesOfWords = run('pdftotext', '-bbox', file, '-').split('<page ').slice(1);
    expect(pagesOfWords).toHaveLength(2);
    for (const xml of pagesOfWords)
      for (const [names, x0, y0, x1, y1] of lineBoxes)
        for (const name of names) {
          const match = new RegExp(
            `<word xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="([\\d.]+)" yMax="([\\d.]+)">${name.replace('.', '\\.')}</word>`,
          ).exec(xml);
          expect(match, name).not.toBeNull();
          const [xMin, yMin, xMax, yMax] = match!.slice(1).map(Number);
          expect(xMin!).toBeGreaterThanOrEqual(x0 * scale - spare);
          expect(yMin!).toBeGreaterThanOrEqual(y0 * scale - spare);
          expect(xMax!).toBeLessThanOrEqual(x1 * scale + spare);
          expect(yMax!).toBeLessThanOrEqual(y1 * scale + spare);
        }
  });
});
