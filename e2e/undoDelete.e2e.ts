/**
 * A delete in either history can be undone while its message shows: the very same row comes
 * back (same id, same bytes), and a second delete's message takes the place of the first.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { readDatabaseFile } from './support/privateFiles';
import {
  imageDatabaseName,
  queryDatabase,
  seedHistories,
  solidPng,
  textDatabaseName,
} from './support/seed';

/** Every row of the table with its values' types and bytes, in id order. */
async function rawRows(page: Page, name: string, table: string, columns: string[]) {
  const bytes = await readDatabaseFile(page, name);
  const select = columns.map((c) => `typeof(${c}) AS ${c}Type, hex(${c}) AS ${c}`).join(', ');
  return queryDatabase(bytes!, `SELECT ${select} FROM ${table} ORDER BY id`);
}

const histories = [
  {
    name: 'text history',
    file: textDatabaseName,
    table: 'TextHistory',
    columns: ['id', 'text', 'title'],
    button: 'Text History',
    heading: 'Saved Text',
    message: 'Text deleted',
    seed: (page: Page) =>
      seedHistories(page, {
        texts: [
          { text: 'one "é" 😀\n', title: 'first' },
          { text: 'two\n', title: 'second' },
          { text: 'three\n', title: 'third' },
        ],
      }),
    deletes: (page: Page) => page.getByRole('button', { name: /^Delete / }),
    shown: (page: Page) => page.getByRole('list').getByRole('listitem'),
    /** The titles, in list order. */
    order: (page: Page) => page.getByRole('list').locator('bdi').allTextContents(),
  },
  {
    name: 'image history',
    file: imageDatabaseName,
    table: 'Picture',
    columns: ['id', 'picture'],
    button: 'Image History',
    heading: 'Image History',
    message: 'Picture deleted',
    seed: (page: Page) =>
      seedHistories(page, {
        pictures: [
          { id: 12, bytes: solidPng(30, 20, [200, 0, 0]) },
          { id: 4567, bytes: solidPng(20, 30, [0, 200, 0]) },
          { id: 900_000, bytes: solidPng(25, 25, [0, 0, 200]) },
        ],
      }),
    deletes: (page: Page) => page.getByRole('button', { name: 'Delete picture' }),
    shown: (page: Page) => page.getByRole('list', { name: 'Pictures' }).getByRole('listitem'),
    /** The size of each shown picture (all smaller than a cell, so shown at their own size). */
    order: (page: Page) =>
      page
        .getByRole('list', { name: 'Pictures' })
        .getByRole('img')
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map((i) =>
            i.complete ? `${i.naturalWidth}x${i.naturalHeight}` : 'loading',
          ),
        ),
  },
];

for (const h of histories) {
  test(`${h.name}: UNDO puts the deleted row back as it was; a second delete replaces the message`, async ({
    page,
  }) => {
    await h.seed(page);
    await openHome(page);
    const before = await rawRows(page, h.file, h.table, h.columns);
    await page.getByRole('button', { name: h.button }).click();
    await expect(page.getByRole('heading', { name: h.heading })).toBeVisible();
    await expect(h.shown(page)).toHaveCount(3);
    await expect.poll(() => h.order(page)).not.toContain('loading');
    const shownBefore = await h.order(page);

    await h.deletes(page).nth(1).click();
    await expect(h.shown(page)).toHaveCount(2);
    await expect.poll(() => h.order(page)).toEqual([shownBefore[0], shownBefore[2]]);
    const message = page.getByRole('alert').filter({ hasText: h.message });
    await message.getByRole('button', { name: 'UNDO' }).click();
    await expect(h.shown(page)).toHaveCount(3);
    // Back in its place.
    await expect.poll(() => h.order(page)).toEqual(shownBefore);
    expect(await rawRows(page, h.file, h.table, h.columns)).toEqual(before);

    // Two deletes: one message, the second's; its UNDO brings back the second row only.
    await h.deletes(page).nth(0).click();
    await expect(h.shown(page)).toHaveCount(2);
    await h.deletes(page).nth(1).click();
    await expect(h.shown(page)).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(1);
    await page.getByRole('alert').getByRole('button', { name: 'UNDO' }).click();
    await expect(h.shown(page)).toHaveCount(2);
    expect(await rawRows(page, h.file, h.table, h.columns)).toEqual([before[1], before[2]]);
  });
}
