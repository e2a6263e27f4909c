import { test, expect } from './fixtures';
import { PreviewServer, freePort } from './server';

test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts with its server gone', async ({ page }, testInfo) => {
  const server = new PreviewServer(freePort(4300, testInfo.workerIndex));
  await server.start();
  try {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    // The worker activates only once its whole precache is stored.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await server.stop();
  }
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
});
