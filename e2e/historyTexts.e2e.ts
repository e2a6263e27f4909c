import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { notADatabase, seedHistories, textDatabaseName, writeDatabaseFiles } from './support/seed';
import { openTextHistory, savedTextEntries, storedTexts } from './support/textFlows';

const white = 'rgb(255, 255, 255)';
const grey50 = 'rgb(250, 250, 250)';

const saved = [
  { text: 'first text\n', title: 'alpha' },
  { text: 'second\nline "two"; it\'s\n', title: 'beta' },
  { text: 'third\n', title: 'gamma' },
];

async function openTextHistoryFirst(page: Page) {
  await openHome(page);
  await openTextHistory(page);
}

function backgrounds(page: Page) {
  return savedTextEntries(page).evaluateAll((items) =>
    items.map((item) => getComputedStyle(item).backgroundColor),
  );
}

test.describe('text history', () => {
  test('saved texts are numbered by position, titled in saving order and striped by position; a delete reads again', async ({
    page,
    consoleLines,
    waitForConsole,
  }) => {
    await seedHistories(page, { texts: saved });
    await openTextHistoryFirst(page);
    await expect(savedTextEntries(page)).toHaveText(['1alpha', '2beta', '3gamma']);
    await waitForConsole('3');
    expect(await backgrounds(page)).toEqual([white, grey50, white]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const bin = savedTextEntries(page).first().getByRole('button', { name: 'Delete' });
    await expect(bin.locator('svg')).toHaveCSS('color', 'rgb(244, 67, 54)');

    await savedTextEntries(page).nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect(savedTextEntries(page)).toHaveText(['1alpha', '2gamma']);
    await waitForConsole('2');
    expect(await backgrounds(page)).toEqual([white, grey50]);
    await expect
      .poll(async () => (await storedTexts(page))?.map((row) => row.title))
      .toEqual(['alpha', 'gamma']);
    expect(consoleLines.filter((line) => /^\d+$/.test(line))).toEqual(['3', '2']);
  });

  test('an empty table: the count "0" on the console, a blank body, no indicator', async ({
    page,
    waitForConsole,
  }) => {
    await openTextHistoryFirst(page);
    await waitForConsole('0');
    await expect(savedTextEntries(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a history that cannot be read says so in one line instead of a lasting indicator', async ({
    page,
  }) => {
    await writeDatabaseFiles(page, {
      [textDatabaseName]: notADatabase,
    });
    await openTextHistoryFirst(page);
    await expect(page.getByRole('status')).toHaveText(/\S/);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(savedTextEntries(page)).toHaveCount(0);
  });

  test('an entry opens in the editor with one more empty line; a text saved there is listed on coming back', async ({
    page,
    waitForConsole,
  }) => {
    await seedHistories(page, { texts: saved.slice(0, 2) });
    await openTextHistoryFirst(page);
    await savedTextEntries(page).nth(1).getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    const lines = page.locator('.ql-editor > *');
    await expect(lines).toHaveText(['second', 'line "two"; it\'s', '']);

    // Saved with an empty title field.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Save Text')).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await waitForConsole('inserted1: 3');
    await expect(dialog).toHaveCount(0);

    await page.goBack();
    await expect(savedTextEntries(page)).toHaveText(['1alpha', '2beta', '3no title']);
    expect(await backgrounds(page)).toEqual([white, grey50, white]);
    await expect
      .poll(async () => (await storedTexts(page))?.at(-1))
      .toEqual({ id: 3, text: 'second\nline "two"; it\'s\n\n', title: 'no title' });
  });

  test('long titles wrap and a direction override cannot reorder one: every delete stays on screen', async ({
    page,
  }) => {
    await seedHistories(page, {
      texts: [
        { text: 'a\n', title: 'W'.repeat(400) },
        { text: 'b\n', title: 'invoice\u202Efdp.exe' },
        { text: 'c\n', title: 'a title of many words '.repeat(20) },
      ],
    });
    await openTextHistoryFirst(page);
    await expect(savedTextEntries(page)).toHaveCount(3);
    const { width } = page.viewportSize()!;
    for (const bin of await page.getByRole('button', { name: /^Delete / }).all()) {
      const box = (await bin.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    // Shown in the order its characters have, isolated from the text around it.
    await expect(savedTextEntries(page).nth(1)).toHaveText('2invoicefdp.exe');
    await expect(savedTextEntries(page).nth(1).locator('bdi')).toHaveCount(1);
  });
});
