/*
 * Drives PDF export from the editor in a browser: the alert that comes first, the print sheet with
 * its preview, and the ways out through Save, Share and Print. The tests open the editor, open the
 * sheet and judge the result from outside: by the page sizes on the preview canvases, by the
 * downloaded bytes read back into lines, or by what a stubbed browser function was given. Stubs
 * and the user agent are in place before the editor opens, because the buttons offered depend on
 * what the browser can do.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, adsURL, androidUserAgent } from './support/fixtures';
import { editorText } from './support/pictures';
import { linesOf } from '../src/pdf/readBack';
import { openEditor, openPrintSheet, pdfAlert, printSheet, readPdf } from './support/textFlows';

/** Page sizes and text lines of PDF bytes. */
async function pageLayout(bytes: Uint8Array) {
  const pages = await readPdf(bytes);
  // A page's items are pieces of text with positions; joining them into lines lets a test compare
  // what a reader sees, however the PDF splits its text.
  return pages.map((page) => ({ size: [page.width, page.height], lines: linesOf(page.items) }));
}

/**
 * Waits for the first canvas only, then reads the sizes of those present at that moment. A caller
 * that expects a change has to poll, since the old canvases may still be there.
 */
async function previewSizes(page: Page) {
  const canvases = printSheet(page).locator('canvas[data-page-size]');
  await expect(canvases.first()).toBeVisible();
  return canvases.evaluateAll((all) => all.map((c) => (c as HTMLCanvasElement).dataset.pageSize));
}

test.describe('PDF export', () => {
  test('the alert: Dismiss and its close control do nothing; Confirm with no ad ready still opens the sheet; paper size lays out again; Save downloads the text', async ({
    page,
    consoleLines,
    waitForConsole,
  }) => {
    await openEditor(page);
    const text = editorText(page);
    await text.click();
    // Selects the text the editor starts with, so the typing replaces it and the PDF holds this
    // one line.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('He said “fine” — שלום 😀');

    await page.getByRole('button', { name: 'PDF' }).click();
    const alert = pdfAlert(page);
    await expect(alert.locator('[data-alert-kind="success"]')).toBeVisible();
    await expect(alert.getByText('Watch video to convert', { exact: true })).toBeVisible();
    await expect(alert.getByRole('button')).toHaveText(['', 'Dismiss', 'Confirm']);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
    await page.getByRole('button', { name: 'PDF' }).click();
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    await expect(printSheet(page)).toHaveCount(0);
    // Has to come before the sheet is opened: the console lines pile up over the whole test, and
    // Confirm writes this very line.
    expect(consoleLines).not.toContain('The ad is not ready to play');

    await openPrintSheet(page);
    await waitForConsole('The ad is not ready to play');
    const sheet = printSheet(page);
    expect(await previewSizes(page)).toEqual(['595.28x841.89']);
    await sheet.getByLabel('Paper size').selectOption('Letter');
    // The new layout arrives some time after the choice, so the sizes are polled. One entry also
    // means the text still fits one page.
    await expect.poll(() => previewSizes(page)).toEqual(['612x792']);

    // The wait starts before the click; a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Save' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Document.pdf');
    const pdf = await pageLayout(new Uint8Array(readFileSync(await file.path())));
    expect(pdf).toHaveLength(1);
    expect(pdf[0]!.size).toEqual([612, 792]);
    // The pattern leaves the middle open because the place and spacing of the Hebrew word depend
    // on how right-to-left text is extracted; the next check looks for the word itself.
    expect(pdf[0]!.lines.join('\n').replace(/\s+/g, ' ')).toMatch(/^He said “fine” — .*😀$/);
    expect(pdf[0]!.lines.join('')).toContain('שלום');

    // The system back closes the sheet and leaves the editor as it was.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(text).toHaveText('He said “fine” — שלום 😀');
  });

  test('Share hands the PDF file to the system share sheet where the browser can share files', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so the app finds the stubs from its first
    // look at navigator.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      Object.assign(window, { sharedFiles: shared });
      Object.assign(navigator, {
        canShare: (data?: ShareData) => Boolean(data?.files?.length),
        share: async (data: ShareData) => {
          for (const f of data.files ?? [])
            shared.push({ name: f.name, type: f.type, size: f.size });
        },
      });
    });
    await openEditor(page);
    await openPrintSheet(page);
    await printSheet(page).getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles),
      )
      .toEqual([{ name: 'Document.pdf', type: 'application/pdf', size: expect.any(Number) }]);
  });

  test('without file sharing there is no Share button; Print is offered where the browser shows PDFs', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Defined as a getter on navigator itself, which hides the inherited read-only property; a
      // plain assignment would not change it.
      Object.defineProperty(navigator, 'pdfViewerEnabled', { get: () => true });
    });
    await openEditor(page);
    await openPrintSheet(page);
    // Waiting for Save first means the missing Share button is checked on a finished sheet, not on
    // one still being built.
    await expect(printSheet(page).getByRole('button', { name: 'Save' })).toBeEnabled();
    await expect(printSheet(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
    await printSheet(page).getByRole('button', { name: 'Print' }).click();
    // The PDF goes to the printer through a frame of its own.
    await expect(page.locator('iframe[title="Print"]')).toHaveAttribute('src', /^blob:/);
    await expect(printSheet(page)).toBeVisible();
  });

  test.describe('on Android', () => {
    test.use({ userAgent: androidUserAgent });
    test('Print is left out: the browser cannot print a PDF there', async ({ page }) => {
      await openEditor(page);
      await openPrintSheet(page);
      // Reading the sizes waits for a drawn page, so the count of zero below cannot pass merely
      // because the sheet is not up yet.
      expect(await previewSizes(page)).toEqual(['595.28x841.89']);
      await expect(printSheet(page).getByRole('button', { name: 'Print' })).toHaveCount(0);
    });
  });

  test('with an ad ready, the ad and the print sheet both come up, neither waiting for the other', async ({
    page,
  }) => {
    await openEditor(page, adsURL);
    await page.getByRole('button', { name: 'PDF' }).click();
    await pdfAlert(page).getByRole('button', { name: 'Confirm' }).click();
    const ad = page.getByTestId('house-ad');
    await expect(ad).toBeVisible();
    // Beneath the ad (hidden from the accessibility tree while the ad is modal), the sheet is open.
    await expect(page.getByTestId('print-preview')).toBeAttached();
    await ad.getByRole('button', { name: /close/i }).click();
    await expect(ad).toHaveCount(0);
    await expect(printSheet(page)).toBeVisible();
    expect(await previewSizes(page)).toEqual(['595.28x841.89']);
  });
});
