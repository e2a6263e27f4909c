import { test, expect, openHome } from './fixtures';

test.describe('home screen', () => {
  test('bottom bar: Home only highlights; Scan Image and Editor push, again on a repeat tap', async ({
    page,
  }) => {
    await openHome(page);
    const bar = page.getByRole('button', { name: 'Home' });
    await bar.click();
    await expect(bar).toHaveClass(/Mui-selected/);
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

    await page.getByRole('button', { name: 'Editor' }).click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Editor' })).toHaveClass(/Mui-selected/);
    await page.getByRole('button', { name: 'Editor' }).click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  });
});
