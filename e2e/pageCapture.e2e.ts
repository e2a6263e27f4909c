import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { test, expect, openHome } from './support/fixtures';
import {
  editorText,
  expectRecognitionScreen,
  fixture,
  forcePictureIds,
  onlyCrop,
  pickFromGallery,
  receiptPhoto,
  storedOnce,
} from './support/pictures';
import { readPrivateFile } from './support/privateFiles';
import { openPrintSheet, printSheet, savedPdf } from './support/textFlows';

/** The receipt with a white margin, photographed at an angle on a dark table (1200x1000). */
const tiltedPage = fixture('page-tilted.jpg');
/** Where its corners are, in its pixels: top-left, top-right, bottom-right, bottom-left. */
const tiltedCorners = [
  [190, 160],
  [1030, 210],
  [990, 830],
  [150, 760],
];

/** The receipt turned a quarter clockwise, with no orientation tag: it lies on its side. */
const sidewaysReceipt = fixture('receipt-sideways.jpg');

/** The receipt's lines read upright: heading first, total last (the engine may drop a space). */
const readInOrder = /GROCERY RECEIPT.*Fresh apples.*TOTAL ?5\.24/;

const cornerNames = [
  'Top-left corner',
  'Top-right corner',
  'Bottom-right corner',
  'Bottom-left corner',
];

type Page = import('@playwright/test').Page;

/** Each corner handle's centre in the picture's own pixels. */
async function handleCorners(page: Page, naturalWidth: number) {
  const picture = (await page.getByRole('img', { name: 'Picture to crop' }).boundingBox())!;
  const scale = naturalWidth / picture.width;
  const centres = [];
  for (const name of cornerNames) {
    const box = (await page.getByRole('button', { name: new RegExp(`^${name}`) }).boundingBox())!;
    centres.push([
      (box.x + box.width / 2 - picture.x) * scale,
      (box.y + box.height / 2 - picture.y) * scale,
    ]);
  }
  return centres;
}

async function shownAspect(page: Page) {
  const box = (await page.getByRole('img', { name: 'Picture to crop' }).boundingBox())!;
  return box.width / box.height;
}

