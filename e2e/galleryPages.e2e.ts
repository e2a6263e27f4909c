/*
 * Exercises the import of several gallery pictures in one go, from the file chooser through the
 * cropper to the recognised pages. Each test opens the home screen, hands files to the chooser
 * through a shared helper and then steers the cropper with Next, Done, "Use all as found", Skip or
 * a browser back. The outcome is judged by the number of entries in the page list, by the order of
 * known words in the editor and, in two tests, by the files left in the app's private cache.
 * Recognition has to end before the words can be compared, so the text helper waits for a word of
 * the last page.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import {
  brokenPhoto,
  editorText,
  expectRecognitionScreen,
  fixture,
  receiptPhoto,
} from './support/pictures';
import { listFiles } from './support/privateFiles';

/** "Two Columns" ... "Page 2"; the receipt's "GROCERY RECEIPT" ... "TOTAL 5.24". */
const twoColumns = fixture('two-columns.jpg');
/** "Die Größe der Straße überrascht." (read as "Die ..." by the English model). */
const germanPage = fixture('german.jpg');

/**
 * Matches nothing when the result is a single page: the tests below expect 0 entries for one page,
 * and 2 or 3 for more.
 */
const pages = (page: Page) => page.getByRole('list', { name: 'Pages' }).getByRole('listitem');

/** Taps "Get Image From Gallery" and picks `files` at once in the file chooser. */
async function pickSeveral(page: Page, files: string[]) {
  // The wait is set up before the click and awaited after it; a chooser opened by the click could
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
  const opened = await chooser;
  // Shows that the file input itself takes several files, even in the tests that hand over just
  // one.
  expect(opened.isMultiple()).toBe(true);
  await opened.setFiles(files);
}

/** The editor's text once every page's words are in. */
async function editorWords(page: Page, last: string): Promise<string> {
  // `last` must come from the page placed last, as its presence is what tells that the text is
  // complete.
  await expect(editorText(page)).toContainText(last, { timeout: 90_000 });
  // Line breaks become single spaces, so a phrase is found by indexOf however the editor splits
  // it.
  return (await editorText(page).innerText()).replace(/\s+/g, ' ');
}

test.describe('several pictures from the gallery at once', () => {
  test('three pictures go through the cropper with Next and become three pages in the order picked', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openHome(page);
    await pickSeveral(page, [twoColumns, receiptPhoto, germanPage]);

    const crop = page.getByRole('heading', { name: 'Crop Image' });
    await expect(crop).toBeVisible();
    await expect(page.getByText('Picture 1 of 3')).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    // Waiting for the new count keeps the second Next from being clicked while picture 1 is still
    // shown.
    await expect(page.getByText('Picture 2 of 3')).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Picture 3 of 3')).toBeVisible();
    // The last one is confirmed with Done, as a single picture is.
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
    // On the last picture there is no rest to take over, so this choice is gone together with
    // Next.
    await expect(page.getByRole('button', { name: 'Use all as found' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Done' }).click();

    await expectRecognitionScreen(page);
    await expect(pages(page)).toHaveCount(3);
    await expect(page.getByText('Page 3 of 3')).toBeVisible();
    // The picked copies are gone; one crop each is left.
    await expect
      .poll(async () => (await listFiles(page, '/cache')).filter((n) => n.startsWith('picked')))
      .toEqual([]);
    expect((await listFiles(page, '/cache')).filter((n) => n.startsWith('crop'))).toHaveLength(3);

    await page.getByRole('button', { name: 'Copy Text' }).click();
    const text = await editorWords(page, 'Die');
    // indexOf gives -1 for a missing word, hence the lower bound of 0 on the first check. The
    // later checks compare the start of one page with the end of the page before it.
    const at = (word: string) => text.indexOf(word);
    expect(at('Two Columns')).toBeGreaterThanOrEqual(0);
    expect(at('GROCERY RECEIPT')).toBeGreaterThan(at('Page 2'));
    expect(at('Die')).toBeGreaterThan(at('TOTAL 5.24'));
  });

  test('"Use all as found" crops the rest without the cropper, in the order picked', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openHome(page);
    await pickSeveral(page, [receiptPhoto, twoColumns, germanPage]);
    await expect(page.getByText('Picture 1 of 3')).toBeVisible();
    // Chosen while picture 1 is still open, so that one is taken as found too and the cropper is
    // not confirmed even once.
    await page.getByRole('button', { name: 'Use all as found' }).click();
    await expectRecognitionScreen(page);
    await expect(pages(page)).toHaveCount(3);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    const text = await editorWords(page, 'Die');
    expect(text.indexOf('GROCERY RECEIPT')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('Two Columns')).toBeGreaterThan(text.indexOf('TOTAL 5.24'));
    expect(text.indexOf('Die')).toBeGreaterThan(text.indexOf('Page 2'));
  });

  test("a back from the second picture's cropper ends the run with the page cropped so far", async ({
    page,
  }) => {
    await openHome(page);
    await pickSeveral(page, [receiptPhoto, twoColumns, germanPage]);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Picture 2 of 3')).toBeVisible();
    await page.goBack();
    await expectRecognitionScreen(page);
    // Only the receipt was cropped before the back, and a lone page has no list: 0 here means one
    // page, not none.
    await expect(pages(page)).toHaveCount(0);
    await expect
      .poll(async () => (await listFiles(page, '/cache')).filter((n) => n.startsWith('picked')))
      .toEqual([]);
  });

  test('one picture picked opens the cropper as before: no count, Done', async ({ page }) => {
    await openHome(page);
    await pickSeveral(page, [receiptPhoto]);
    await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
    await expect(page.getByText(/^Picture \d/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Use all as found' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    await expect(pages(page)).toHaveCount(0);
  });

  test('"Add Page" then "Gallery" takes several pictures at once, after the pages there', async ({
    page,
  }) => {
    await openHome(page);
    await pickSeveral(page, [receiptPhoto]);
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    await page.getByRole('button', { name: 'Add Page' }).click();
    // The chooser is opened from the "Add Page" menu this time, so pickSeveral, which clicks the
    // home screen's button, does not fit.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Gallery' }).click();
    await (await chooser).setFiles([twoColumns, germanPage]);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    // One page was there and two are added, 1 + 2 = 3; the screen then stands on the last of them.
    await expect(pages(page)).toHaveCount(3);
    await expect(page.getByText('Page 3 of 3')).toBeVisible();
  });

  test('a picture among them that cannot be opened can be skipped: the others become the pages', async ({
    page,
  }) => {
    await openHome(page);
    await pickSeveral(page, [receiptPhoto, brokenPhoto, twoColumns]);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Picture 2 of 3')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(
      'This picture cannot be opened. Go back and pick another one.',
    );
    // Skipping moves on to "Picture 3 of 3": the broken picture keeps its place in the count,
    // though it yields no page.
    await page.getByRole('button', { name: 'Skip this picture' }).click();
    await expect(page.getByText('Picture 3 of 3')).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    await expect(pages(page)).toHaveCount(2);
  });
});
