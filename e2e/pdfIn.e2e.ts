/*
 * Feeds PDFs built in memory to the gallery picker and checks what the app makes of them. Scanned
 * pages become pictures on the recognition screen, a PDF picked from the home screen with a text
 * layer goes straight to the editor, and damaged or locked files give a message. The two builders,
 * one for pictures and one for text, both end in the same save step, which can spoil one chosen
 * page. The tests then compare the screen, the console lines and the files left in `/cache`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { test, expect, openHome } from './support/fixtures';
import {
  blankPhoto,
  editorText,
  expectRecognitionScreen,
  fixture,
  receiptPhoto,
} from './support/pictures';
import { listFiles } from './support/privateFiles';
import { shownLines } from './support/textFlows';

const pages = (page: Page) => page.getByRole('list', { name: 'Pages' }).getByRole('listitem');

/**
 * The PDF's bytes with page `damaged` (from 1) damaged in the file: its object overwritten. Each
 * page sits in a page tree node of its own, as long documents lay their pages out, so the other
 * pages are still found.
 */
async function savedWithDamagedPage(pdf: PDFDocument, damaged?: number): Promise<Buffer> {
  // With no page to damage, the document is saved as pdf-lib lays it out, and the page tree is not
  // touched.
  if (damaged === undefined) return Buffer.from(await pdf.save());
  const { context } = pdf;
  const root = pdf.catalog.Pages();
  const rootRef = pdf.catalog.get(PDFName.of('Pages'));
  // Each page gets a parent node that counts one page, and the page must point back to it. For
  // three pages the root's `Kids` become three nodes, and its own `Count` of 3 still holds.
  const nodes = pdf.getPages().map((page) => {
    const node = context.obj({ Type: 'Pages', Parent: rootRef, Count: 1, Kids: [page.ref] });
    const ref = context.register(node);
    page.node.set(PDFName.of('Parent'), ref);
    return ref;
  });
  root.set(PDFName.of('Kids'), context.obj(nodes));
  // With object streams the page objects would be packed and compressed, and the search for `N 0
  // obj` below could not find them.
  const bytes = Buffer.from(await pdf.save({ useObjectStreams: false }));
  // Latin-1 maps each byte to one character, so an index in the string is also an offset in the
  // buffer.
  const text = bytes.toString('latin1');
  // The leading line break keeps object 5 from being found inside `15 0 obj`; adding 1 then leaves
  // that break in place.
  const start = text.indexOf(`\n${pdf.getPages()[damaged - 1]!.ref.objectNumber} 0 obj`) + 1;
  // The overwrite keeps the file's length, so the cross-reference offsets of the other objects
  // still hold. `%` starts a comment in PDF, so a parser finds no object at this offset.
  bytes.fill('%', start, text.indexOf('endobj', start) + 'endobj'.length);
  return bytes;
}

/** A PDF of scanned pages: each picture a page of its own size, no text (one page damaged). */
async function scannedPdf(pictures: string[], damaged?: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (const picture of pictures) {
    const image = await pdf.embedJpg(readFileSync(picture));
    // 150 dpi: the page as large as the picture printed at that resolution.
    const width = (image.width * 72) / 150;
    // A PDF point is 1/72 inch, so a picture of 900 x 600 pixels gives a page of 432 x 288 points.
    const height = (image.height * 72) / 150;
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return savedWithDamagedPage(pdf, damaged);
}

/** A PDF whose pages carry their text (a text layer), one page per entry (one damaged). */
async function textPdf(pageTexts: string[][], damaged?: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const lines of pageTexts) {
    const page = pdf.addPage([595, 842]);
    // PDF heights count from the bottom of the page, so later lines get smaller values: the first
    // baseline is at 760, the second at 740.
    lines.forEach((line, i) => page.drawText(line, { x: 72, y: 760 - i * 20, size: 12, font }));
  }
  return savedWithDamagedPage(pdf, damaged);
}

/** Taps "Get Image From Gallery" and picks the PDF. */
async function pickPdf(page: Page, bytes: Buffer, name = 'scan.pdf') {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: bytes });
}

