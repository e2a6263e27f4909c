/**
 * The start-up watchdog: a page whose app never mounts (here its main script never arrives)
 * shows a plain "Reload" message a few seconds after it loaded, instead of staying blank.
 */
import { test, expect } from './support/fixtures';

test('an app that does not start shows "Reload", which starts it once it can', async ({ page }) => {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  const message = page.getByRole('alert').filter({ hasText: 'Lexiscan did not start.' });
  await expect(message).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'HOME' })).toHaveCount(0);

  await page.unrouteAll();
  await message.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect(message).toHaveCount(0);
});

test('an app that starts shows no such message, however long it stays open', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.getByText('Lexiscan did not start.')).toHaveCount(0);
});
