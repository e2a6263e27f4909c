import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import {
  imageDatabaseName,
  notADatabase,
  queryDatabase,
  seedHistories,
  solidPng,
  writeDatabaseFiles,
} from './support/seed';
import { readDatabaseFile } from './support/privateFiles';

/** Three pictures told apart by their size; stored out of id order. */
const pictures = [
  { id: 900_000, bytes: solidPng(40, 30, [0, 160, 0]) },
  { id: 12, bytes: solidPng(300, 150, [200, 0, 0]) },
  { id: 4567, bytes: solidPng(150, 300, [0, 0, 200]) },
];
const sizeOf = { 12: '300x150', 4567: '150x300', 900_000: '40x30' } as const;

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

/** The natural size of each shown picture, in grid order. */
function shownSizes(page: Page) {
  return cells(page)
    .getByRole('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) =>
        img.complete ? `${img.naturalWidth}x${img.naturalHeight}` : 'loading',
      ),
    );
}

test.describe('image history', () => {
  test('with nothing stored: app bar, an empty grid, no message, and the file is created', async ({
    page,
  }) => {
    const grid = await openImageHistory(page);
    await page.clock.runFor(2000);
    await expect.poll(() => storedIds(page)).toEqual([]);
    await expect(grid).toBeAttached();
    await expect(cells(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('nothing shows for two seconds, then every picture in ascending id, laid out in the grid', async ({
    page,
  }) => {
    await seedHistories(page, { pictures });
    await openImageHistory(page);
    await page.clock.runFor(1900);
    await expect(cells(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await expect.poll(() => shownSizes(page)).toEqual([sizeOf[12], sizeOf[4567], sizeOf[900_000]]);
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
    await expect.poll(() => shownSizes(page)).toEqual([sizeOf[12], sizeOf[4567], sizeOf[900_000]]);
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
    await expect.poll(() => shownSizes(page)).toEqual([sizeOf[12], sizeOf[900_000]]);
    await expect.poll(() => storedIds(page)).toEqual([12, 900_000]);

    await cells(page).first().getByRole('button', { name: 'Delete picture' }).click();
    await expect.poll(() => shownSizes(page)).toEqual([sizeOf[900_000]]);
    await cells(page).first().getByRole('button', { name: 'Delete picture' }).click();
    await expect(cells(page)).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Pictures' })).toBeAttached();
    await expect(page.getByRole('alert')).toHaveCount(0);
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
