/*
 * Follows a picture from the gallery picker through the cropper to the recognition screen and into
 * the editor. On the way it compares three things: what the screen shows, which files lie in the
 * private /cache folder, and which pictures are stored in the history. Tests that replace browser
 * functions or seed stored pictures do so before openHome, so that the app starts with them in
 * place. Files and storage are mostly polled, because the app may still be writing or deleting
 * after the screen has changed.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome, androidUserAgent } from './support/fixtures';
import { backDiscarding } from './support/textFlows';
import {
  blankPhoto,
  copyTextOf,
  editorText,
  expectRecognitionScreen,
  pickFromGallery,
  onlyCrop,
  readFixture,
  receiptPhoto,
  rotatedReceiptPhoto,
  forcePictureIds,
  leaveReadingThenRead,
  storedPictures,
} from './support/pictures';
import { seedHistories, solidPng } from './support/seed';
import { listFiles, readPrivateFile } from './support/privateFiles';

async function presetLabels(page: import('@playwright/test').Page) {
  const group = page.getByRole('radiogroup', { name: 'Aspect ratio' });
  // Waits until the cropper has its starting choice, because allTextContents on the next line
  // takes whatever is there without waiting.
  await expect(group.getByRole('radio', { checked: true })).toHaveText('Original');
  return group.getByRole('radio').allTextContents();
}

test.describe('gallery pick and crop', () => {
  test('cancelling the picker, then the cropper (both ways), leaves the home screen as it was', async ({
    page,
  }) => {
    await openHome(page);
    // Null stands for a picker closed without a choice.
    await pickFromGallery(page, null);
    await expect(page.getByRole('heading', { name: 'Crop Image' })).toHaveCount(0);

    await pickFromGallery(page, receiptPhoto);
    await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
    // The order counts as well as the names; the Android test below expects another list in
    // another order.
    expect(await presetLabels(page)).toEqual([
      'Original',
      'Square',
      '3:2',
      '4:3',
      '5:3',
      '5:4',
      '7:5',
      '16:9',
    ]);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

    // The second way out: the cropper's own Cancel button instead of the browser's back.
    await pickFromGallery(page, receiptPhoto);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Copy Text' })).toHaveCount(0);
    // Nothing was cropped, and the picked copies are gone again.
    await expect.poll(() => listFiles(page, '/cache')).toEqual([]);
  });

  test.describe('on Android', () => {
    // Only the user agent differs from the other tests, and the app chooses its list of presets by
    // it.
    test.use({ userAgent: androidUserAgent });

    test("offers the five presets, starting at the picture's own ratio", async ({ page }) => {
      await openHome(page);
      await pickFromGallery(page, receiptPhoto);
      expect(await presetLabels(page)).toEqual(['Square', '3:2', 'Original', '4:3', '16:9']);
      const frame = page.locator('.ReactCrop__crop-selection');
      const picture = page.getByRole('img', { name: 'Picture to crop' });
      const full = (await picture.boundingBox())!;
      // At the picture's own ratio the frame spans the full width, give or take half a pixel.
      expect((await frame.boundingBox())!.width).toBeCloseTo(full.width, 0);
      await page.getByRole('radio', { name: 'Square' }).click();
      await expect(page.getByRole('radio', { name: 'Square' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      const square = (await frame.boundingBox())!;
      expect(square.width).toBeCloseTo(square.height, 0);
      // The picture is wider than high, so the largest square is limited by the height. For the
      // 900 by 600 picture that makes a crop of 600 by 600.
      expect(square.height).toBeCloseTo(full.height, 0);
      // The written crop is that square at the picture's full resolution.
      await page.getByRole('button', { name: 'Done' }).click();
      await expectRecognitionScreen(page);
      expect(await onlyCrop(page)).toMatchObject({ width: 600, height: 600 });
    });
  });

  test('scratch pictures left in /cache by an earlier run are removed at start-up', async ({
    page,
  }) => {
    await openHome(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache', { create: true });
      const file = await (
        await cache.getFileHandle('crop_old.jpg', { create: true })
      ).createWritable();
      // What is written reaches the file only when the stream is closed.
      await file.write('left over');
      await file.close();
    });
    // Makes sure the file is really there before the reload; otherwise the empty list afterwards
    // would prove nothing.
    expect(await listFiles(page, '/cache')).toEqual(['crop_old.jpg']);
    await page.reload();
    await expect.poll(() => listFiles(page, '/cache')).toEqual([]);
  });

  test('confirming the untouched frame hands the cropped JPEG to recognition, and Copy Text opens the text', async ({
    page,
  }) => {
    // Notes whether the recognition progress was ever on screen, however quickly it passed.
    await page.addInitScript(() => {
      // An observer is used because the test could miss a progress text that is gone between two
      // looks. Watching character data also catches a percentage that changes inside the same text
      // node. The body does not exist yet when this script starts, hence the optional access
      // below.
      new MutationObserver(() => {
        if (/Recognizing… \d+%/.test(document.body?.textContent ?? ''))
          Object.assign(window, { sawProgress: true });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openHome(page);
    // A photo stored on its side with an EXIF orientation: cropped and read upright.
    await pickFromGallery(page, rotatedReceiptPhoto);
    // Done is tapped without touching the frame, so the crop covers the whole picture.
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);

    // A tap while the recognizer still reads waits for it, then opens the text.
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
    expect(await page.evaluate(() => 'sawProgress' in window)).toBe(true);
    await expect(editorText(page)).toContainText('TOTAL 5.24');

    // Back on the recognition screen: the cropper's own JPEG is the one left in /cache (the
    // picked copy is deleted), it is what was stored, and it is what the screen shows.
    await backDiscarding(page);
    const { name, width, height } = await onlyCrop(page);
    // Wider than high: the orientation has been applied to the pixels, so a reader that ignores
    // EXIF gets the picture upright too.
    expect([width, height]).toEqual([900, 600]);
    const crop = await readPrivateFile(page, `/cache/${name}`);
    // The single true says two things: exactly one picture is stored, and its bytes equal those of
    // the crop file.
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => p.bytes.equals(crop)))
      .toEqual([true]);
    const shown = page.getByRole('img', { name: 'Picture to read' });
    // An image reports a natural size of 0 by 0 until it has loaded, so the size is polled.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([900, 600]);

    // Copy Text opens the text again and stores nothing new.
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT');
    await backDiscarding(page);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT');
    // The text has been opened three times by now, and the picture is still stored only once.
    expect(await storedPictures(page)).toHaveLength(1);
  });
});

test.describe('recognition screen', () => {
  test('leaving a picture while it is read stops its reading: the next picture is read next, not after it', async ({
    page,
    consoleLines,
  }) => {
    await openHome(page);
    await leaveReadingThenRead(page, consoleLines);
  });

  test('where the page has no createWritable, the crop is written by the file worker', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Deleted before the app loads, so the app finds no such method on its file handles. A
      // worker has its own globals, which this script does not touch.
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
    await openHome(page);
    await copyTextOf(page, receiptPhoto);
    await expect(editorText(page)).toContainText('TOTAL', { timeout: 30_000 });
    await backDiscarding(page);
    const { name, width, height } = await onlyCrop(page);
    expect([width, height]).toEqual([900, 600]);
    const crop = await readPrivateFile(page, `/cache/${name}`);
    // JPEG data begins with these three bytes, so the worker wrote the picture itself and not an
    // empty or half-made file.
    expect([...crop.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test('a picture without text gives the editor its error text; a taken id is drawn again', async ({
    page,
  }) => {
    const earlier = { id: 123456, bytes: solidPng(4, 3, [200, 30, 30]) };
    await seedHistories(page, { pictures: [earlier] });
    // The first id drawn, 123456, already belongs to the seeded picture, so a second draw is
    // needed and gives 654321.
    await forcePictureIds(page, [earlier.id, 654321]);
    await openHome(page);
    await copyTextOf(page, blankPhoto);
    await expect(page.getByText('Can not get any text please retake the image')).toBeVisible({
      timeout: 30_000,
    });
    // The new picture is stored under a new id; the earlier one is unchanged.
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => p.id))
      .toEqual([earlier.id, 654321]);
    const [kept, added] = await storedPictures(page);
    // Had the taken id been used again, the earlier picture would have been overwritten; its bytes
    // must be the same as before.
    expect(kept?.bytes.equals(earlier.bytes)).toBe(true);
    expect(added?.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

test.describe('recognition screen, pictures it cannot decode from their file', () => {
  /**
   * Makes every decode of a file whose name starts with `prefix` fail, as a damaged file does
   * (until `watch.failing` is cleared), and counts the reads of such files.
   */
  async function failDecodes(page: Page, prefix: string) {
    // The prefix is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.addInitScript((prefix) => {
      // One object shared by both replaced functions and, through the window, by fileReads below.
      const watch = { reads: 0, failing: true };
      Object.assign(window, { watch });
      // The original is kept before it is replaced, so the new function can pass other sources on
      // without calling itself.
      const decode = window.createImageBitmap.bind(window);
      // Only a File with a matching name is refused. A canvas or a plain Blob is still decoded,
      // and that is how a picture held in memory is told from one read back from its file.
      window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) =>
        watch.failing && source instanceof File && source.name.startsWith(prefix)
          ? Promise.reject(
              new DOMException('The source image could not be decoded.', 'InvalidStateError'),
            )
          : decode(source, ...rest)) as typeof createImageBitmap;
      const getFile = FileSystemFileHandle.prototype.getFile;
      // A normal function and not an arrow, because the file handle arrives as this and the
      // original needs it too.
      FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
        if (this.name.startsWith(prefix)) watch.reads++;
        return getFile.call(this);
      };
    }, prefix);
  }
  /** The reads counted so far; decodes work again from here on. */
  const fileReads = (page: Page) =>
    page.evaluate(() => {
      const { watch } = window as unknown as { watch: { reads: number; failing: boolean } };
      // Call this only after the checks that need failing decodes, since it switches them off for
      // the rest of the page's life.
      watch.failing = false;
      return watch.reads;
    });

  test('a crop is shown and read from memory: its file is written, never read back', async ({
    page,
  }) => {
    await failDecodes(page, 'crop_');
    await openHome(page);
    await pickFromGallery(page, receiptPhoto);
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    const shown = page.getByRole('img', { name: 'Picture to read' });
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([900, 600]);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
    await expect(editorText(page)).toContainText('TOTAL 5.24');
    // Asked before the helpers below open the crop's file, so their own reads cannot enter the
    // count and decoding works again for them.
    expect(await fileReads(page)).toBe(0);
    // The crop's JPEG lies in /cache as the cropper wrote it, and it is what was stored.
    const { name } = await onlyCrop(page);
    const crop = await readPrivateFile(page, `/cache/${name}`);
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => p.bytes.equals(crop)))
      .toEqual([true]);
  });

  test('a stored picture that cannot be decoded shows that it cannot be read, and back returns', async ({
    page,
  }) => {
    await failDecodes(page, 'stored_');
    // The stored bytes are a sound photo, so the failure comes from the replaced decoder alone.
    await seedHistories(page, { pictures: [{ id: 4242, bytes: readFixture(receiptPhoto) }] });
    await openHome(page);
    await page.getByRole('button', { name: 'Image History' }).click();
    // Exact, because "Picture 1" would otherwise also match names such as "Picture 10".
    await page.getByRole('img', { name: 'Picture 1', exact: true }).click();
    await page.getByRole('button', { name: 'Read Again' }).click();
    await expect(page.getByRole('alert')).toHaveText(/This picture cannot be read/);
    await expect(page.getByRole('button', { name: 'Copy Text' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // Back leads to the picture in the history from which the reading was started, not to the home
    // screen.
    await expect(page.getByRole('button', { name: 'Read Again' })).toBeVisible();
  });
});
