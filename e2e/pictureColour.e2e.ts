/*
 * Drives the three-button colour choice in the running app and judges the result by the pixels of
 * the stored picture. Both tests pick a colour, open the text with "Copy Text", wait for the words
 * to be read, then fetch the single stored picture and measure it with pixelsOf. The first sets
 * the colour on the cropper and reloads to see it remembered; the second sets it on the
 * recognition screen after a camera photo and compares the photo file too.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import {
  editorText,
  expectRecognitionScreen,
  pickFromGallery,
  receiptPhoto,
  storedOnce,
} from './support/pictures';
import { listFiles, readPrivateFile } from './support/privateFiles';

const photoFolder = '/documents/Photos/Vision Images';

/**
 * What a stored picture's pixels are like: the largest difference between a pixel's colour
 * channels, and the share of pixels that are neither near black nor near white.
 */
async function pixelsOf(page: Page, bytes: Buffer) {
  // The bytes cross into the browser as a plain number array, because evaluate arguments are
  // serialised; decoding there uses the browser's own image decoder.
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let spread = 0;
    let between = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      // A pure grey pixel has a spread of 0; (200, 190, 195) gives 10. One coloured pixel is
      // enough to raise the result for the whole picture.
      spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
      // Green alone stands for brightness here, and both bounds are exclusive: 60 and 195 count as
      // near black and near white.
      if (g > 60 && g < 195) between++;
    }
    return { spread, between: between / (pixels.length / 4) };
  }, Array.from(bytes));
}

const colourGroup = (page: Page) => page.getByRole('group', { name: 'Picture colour' });
/** The colour chosen: the one pressed of the three. */
const chosenColour = (page: Page) => colourGroup(page).getByRole('button', { pressed: true });

test.describe('picture colour', () => {
  test('"Black & white" on the cropper: the stored picture is black and white and reads; the choice is kept across a restart', async ({
    page,
  }) => {
    await openHome(page);
    await pickFromGallery(page, receiptPhoto);
    await expect(chosenColour(page)).toHaveText('Colour');
    await colourGroup(page).getByRole('button', { name: 'Black & white' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    // A picture from the gallery is chosen on the cropper only.
    await expect(colourGroup(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText(/GROCERY RECEIPT.*TOTAL ?5\.24/, {
      timeout: 60_000,
    });
    const [stored] = await storedOnce(page, 1);
    const { spread, between } = await pixelsOf(page, stored!.bytes);
    // Grey all over, and black or white but for the JPEG's blur along the letters' edges.
    expect(spread).toBeLessThanOrEqual(12);
    expect(between).toBeLessThan(0.03);

    // The listener must be in place before the reload: a leave-page prompt has to be accepted for
    // the reload to go ahead.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await pickFromGallery(page, receiptPhoto);
    await expect(chosenColour(page)).toHaveText('Black & white');
  });

  test('a camera photo made grey on the recognition screen: stored grey, the photo file the same, read again', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await page.getByRole('button', { name: 'Click' }).click();
    await expectRecognitionScreen(page);
    await expect(chosenColour(page)).toHaveText('Colour');
    await colourGroup(page).getByRole('button', { name: 'Grey' }).click();
    await expect(chosenColour(page)).toHaveText('Grey');
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('quick brown fox', { timeout: 60_000 });
    const [stored] = await storedOnce(page, 1);
    // Only the spread is checked, since a grey picture may keep its middle tones.
    expect((await pixelsOf(page, stored!.bytes)).spread).toBeLessThanOrEqual(12);
    const [name] = await listFiles(page, photoFolder);
    const photo = await readPrivateFile(page, `${photoFolder}/${name}`);
    // Byte equality with the stored picture, just measured as grey, shows that the photo file
    // holds the grey version as well.
    expect(Buffer.from(photo)).toEqual(stored!.bytes);
  });
});
