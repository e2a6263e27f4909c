import { test, expect, openHome } from './support/fixtures';
import {
  editorText,
  expectRecognitionScreen,
  fixture,
  onlyCrop,
  pickFromGallery,
  receiptPhoto,
  storedPictures,
} from './support/pictures';
import { readPrivateFile } from './support/privateFiles';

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

    // The written crop is the turned picture, whole; it is read upright all the same.
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    expect(await onlyCrop(page)).toMatchObject({ width: 600, height: 900 });
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText(readInOrder, { timeout: 60_000 });
  });

  test('a photo lying on its side is read upright with no user action, and stored as it was', async ({
    page,
  }) => {
    // A picture on its side is read more than once: as it is, and in the turns tried.
    test.setTimeout(120_000);
    await openHome(page);
    await pickFromGallery(page, sidewaysReceipt);
    await page.getByRole('button', { name: 'Done' }).click();
    await expectRecognitionScreen(page);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    // Upright: the lines in their order, from the heading down to the total.
    await expect(editorText(page)).toContainText(readInOrder, { timeout: 60_000 });
    // What was stored is the crop file itself, still on its side.
    await page.goBack();
    const { name, width, height } = await onlyCrop(page);
    expect([width, height]).toEqual([600, 900]);
    const file = await readPrivateFile(page, `/cache/${name}`);
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => p.bytes.equals(file)))
      .toEqual([true]);
  });
});
