/*
 * Opens a picture seeded into the history and checks what can be done with it from the full-screen
 * view: reading it again and sharing it. Each test reaches that view through openStoredPicture and
 * compares bytes with the same receipt. Browser sharing is replaced by init scripts, which must be
 * added before the picture is opened because they take effect on page load.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import {
  expectRecognitionScreen,
  readFixture,
  receiptPhoto,
  storedPictures,
} from './support/pictures';
import { seedHistories } from './support/seed';

const receipt = readFixture(receiptPhoto);

async function openStoredPicture(page: Page) {
  // The fixed id 4242 comes back later in the history comparison and in the download name,
  // picture-4242.jpg.
  await seedHistories(page, { pictures: [{ id: 4242, bytes: receipt }] });
  await openHome(page);
  await page.getByRole('button', { name: 'Image History' }).click();
  await page.getByRole('img', { name: 'Picture 1', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Picture' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Stored picture, full screen' })).toBeVisible();
}

test('a stored picture opens full screen and is read again without a second copy', async ({
  page,
}) => {
  await openStoredPicture(page);
  await page.getByRole('button', { name: 'Read Again' }).click();
  await expectRecognitionScreen(page);
  await page.getByRole('button', { name: 'Copy Text' }).click();
  await expect(page.locator('[data-page-top="true"] .ql-editor')).toContainText('GROCERY RECEIPT', {
    timeout: 60_000,
  });
  // Comparing the whole list catches both a second copy and a change to the id or bytes.
  expect(await storedPictures(page)).toEqual([{ id: 4242, bytes: Buffer.from(receipt) }]);
});

test('Share hands the picture file to Web Share where files can be shared', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: number[][] = [];
    (window as unknown as { shared: number[][] }).shared = shared;
    navigator.canShare = (data) => Boolean(data?.files?.length);
    // Files are kept as plain number arrays, so that evaluate can hand them back to the test.
    // Reading them is asynchronous, hence the poll for the count after the click.
    navigator.share = async (data) => {
      for (const file of data?.files ?? [])
        shared.push(Array.from(new Uint8Array(await file.arrayBuffer())));
    };
  });
  await openStoredPicture(page);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: number[][] }).shared.length))
    .toBe(1);
  const [bytes] = await page.evaluate(() => (window as unknown as { shared: number[][] }).shared);
  expect(Buffer.from(bytes!)).toEqual(Buffer.from(receipt));
});

test('Share downloads the picture file where files cannot be shared, and says so', async ({
  page,
}) => {
  // Headless Chromium on Linux has no Web Share: a browser that shares text only is the other case.
  await page.addInitScript(() => {
    // One file gives !1, so false; data without files gives true.
    navigator.canShare = (data) => !data?.files?.length;
  });
  // Both cases run on one page: the first pass opens the picture, the second only adds
  // navigator.share to the page already open.
  for (const webShare of ['none', 'text only'] as const) {
    if (webShare === 'text only')
      await page.evaluate(() => {
        navigator.share = async () => undefined;
      });
    else await openStoredPicture(page);
    // The wait starts before the click, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename(), webShare).toBe('picture-4242.jpg');
    expect(readFixture(await file.path()), webShare).toEqual(receipt);
    await expect(page.getByRole('alert')).toHaveText(
      'This browser cannot share pictures, so the picture was downloaded.',
    );
  }
});
