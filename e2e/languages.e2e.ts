import { test, expect, openHome } from './support/fixtures';
import { editorText } from './support/pictures';
import {
  openEditor,
  openSavedText,
  pasteText,
  saveWithTitle,
  storedTexts,
} from './support/textFlows';
import type { Page } from '@playwright/test';

async function openLanguages(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Languages' }).click();
  await expect(page.getByRole('heading', { name: 'Languages' })).toBeVisible();
}

const box = (page: Page, label: string) => page.getByRole('checkbox', { name: label });

/** Ticks a language on the open Languages screen and waits until its file is stored. */
async function tick(page: Page, label: string) {
  await box(page, label).click();
  await expect(box(page, label)).toBeChecked({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: `Remove ${label}` })).toBeVisible();
}

test('the list is searched, a ticked language is downloaded, unticked and removed again', async ({
  page,
}) => {
  await openHome(page);
  await openLanguages(page);
  await expect(box(page, 'English')).toBeChecked();
  await page.getByLabel('Search languages').fill('germ');
  await expect(page.getByRole('checkbox')).toHaveCount(1);
  await expect(page.getByText('1.3 MB')).toBeVisible();
  await tick(page, 'Deutsch (German)');
  await page.reload();
  await openLanguages(page);
  await expect(box(page, 'Deutsch (German)')).toBeChecked();

  await box(page, 'Deutsch (German)').click();
  await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
  // The last ticked language can not be unticked.
  await box(page, 'English').click();
  await expect(page.getByText('Keep at least one language ticked.')).toBeVisible();
  await expect(box(page, 'English')).toBeChecked();

  await page.getByRole('button', { name: 'Remove Deutsch (German)' }).click();
  await expect(page.getByText('Deutsch (German) was removed from this device.')).toBeVisible();
  expect(
    await page.evaluate(
      async () => (await (await caches.open('lexiscan-languages')).keys()).length,
    ),
  ).toBe(0);
});

test.describe('a download that fails', () => {
  const failures: [string, string][] = [
    ['cut off', 'The file for Deutsch (German) arrived damaged and was not kept. Try again.'],
    ['not served', 'Deutsch (German) could not be downloaded. Check the connection and try again.'],
  ];
  for (const [kind, message] of failures) {
    test(`${kind}: says so and keeps the previous choice`, async ({ page }) => {
      await page.route('**/vendor/tesseract/lang/deu.traineddata.gz', (route) =>
        kind === 'cut off'
          ? route.fulfill({ body: Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3]) })
          : route.fulfill({ status: 404 }),
      );
      await openHome(page);
      await openLanguages(page);
      await box(page, 'Deutsch (German)').click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
      await expect(box(page, 'English')).toBeChecked();
      await page.reload();
      await openLanguages(page);
      await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
      await expect(page.getByRole('button', { name: 'Remove Deutsch (German)' })).toHaveCount(0);
    });
  }
});

test.describe('the browser language', () => {
  test.use({ locale: 'de-DE' });

  test('is offered once on the first start', async ({ page }) => {
    await openHome(page);
    const offer = page.getByRole('dialog', { name: 'Add a language' });
    await expect(offer).toContainText('Lexiscan can also read Deutsch (German).');
    await offer.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'Languages' })).toBeVisible();
    await expect(box(page, 'Deutsch (German)')).toBeChecked({ timeout: 30_000 });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(offer).toHaveCount(0);
  });
});

test('a saved Hebrew and Arabic text reopens right to left, stored in reading order', async ({
  page,
}) => {
  const text = 'שלום עולם\nHello\nمرحبا بكم\n';
  await openEditor(page);
  await pasteText(page, text);
  await saveWithTitle(page, 'RTL');
  expect((await storedTexts(page))?.[0]?.text).toBe(`${text}\n`);
  await page.goBack();
  await openSavedText(page, 0);
  const lines = editorText(page).locator('p');
  const directions = await lines.evaluateAll((blocks) =>
    blocks.map((block) => `${block.textContent} ${block.className}`.trim()),
  );
  expect(directions).toEqual([
    'שלום עולם ql-direction-rtl ql-align-right',
    'Hello',
    'مرحبا بكم ql-direction-rtl ql-align-right',
    '',
    '',
  ]);
});
