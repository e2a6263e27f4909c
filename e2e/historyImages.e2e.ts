import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import {
  imageDatabaseName,
  notADatabase,
  pictureDatabase,
  queryDatabase,
  seedHistories,
  solidPng,
  writeDatabaseFiles,
  writePrivateFiles,
} from './support/seed';
import { listFiles, privateFileBytes, readDatabaseFile } from './support/privateFiles';
import { copyTextOf, editorText, receiptPhoto, storedOnce } from './support/pictures';

/** Three pictures told apart by their colour and size; stored out of id order. */
const pictures = [
  { id: 900_000, bytes: solidPng(40, 30, [0, 160, 0]) },
  { id: 12, bytes: solidPng(300, 150, [200, 0, 0]) },
  { id: 4567, bytes: solidPng(150, 300, [0, 0, 200]) },
];
const colourOf = { 12: 'red', 4567: 'blue', 900_000: 'green' } as const;

/**
 * Opens the image history with the clock paused, so its first load waits for `runFor`. The
 * lazily loaded page is revealed through a React timer, so the clock is stepped 25 ms at a
 * time until the page shows: its two-second timer then has run for at most one step.
 */
async function openImageHistory(page: Page) {
  await page.clock.install();
  await openHome(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Image History' }).click();
  const heading = page.getByRole('heading', { name: 'Image History' });
  for (let step = 0; step < 400 && !(await heading.isVisible()); step++) {
    await page.clock.runFor(25);
  }
  await expect(heading).toBeVisible();
  return page.getByRole('list', { name: 'Pictures' });
}

/** The ids in the page's "ImageDatabase.db" (null while the file or its table is missing). */
async function storedIds(page: Page): Promise<number[] | null> {
  const bytes = await readDatabaseFile(page, imageDatabaseName);
  if (!bytes) return null;
  const rows = await queryDatabase(bytes, 'SELECT id FROM Picture').catch(() => null);
  return rows && rows.map((row) => Number(row.id));
}

function cells(page: Page) {
  return page.getByRole('list', { name: 'Pictures' }).getByRole('listitem');
}

/**
 * The colour of each shown picture, in grid order, read from the pixels the cell shows (the
 * thumbnail); "loading" until a picture is drawn.
 */
function shownPictures(page: Page) {
  return cells(page)
    .getByRole('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => {
        if (!img.complete || img.naturalWidth === 0) return 'loading';
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const [r, gr, b] = g.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        const top = Math.max(r!, gr!, b!);
        return top === r ? 'red' : top === gr ? 'green' : 'blue';
      }),
    );
}

/** The side, in device pixels, of the grid's square cells on this page: what thumbnails are made for. */
function cellSide(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.ceil(((document.documentElement.clientWidth - 10 - 4) / 2) * devicePixelRatio),
  );
}

/** A kept thumbnail's file: its 20-byte head (magic, thumbnail size, picture size), then `image`. */
function thumbnailFile(image: Uint8Array, size: [number, number], pictureSize: [number, number]) {
  const head = Buffer.alloc(20);
  [0x4c585431, ...size, ...pictureSize].forEach((n, i) => head.writeUInt32BE(n, i * 4));
  return new Uint8Array(Buffer.concat([head, image]));
}

const emptyHistory = 'No pictures yet. Pictures you read with “Copy Text” are kept here.';