/** "Copy Text" on the receipt's page and the two columns' page: the editor has both, in order. */
async function copyReceiptThenColumns(page: Page) {
  await page.getByRole('button', { name: 'Copy Text' }).click();
  // "Page 2" is the end of the second picture's text, so once it shows both pages have been read,
  // and the text can be taken in one go.
  await expect(editorText(page)).toContainText('Page 2', { timeout: 90_000 });
  const text = (await editorText(page).innerText()).replace(/\s+/g, ' ');
  // The anchors fix both ends and the middle parts fix the order, so swapped pages or text after
  // "Page 2" would fail. Line breaks were turned into spaces above and do not matter.
  expect(text.trim()).toMatch(/^GROCERY RECEIPT .*TOTAL 5\.24 .*Two Columns .*Page 2$/);
}

test.describe('a PDF from the gallery', () => {
  test('a PDF of two scanned pages becomes two pages of the recognition screen, read into the editor in order', async ({
    page,
    waitForConsole,
  }) => {
    test.setTimeout(120_000);
    await openHome(page);
    await pickPdf(page, await scannedPdf([receiptPhoto, fixture('two-columns.jpg')]));
    await waitForConsole("The PDF's 2 pages were drawn");
    await expectRecognitionScreen(page);
    await expect(pages(page)).toHaveCount(2);
    await expect(page.getByText('Page 2 of 2')).toBeVisible();
    // The pages drawn are JPEGs in /cache; the picked PDF's copy is gone.
    expect(
      (await listFiles(page, '/cache')).filter((n) => /^pdfpage_.*\.jpg$/.test(n)),
    ).toHaveLength(2);
    expect((await listFiles(page, '/cache')).filter((n) => n.startsWith('picked'))).toEqual([]);

    await copyReceiptThenColumns(page);
  });

  test('a PDF of 23 pages: every page comes, with its progress', async ({
    page,
    waitForConsole,
  }) => {
    await openHome(page);
    await pickPdf(page, await scannedPdf(Array.from({ length: 23 }, () => blankPhoto)));
    // The progress shows while pages are being drawn, so it is looked for before the wait for the
    // line that reports the end.
    await expect(page.getByRole('status').filter({ hasText: /^Page \d+ of 23$/ })).toBeVisible();
    await waitForConsole("The PDF's 23 pages were drawn");
    await expectRecognitionScreen(page);
    await expect(pages(page)).toHaveCount(23);
    expect((await listFiles(page, '/cache')).filter((n) => n.startsWith('pdfpage_'))).toHaveLength(
      23,
    );
  });

  test('a back while the pages are drawn leaves the PDF: no page is kept', async ({ page }) => {
    await openHome(page);
    await pickPdf(page, await scannedPdf(Array.from({ length: 23 }, () => blankPhoto)));
    // Going back is timed for a progress of 3 to 19: some pages have been started, and at 19 there
    // are still four to come, so the drawing is really interrupted.
    await expect(
      page.getByRole('status').filter({ hasText: /^Page ([3-9]|1\d) of 23$/ }),
    ).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Get Image From Gallery' })).toBeVisible();
    // Polled because the page files may be removed a moment after the home screen is back.
    await expect
      .poll(async () => (await listFiles(page, '/cache')).filter((n) => n.startsWith('pdfpage_')))
      .toEqual([]);
    await expect(page.getByRole('button', { name: 'Copy Text' })).toHaveCount(0);
  });

  test('a PDF with a text layer is read from it, and says so', async ({ page, waitForConsole }) => {
    await openHome(page);
    await pickPdf(
      page,
      await textPdf([
        ['Minutes of the meeting', 'The garden will be opened in May.'],
        ['Second page', 'Thank you for reading.'],
      ]),
    );
    await waitForConsole("The PDF's text layer was read: 2 pages");
    await expect(
      page.getByText('This PDF has its own text: it was taken from the PDF as it is.'),
    ).toBeVisible();
    // `shownLines` below is compared once, without retrying, so the last line of the PDF has to be
    // in the editor first.
    await expect(editorText(page)).toContainText('Thank you for reading.');
    // Each page's lines are followed by an empty one, the last page's too.
    expect(await shownLines(page)).toEqual([
      'Minutes of the meeting',
      'The garden will be opened in May.',
      '',
      'Second page',
      'Thank you for reading.',
      '',
    ]);
  });

  test('"Add Page" then "Gallery" with a PDF adds its pages as pictures, text layer or not', async ({
    page,
  }) => {
    await openHome(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
    await (await chooser).setFiles([receiptPhoto]);
    // The picture passes through the crop screen and needs "Done"; the PDF's pages, added below,
    // reach the recognition screen without it.
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    await page.getByRole('button', { name: 'Add Page' }).click();
    const more = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Gallery' }).click();
    await (
      await more
    ).setFiles({
      name: 'notes.pdf',
      mimeType: 'application/pdf',
      buffer: await textPdf([['First page'], ['Second page']]),
    });
    await expectRecognitionScreen(page);
    // One picture and two PDF pages. The PDF has a text layer, yet here its pages count as
    // pictures and its text does not open the editor.
    await expect(pages(page)).toHaveCount(3);
    await expect(page.getByText('Page 3 of 3')).toBeVisible();
  });

  test('a damaged page of a scanned PDF is left out, saying which: the pages before and after it come in order', async ({
    page,
    waitForConsole,
  }) => {
    test.setTimeout(120_000);
    await openHome(page);
    // The damaged page is the blank one in the middle, so the text that remains is the same as for
    // the undamaged two-page PDF, and the same helper can check it.
    await pickPdf(
      page,
      await scannedPdf([receiptPhoto, blankPhoto, fixture('two-columns.jpg')], 2),
    );
    // The 2 is the number of the missing page, not how many were drawn. It counts in the PDF's own
    // numbering, as the message on the screen does.
    await waitForConsole("The PDF's pages were drawn but 2 of 3");
    await expectRecognitionScreen(page);
    await expect(page.getByText('Page 2 of 3 could not be read and was left out.')).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
    expect((await listFiles(page, '/cache')).filter((n) => n.startsWith('pdfpage_'))).toHaveLength(
      2,
    );
    await copyReceiptThenColumns(page);
  });

  test('a damaged page of a PDF with a text layer is left out of its text, saying which', async ({
    page,
  }) => {
    await openHome(page);
    await pickPdf(
      page,
      await textPdf([['First page of the minutes'], ['Second page'], ['Third page, the end']], 2),
    );
    await expect(
      page.getByText(
        'This PDF has its own text: it was taken from the PDF as it is. Page 2 of 3 could not be read and was left out.',
      ),
    ).toBeVisible();
    await expect(editorText(page)).toContainText('Third page, the end');
    // The page left out leaves no gap: the third page's text comes right after the single empty
    // line that ends the first.
    expect(await shownLines(page)).toEqual([
      'First page of the minutes',
      '',
      'Third page, the end',
      '',
    ]);
  });

  test('a damaged PDF and one protected by a password say so, and back returns home', async ({
    page,
  }) => {
    const good = await textPdf([['Hello']]);
    const folder = mkdtempSync(join(tmpdir(), 'pdf-'));
    writeFileSync(join(folder, 'plain.pdf'), good);
    // The arguments are the user password, the owner password and the key length. The user
    // password is what makes the file impossible to open without it; an owner password alone would
    // still let it open. `execFileSync` throws if `qpdf` fails, which ends the test here.
    execFileSync('qpdf', [
      '--encrypt',
      'secret',
      'owner',
      '256',
      '--',
      join(folder, 'plain.pdf'),
      join(folder, 'locked.pdf'),
    ]);
    // Each case has a label, the file's bytes and the message expected. The cut file keeps its
    // header but loses the cross-reference table and trailer at its end. When the one page there
    // is cannot be read, the whole PDF is reported as damaged, instead of a page being left out.
    const cases: [string, Buffer, string][] = [
      ['cut short', good.subarray(0, 200), 'This PDF is damaged and cannot be read.'],
      [
        'garbage',
        Buffer.from('%PDF-1.7\nnot really a PDF at all\n%%EOF\n'),
        'This PDF is damaged and cannot be read.',
      ],
      [
        'its one page damaged',
        await scannedPdf([receiptPhoto], 1),
        'This PDF is damaged and cannot be read.',
      ],
      [
        'locked',
        readFileSync(join(folder, 'locked.pdf')),
        'This PDF is protected by a password, so it cannot be read.',
      ],
    ];
    await openHome(page);
    // The cases share one browser page, so each must get back to the home screen before the next
    // pick; this also shows that a refused PDF does not block the one after it.
    for (const [, bytes, message] of cases) {
      await pickPdf(page, bytes);
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Get Image From Gallery' })).toBeVisible();
    }
  });
});
