/**
 * What the app says about the storage itself: a browser that may clear it (persist() refused)
 * is told once; a server without the isolation headers and a browser without storage are told
 * at start-up, and a gallery pick without storage names the storage.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { pickFromGallery, receiptPhoto } from './support/pictures';
import { openEditor, pasteText, saveWithTitle } from './support/textFlows';

const evictionWarning = /may clear Lexiscan's storage/;

/** The browser's answer to keeping the storage, for every page of the test. */
async function persistAnswers(page: Page, granted: boolean) {
  await page.addInitScript((granted) => {
    const storage = navigator.storage as StorageManager & Record<string, unknown>;
    Object.defineProperty(storage, 'persist', { value: async () => granted });
    Object.defineProperty(storage, 'persisted', { value: async () => granted });
  }, granted);
}

async function saveAndGoHome(page: Page, text: string) {
  await openEditor(page);
  await pasteText(page, text);
  await saveWithTitle(page, text);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
}

test.describe('storage notices', () => {
  test('a refused persist() is told once, until read', async ({ page }) => {
    await persistAnswers(page, false);
    await saveAndGoHome(page, 'first');
    const warning = page.getByRole('status').filter({ hasText: evictionWarning });
    await expect(warning).toHaveText(/install the app/i);
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);

    await saveAndGoHome(page, 'second');
    await expect(page.getByRole('status').filter({ hasText: evictionWarning })).toHaveCount(0);
  });

  test('a granted persist() says nothing', async ({ page }) => {
    await persistAnswers(page, true);
    await saveAndGoHome(page, 'kept');
    await expect(page.getByRole('status').filter({ hasText: evictionWarning })).toHaveCount(0);
  });

  test('served without the isolation headers, start-up says that history and saving cannot work', async ({
    page,
  }) => {
    await page.route('**/*', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
    await openHome(page);
    const notice = page.getByRole('alert').filter({ hasText: /cannot work on this server/ });
    await expect(notice).toHaveText(/Deploy.*README/);
    // Read, it makes room for the notices after it until the next start.
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    await page.getByRole('button', { name: 'Editor' }).click();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(notice).toHaveCount(0);
    // The app goes on fetching code in idle time; a request still in the handler as the page
    // closes is dropped.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('without storage, start-up and a gallery pick both name the storage', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: () =>
          Promise.reject(new DOMException('The request is not allowed', 'SecurityError')),
      });
    });
    await openHome(page);
    await expect(page.getByRole('alert').filter({ hasText: /no storage/ })).toBeVisible();
    await pickFromGallery(page, receiptPhoto);
    await expect(page.getByRole('alert').filter({ hasText: /^Storage/ })).toBeVisible();
  });
});