test.describe('image history', () => {
  test('with nothing stored: app bar, an empty grid that says where pictures come from, and the file is created', async ({
    page,
  }) => {
    const grid = await openImageHistory(page);
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.clock.runFor(2000);
    await expect.poll(() => storedIds(page)).toEqual([]);
    await expect(grid).toBeAttached();
    await expect(cells(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(emptyHistory);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('nothing shows for two seconds (the first thumbnails are made meanwhile), then every picture in ascending id, laid out in the grid', async ({
    page,
  }) => {
    await seedHistories(page, { pictures });
    await openImageHistory(page);
    await page.clock.runFor(1900);
    const thumbnailSide = await cellSide(page);
    await expect
      .poll(() => listFiles(page, `/thumbnails/${thumbnailSide}`))
      .toHaveLength(pictures.length);
    await expect(cells(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Loading pictures' })).toBeVisible();
    await page.clock.runFor(100);
    await expect
      .poll(() => shownPictures(page))
      .toEqual([colourOf[12], colourOf[4567], colourOf[900_000]]);
    await page.clock.resume();

    // Two columns of square cells, 4 apart, 5 from the edges; each picture keeps its
    // proportions, as large as fits (never enlarged), against the cell's top-right corner.
    const boxes = await cells(page).evaluateAll((items) =>
      items.map((item) => {
        const rect = (element: Element | null) =>
          element!.getBoundingClientRect().toJSON() as Omit<DOMRect, 'toJSON'>;
        return {
          cell: rect(item),
          img: rect(item.querySelector('img')),
          bin: rect(item.querySelector('button')),
          width: document.documentElement.clientWidth,
        };
      }),
    );
    const [a, b, c] = boxes;
    if (!a || !b || !c) throw new Error('three cells expected');
    const side = (a.width - 10 - 4) / 2;
    for (const { cell } of [a, b, c]) {
      expect(cell.width).toBeCloseTo(side, 0);
      expect(cell.height).toBeCloseTo(side, 0);
    }
    expect(a.cell.left).toBeCloseTo(5, 0);
    expect(b.cell.left - a.cell.right).toBeCloseTo(4, 0);
    expect(a.width - b.cell.right).toBeCloseTo(5, 0);
    expect(c.cell.left).toBeCloseTo(5, 0);
    expect(c.cell.top - a.cell.bottom).toBeCloseTo(4, 0);
    expect(b.cell.top).toBeCloseTo(a.cell.top, 0);

    expect([a.img.width, a.img.height]).toEqual([side, side / 2].map((n) => expect.closeTo(n, 0)));
    expect([b.img.width, b.img.height]).toEqual([side / 2, side].map((n) => expect.closeTo(n, 0)));
    expect([c.img.width, c.img.height]).toEqual([40, 30]);
    for (const { cell, img, bin } of [a, b, c]) {
      expect(img.right).toBeCloseTo(cell.right, 0);
      expect(img.top).toBeCloseTo(cell.top, 0);
      expect(bin.right).toBeCloseTo(cell.right, 0);
      expect(bin.top).toBeCloseTo(cell.top, 0);
    }
    const bin = cells(page).first().getByRole('button', { name: 'Delete picture' });
    await expect(bin.locator('svg')).toHaveCSS('color', 'rgb(244, 67, 54)');

    // Tapping a picture opens it full screen; back leads to the same grid.
    await cells(page)
      .nth(1)
      .getByRole('img')
      .click({ position: { x: 10, y: 150 } });
    await expect(page.getByRole('heading', { name: 'Picture', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Image History' })).toBeVisible();
    await expect
      .poll(() => shownPictures(page))
      .toEqual([colourOf[12], colourOf[4567], colourOf[900_000]]);
  });

  test('a delete removes exactly that picture, from the grid and the file; the last leaves it empty', async ({
    page,
  }) => {
    await seedHistories(page, { pictures });
    await openImageHistory(page);
    await page.clock.runFor(2000);
    await expect(cells(page)).toHaveCount(3);
    await page.clock.resume();

    await cells(page).nth(1).getByRole('button', { name: 'Delete picture' }).click();
    await expect.poll(() => shownPictures(page)).toEqual([colourOf[12], colourOf[900_000]]);
    await expect.poll(() => storedIds(page)).toEqual([12, 900_000]);

    await cells(page).first().getByRole('button', { name: 'Delete picture' }).click();
    await expect.poll(() => shownPictures(page)).toEqual([colourOf[900_000]]);
    await cells(page).first().getByRole('button', { name: 'Delete picture' }).click();
    await expect(cells(page)).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Pictures' })).toBeAttached();
    await expect(page.getByRole('status')).toHaveText(emptyHistory);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a long history: pictures load as their cells come into view, and every one can be reached and deleted', async ({
    page,
  }) => {
    // Some 250 scrolls, deletes and checks: about 40 s on a quiet machine, more beside other tests.
    test.slow();
    // Sizes smaller than a cell, so each picture shows at its own size and tells itself apart.
    const many = Array.from({ length: 80 }, (_, i) => ({
      id: 1000 + i * 7,
      bytes: solidPng(20 + i, 10 + (i % 7), [i * 3, 100, 200 - i * 2]),
    }));
    const sizeOfPicture = (i: number) => `${20 + i}x${10 + (i % 7)}`;
    await seedHistories(page, { pictures: many });
    await openImageHistory(page);
    await page.clock.runFor(2000);
    await page.clock.resume();
    await expect(cells(page)).toHaveCount(many.length);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The first cells show their pictures; those far below the fold have not been read.
    await expect(cells(page).first().getByRole('img')).toHaveJSProperty('naturalWidth', 20);
    await expect(cells(page).last().getByRole('img')).toHaveCount(0);

    /** Scrolls the cell at `position` into view and answers the size of the picture it shows. */
    const shownAt = async (position: number) => {
      const cell = cells(page).nth(position);
      await cell.scrollIntoViewIfNeeded();
      const img = cell.getByRole('img');
      await expect(img).toHaveJSProperty('complete', true);
      return img.evaluate((i: HTMLImageElement) => `${i.naturalWidth}x${i.naturalHeight}`);
    };
    for (let position = 0; position < many.length; position++)
      expect(await shownAt(position)).toBe(sizeOfPicture(position));

    // Opened again, the grid shows the same pictures (their thumbnails kept from the first visit).
    await page.goBack();
    await page.getByRole('button', { name: 'Image History' }).click();
    await expect(cells(page)).toHaveCount(many.length, { timeout: 10_000 });
    for (const position of [0, 1, 2, 3, many.length - 1])
      expect(await shownAt(position)).toBe(sizeOfPicture(position));

    // Every other picture deleted, from the top down; the others stay shown, in their order.
    let kept = many.map((_, i) => i);
    for (let position = 0; position < kept.length; position++) {
      const cell = cells(page).nth(position);
      await cell.scrollIntoViewIfNeeded();
      await cell.getByRole('button', { name: /^Delete picture/ }).click();
      kept = kept.filter((_, at) => at !== position);
      await expect(cells(page)).toHaveCount(kept.length);
      if (position > 0)
        expect(await shownAt(position - 1)).toBe(sizeOfPicture(kept[position - 1]!));
    }
    for (let position = 0; position < kept.length; position++)
      expect(await shownAt(position)).toBe(sizeOfPicture(kept[position]!));
    await expect.poll(() => storedIds(page)).toEqual(kept.map((i) => many[i]!.id));

    // The rest, from the bottom up: the grid ends empty.
    for (let position = kept.length - 1; position >= 0; position--) {
      const cell = cells(page).nth(position);
      await cell.scrollIntoViewIfNeeded();
      await cell.getByRole('button', { name: /^Delete picture/ }).click();
      await expect(cells(page)).toHaveCount(position);
    }
    await expect.poll(() => storedIds(page)).toEqual([]);
  });

  test('a picture stored through Copy Text shows from the thumbnail kept with it; deleted, its thumbnail goes', async ({
    page,
  }) => {
    await openHome(page);
    const side = await cellSide(page);
    await copyTextOf(page, receiptPhoto);
    await expect(editorText(page)).toContainText('TOTAL', { timeout: 30_000 });
    const [stored] = await storedOnce(page, 1);
    const { id, bytes } = stored!;
    // Kept under the picture's id and its Base64 text's length, for the grid's cells.
    const name = `${id}-${bytes.toString('base64').length}`;
    await expect.poll(() => listFiles(page, `/thumbnails/${side}`)).toEqual([name]);
    const kept = (await privateFileBytes(page, `/thumbnails/${side}/${name}`))!;
    const head = new DataView(kept.buffer, kept.byteOffset, 20);
    // The 900 x 600 receipt, as large as fits the cell.
    const size = [head.getUint32(4), head.getUint32(8)];
    expect(size).toEqual([side, Math.round((side * 600) / 900)]);
    expect([head.getUint32(12), head.getUint32(16)]).toEqual([900, 600]);

    // What the grid shows for the picture is what that file holds: put a green one in its place.
    const green = solidPng(size[0]!, size[1]!, [0, 160, 0]);
    await writePrivateFiles(page, `thumbnails/${side}`, {
      [name]: thumbnailFile(green, [size[0]!, size[1]!], [900, 600]),
    });
    await openImageHistory(page);
    await page.clock.runFor(2000);
    await page.clock.resume();
    await expect.poll(() => shownPictures(page)).toEqual(['green']);
    await expect(cells(page).first().getByRole('img')).toHaveJSProperty('naturalWidth', size[0]);

    await cells(page)
      .first()
      .getByRole('button', { name: /^Delete picture/ })
      .click();
    await expect(cells(page)).toHaveCount(0);
    await expect.poll(() => listFiles(page, `/thumbnails/${side}`)).toEqual([]);
  });

  test('a kept thumbnail shows only for the very picture it was made of', async ({ page }) => {
    await seedHistories(page, { pictures });
    const side = await cellSide(page);
    const green = solidPng(30, 20, [0, 160, 0]);
    const lengthOf = (id: number) =>
      Buffer.from(pictures.find((p) => p.id === id)!.bytes).toString('base64').length;
    const kept = (size: [number, number]) => thumbnailFile(green, [30, 20], size);
    await writePrivateFiles(page, `thumbnails/${side}`, {
      // The blue picture's own thumbnail: shown instead of reading the picture.
      [`4567-${lengthOf(4567)}`]: kept([150, 300]),
      // Left from an earlier picture under the red one's id: another length.
      [`12-${lengthOf(12) + 4}`]: kept([300, 150]),
      // Of a picture no longer stored.
      [`77-${lengthOf(12)}`]: kept([300, 150]),
    });
    await openImageHistory(page);
    await page.clock.runFor(2000);
    await page.clock.resume();
    // Red from its own picture (199 x 100 in the cell), the kept 30 x 20 thumbnail for the blue
    // picture, and 900000's own green 40 x 30: no cell for 77.
    await expect.poll(() => shownPictures(page)).toEqual(['red', 'green', 'green']);
    const widths = await cells(page)
      .getByRole('img')
      .evaluateAll((images) => (images as HTMLImageElement[]).map((i) => i.naturalWidth));
    expect(widths).toEqual([side, 30, 40]);
  });

  test('a history made by a newer version: shown with a notice; a delete is refused and its cell comes back', async ({
    page,
  }) => {
    const bytes = await pictureDatabase(pictures);
    // The header's user version (offset 60, big-endian).
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(60, 2);
    await writeDatabaseFiles(page, { [imageDatabaseName]: bytes });
    await openImageHistory(page);
    await page.clock.runFor(2000);
    await page.clock.resume();
    const newer = 'This history was made by a newer version of Lexiscan.';
    await expect(page.getByRole('status')).toHaveText(newer);
    await expect
      .poll(() => shownPictures(page))
      .toEqual([colourOf[12], colourOf[4567], colourOf[900_000]]);
    await cells(page)
      .nth(1)
      .getByRole('button', { name: /^Delete picture/ })
      .click();
    await expect(page.getByRole('alert')).toHaveText(newer);
    await expect
      .poll(() => shownPictures(page))
      .toEqual([colourOf[12], colourOf[4567], colourOf[900_000]]);
    expect(await storedIds(page)).toEqual([12, 4567, 900_000]);
  });

  test('a history that cannot be read: the message bar says so and the grid stays empty', async ({
    page,
  }) => {
    await writeDatabaseFiles(page, {
      [imageDatabaseName]: notADatabase,
    });
    await openImageHistory(page);
    await page.clock.runFor(2000);
    await expect(page.getByRole('alert')).toHaveText(/\S/);
    await expect(cells(page)).toHaveCount(0);
  });
});