test.describe('page capture', () => {
  test('a tilted page opens with its corners placed; Done reads the straightened page', async ({
    page,
  }) => {
    await openHome(page);
    await pickFromGallery(page, tiltedPage);
    await expect(page.getByRole('button', { name: 'Corners' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);

    // Every corner within 2 % of the picture's diagonal of the page's own corner.
    const diagonal = Math.hypot(1200, 1000);
    const found = await handleCorners(page, 1200);
    found.forEach(([x, y], i) => {
      const [tx, ty] = tiltedCorners[i]!;
      expect(Math.hypot(x! - tx!, y! - ty!) / diagonal).toBeLessThan(0.02);
    });

    // The keyboard moves a focused corner, and its name says where it is.
    const topLeft = page.getByRole('button', { name: /^Top-left corner/ });
    const across = async () =>
      Number(/(\d+)% across/.exec((await topLeft.getAttribute('aria-label'))!)![1]);
    const before = await across();
    await topLeft.focus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(across).toBeGreaterThanOrEqual(before + 4);
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(across).toBe(before);

    // Dragging shows the magnifier, which goes when the finger lifts.
    const box = (await topLeft.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 3, box.y + box.height / 2 + 3);
    await expect(page.getByTestId('corner-magnifier')).toBeVisible();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.up();
    await expect(page.getByTestId('corner-magnifier')).toHaveCount(0);

    // Done writes the page straightened, at its own resolution (its longer edges: 843 x 621).
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    const crop = await onlyCrop(page);
    expect(Math.abs(crop.width - 843)).toBeLessThan(25);
    expect(Math.abs(crop.height - 621)).toBeLessThan(25);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
    await expect(editorText(page)).toContainText(/TOTAL ?5\.24/);
  });

  test('the picture shows while its page is looked for; a page found late never moves corners the user set', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openHome(page);
    // A first pick starts the page finder's worker; it is then held busy while the next
    // pictures are picked, so that their page is found only once the user had time to act.
    await pickFromGallery(page, tiltedPage);
    await expect(page.getByRole('button', { name: /^Top-left corner/ })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    const finder = page.workers().find((worker) => worker.url().includes('pageFinder'));
    expect(finder).toBeDefined();
    const holdFinder = () =>
      finder!.evaluate(() => {
        const until = Date.now() + 3000;
        while (Date.now() < until);
      });
    const cornersButton = page.getByRole('button', { name: 'Corners' });
    const topLeft = page.getByRole('button', { name: /^Top-left corner/ });

    // Untouched: the picture shows with the free frame, and the corners come when found.
    let held = holdFinder();
    await pickFromGallery(page, tiltedPage);
    await expect(page.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    await expect(cornersButton).toHaveAttribute('aria-busy', 'true');
    await expect(cornersButton).toHaveAttribute('aria-pressed', 'false');
    await held;
    await expect(cornersButton).toHaveAttribute('aria-busy', 'false');
    await expect(cornersButton).toHaveAttribute('aria-pressed', 'true');
    const diagonal = Math.hypot(1200, 1000);
    const found = await handleCorners(page, 1200);
    expect(Math.hypot(found[0]![0]! - 190, found[0]![1]! - 160) / diagonal).toBeLessThan(0.02);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

    // Corners set before the page is found stay where the user put them.
    held = holdFinder();
    await pickFromGallery(page, tiltedPage);
    await cornersButton.click();
    await expect(topLeft).toHaveAttribute('aria-label', /10% across, 10% down/);
    await topLeft.focus();
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await expect(topLeft).toHaveAttribute('aria-label', /20% across, 10% down/);
    await held;
    await expect(cornersButton).toHaveAttribute('aria-busy', 'false');
    await expect(topLeft).toHaveAttribute('aria-label', /20% across, 10% down/);
    await expect(page.getByRole('button', { name: /^Bottom-right corner/ })).toHaveAttribute(
      'aria-label',
      /90% across, 90% down/,
    );

    // Done takes the corners as set: the crop is the quad they enclose, straightened.
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    const crop = await onlyCrop(page);
    // From (240, 100) to (1080, 100), (1080, 900) and (120, 900): longer edges 960 x 809.
    expect(Math.abs(crop.width - 960)).toBeLessThan(25);
    expect(Math.abs(crop.height - 809)).toBeLessThan(25);
  });

  test('a picture with no page opens with the free frame; the rotate buttons turn it', async ({
    page,
  }) => {
    // A picture on its side is read more than once: as it is, and in the turns tried.
    test.setTimeout(120_000);
    await openHome(page);
    await pickFromGallery(page, receiptPhoto);
    await expect(page.getByRole('button', { name: 'Corners' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(page.getByRole('radio', { checked: true })).toHaveText('Original');
    expect(await shownAspect(page)).toBeCloseTo(1.5, 1);

    await page.getByRole('button', { name: 'Rotate right' }).click();
    await expect.poll(() => shownAspect(page)).toBeCloseTo(2 / 3, 1);
    await page.getByRole('button', { name: 'Rotate left' }).click();
    await expect.poll(() => shownAspect(page)).toBeCloseTo(1.5, 1);
    await page.getByRole('button', { name: 'Rotate left' }).click();
    await expect.poll(() => shownAspect(page)).toBeCloseTo(2 / 3, 1);

    // "Corners" is one tap away, and a preset one tap back.
    await page.getByRole('button', { name: 'Corners' }).click();
    await expect(page.getByRole('button', { name: /^Top-left corner/ })).toBeVisible();
    await page.getByRole('radio', { name: 'Original' }).click();
    await expect(page.getByRole('button', { name: /^Top-left corner/ })).toHaveCount(0);

    // The written crop is the turned picture, whole; it is read upright all the same, and
    // stays as the user turned it (their turn wins over the one the reading found).
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    expect(await onlyCrop(page)).toMatchObject({ width: 600, height: 900 });
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText(readInOrder, { timeout: 60_000 });
    expect(await onlyCrop(page)).toMatchObject({ width: 600, height: 900 });
    const rows = await storedOnce(page, 1);
    const shownSize = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      return [bitmap.width, bitmap.height];
    }, Array.from(rows[0]!.bytes));
    expect(shownSize).toEqual([600, 900]);
  });

  test('a photo lying on its side is read upright with no user action, then shown upright everywhere: only its orientation tag changes', async ({
    page,
  }) => {
    // A picture on its side is read more than once: as it is, and in the turns tried.
    test.setTimeout(180_000);
    await forcePictureIds(page, [1, 2]);
    await openHome(page);
    await pickFromGallery(page, sidewaysReceipt);
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    const crop = await onlyCrop(page);
    expect([crop.width, crop.height]).toEqual([600, 900]);
    // Once read, the recognition screen shows it upright, and so does the page strip.
    const naturalSize = (img: import('@playwright/test').Locator) =>
      img.evaluate((i: HTMLImageElement) => `${i.naturalWidth}x${i.naturalHeight}`);
    const shown = page.getByRole('img', { name: 'Picture to read' });
    await expect.poll(() => naturalSize(shown), { timeout: 90_000 }).toBe('900x600');
    await page.getByRole('button', { name: 'Add Page' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Gallery' }).click();
    await (await chooser).setFiles([receiptPhoto]);
    await page.getByRole('button', { name: 'Done' }).click();
    const strip = page.getByRole('list', { name: 'Pages' });
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    await expect
      .poll(() => naturalSize(strip.getByRole('button', { name: 'Page 1' }).locator('img')))
      .toBe('900x600');

    await page.getByRole('button', { name: 'Copy Text' }).click();
    // Upright: the lines in their order, from the heading down to the total.
    await expect(editorText(page)).toContainText(readInOrder, { timeout: 60_000 });

    // Stored: the crop's pixels as they were, on their side, with the tag that shows them
    // upright (a quarter turn counter-clockwise); the crop file got the same tag.
    const [sideways] = await storedOnce(page, 2);
    const folder = mkdtempSync(join(tmpdir(), 'upright-'));
    const stored = join(folder, 'stored.jpg');
    writeFileSync(stored, sideways!.bytes);
    const identify = (format: string) =>
      execFileSync('identify', ['-format', format, stored], { encoding: 'utf8' });
    expect(identify('%[orientation] %w %h')).toBe('LeftBottom 600 900');
    expect(Buffer.from(await readPrivateFile(page, `/cache/${crop.name}`))).toEqual(
      sideways!.bytes,
    );

    // The searchable PDF shows it upright, its text in order.
    await openPrintSheet(page);
    await printSheet(page).getByLabel('Kind').selectOption({ label: 'Searchable PDF' });
    await expect(printSheet(page).locator('canvas[data-page-size]')).toHaveCount(2, {
      timeout: 30_000,
    });
    const pdf = await savedPdf(page);
    const first = (await PDFDocument.load(pdf)).getPage(0);
    const { width, height } = first.getSize();
    expect(first.getRotation().angle % 180 === 0 ? width > height : height > width).toBe(true);
    const pdfFile = join(folder, 'Document.pdf');
    writeFileSync(pdfFile, pdf);
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', pdfFile, '-'], {
      encoding: 'utf8',
    });
    expect(text.replace(/\s+/g, ' ')).toMatch(readInOrder);

    // The image history shows it upright: its thumbnail and the picture itself.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/');
    await page.getByRole('button', { name: 'Image History' }).click();
    const thumbnail = page.getByRole('img', { name: 'Picture 1', exact: true });
    await expect.poll(() => naturalSize(thumbnail), { timeout: 30_000 }).toMatch(/^\d+x\d+$/);
    const [w, h] = (await naturalSize(thumbnail)).split('x').map(Number);
    expect(w!).toBeGreaterThan(h!);
    await thumbnail.click();
    await expect
      .poll(() => naturalSize(page.getByRole('img', { name: 'Stored picture, full screen' })))
      .toBe('900x600');
  });
});
