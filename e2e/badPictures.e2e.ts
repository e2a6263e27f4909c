/**
 * Awkward files through the gallery flow. Each ends in a clear outcome (the picture's text, or
 * the cropper's message that the picture cannot be opened), the tab survives, and a good pick
 * works afterwards. A picture without text and an EXIF-rotated photo are in ocrGallery.e2e.ts.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { backDiscarding } from './support/textFlows';
import {
  brokenPhoto,
  copyTextOf,
  editorText,
  expectRecognitionScreen,
  fixture,
  onlyCrop,
  pickFromGallery,
  receiptPhoto,
} from './support/pictures';
import { listFiles } from './support/privateFiles';

/** What the crop preview and the recognizer may hold, and what a crop is scaled down to. */
const previewBudget = 4_000_000;
const recognitionBudget = 4_000_000;
const cropBudget = 16_777_216;

interface BadPicture {
  name: string;
  file: string;
  /** Lines the editor must show; none: the cropper says the picture cannot be opened. */
  text?: string[];
  /** The picture's own size, where it matters for the budgets. */
  size?: [number, number];
}

const cases: BadPicture[] = [
  { name: 'a text file named .jpg', file: brokenPhoto },
  { name: 'a 0-byte file', file: fixture('empty.jpg') },
  // The first 30 KB of the receipt: Chromium refuses to decode it rather than show half.
  { name: 'a truncated JPEG', file: fixture('truncated.jpg') },
  {
    // 8160x6120, a few lines of large text on flat paper (336 KB on disk).
    name: 'a 50-megapixel JPEG',
    file: fixture('large-50mp.jpg'),
    text: ['LARGE PHOTO TEST', 'Scaled before reading'],
    size: [8160, 6120],
  },
  {
    // Black text on a transparent background: the JPEG crop must not turn it black on black.
    name: 'a PNG with a transparent background',
    file: fixture('transparent.png'),
    text: ['TRANSPARENT PNG', 'Ticket 42 paid'],
  },
  { name: 'a WebP', file: fixture('receipt.webp'), text: ['GROCERY RECEIPT', 'TOTAL 5.24'] },
];

/** Records the size of every picture whose pixels are read back (the recognizer's input). */
async function recordPixelReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: number[] = [];
    (window as unknown as { pixelReads: number[] }).pixelReads = reads;
    const prototype = OffscreenCanvasRenderingContext2D.prototype;
    const read = prototype.getImageData;
    prototype.getImageData = function (this: OffscreenCanvasRenderingContext2D, ...args) {
      reads.push(Math.abs(args[2] * args[3]));
      return read.apply(this, args);
    } as typeof read;
  });
}

const pixelReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { pixelReads: number[] }).pixelReads);

async function naturalSize(page: Page, name: string): Promise<[number, number]> {
  const picture = page.getByRole('img', { name });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  return picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

test.describe('bad pictures from the gallery', () => {
  for (const picture of cases) {
    test(`${picture.name}: ${picture.text ? 'its text' : 'cannot be opened'}, then a good pick works`, async ({
      page,
    }) => {
      let crashed = false;
      page.on('crash', () => (crashed = true));
      await recordPixelReads(page);
      await openHome(page);
      await pickFromGallery(page, picture.file);
      await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();

      if (!picture.text) {
        await expect(page.getByRole('alert')).toHaveText(/This picture cannot be opened/);
        await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();
        await page.goBack();
      } else {
        const [width, height] = await naturalSize(page, 'Picture to crop');
        expect(width * height).toBeLessThanOrEqual(previewBudget);
        if (picture.size) expect(width / height).toBeCloseTo(picture.size[0] / picture.size[1], 2);

        await page.getByRole('button', { name: 'Done' }).click();
        await expectRecognitionScreen(page);
        await expect.poll(() => listFiles(page, '/cache')).toHaveLength(1);
        const crop = await onlyCrop(page);
        expect(crop.width * crop.height).toBeLessThanOrEqual(cropBudget);
        if (picture.size) {
          // Scaled down to the budget, not further.
          expect(crop.width * crop.height).toBeGreaterThan(cropBudget * 0.99);
        }

        await page.getByRole('button', { name: 'Copy Text' }).click();
        for (const line of picture.text) {
          await expect(editorText(page)).toContainText(line, { timeout: 30_000 });
        }
        const reads = await pixelReads(page);
        expect(reads.length).toBeGreaterThan(0);
        expect(Math.max(...reads)).toBeLessThanOrEqual(recognitionBudget);
        await backDiscarding(page);
        await expectRecognitionScreen(page);
        await page.goBack();
      }
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

      await copyTextOf(page, receiptPhoto);
      await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
      expect(crashed).toBe(false);
    });
  }
});
