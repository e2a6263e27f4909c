import { cpSync, mkdtempSync, appendFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { homeControls, missedAtCentre } from './support/layout';
import { editorText } from './support/pictures';
import { PreviewServer, freePort } from './support/server';
import { outDirs } from '../playwright.config';
import { queryDatabase, textDatabaseName } from './support/seed';
import { readDatabaseFile } from './support/privateFiles';

// Without service workers `ready` below would never resolve and there would be no update to offer.
test.use({ serviceWorkers: 'allow' });

/**
 * Two deployments of the app on one port: the current one, served while `use` runs, and the
 * next, whose service worker differs, served from `deploy()` on (which also has the page look
 * for it). The page starts on the current one with its service worker ready.
 */
async function withTwoVersions(
  page: Page,
  testInfo: TestInfo,
  use: (deploy: () => Promise<void>) => Promise<void>,
) {
  const root = mkdtempSync(join(tmpdir(), 'lexiscan-update-'));
  const current = join(root, 'current');
  const next = join(root, 'next');
  cpSync(outDirs.app, current, { recursive: true });
  cpSync(outDirs.app, next, { recursive: true });
  appendFileSync(join(next, 'sw.js'), '\n// next version\n');
  const port = freePort(4600, testInfo.workerIndex);

  const first = new PreviewServer(port, current);
  await first.start();
  let second: PreviewServer | null = null;
  try {
    await page.goto(first.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await use(async () => {
      await first.stop();
      second = new PreviewServer(port, next);
      await second.start();
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
    });
  } finally {
    await (second as PreviewServer | null)?.stop();
    await first.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

test('a new version is offered, never forced; taking it keeps what was saved and warns about what was not', async ({
  page,
}, testInfo) => {
  await withTwoVersions(page, testInfo, async (deploy) => {
    await page.getByRole('button', { name: 'Editor' }).click();
    await editorText(page).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Kept safe');
    await page.getByRole('button', { name: 'Save' }).click();
    await page
      .getByRole('dialog', { name: 'Save Text' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    await expect(page.getByText('Text Saved')).toBeVisible();
    await editorText(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' and not saved yet');

    await deploy();

    // Offered, not forced: the unsaved text is still on screen.
    const offer = page.getByText('A new version of Lexiscan is ready.');
    await expect(offer).toBeVisible();
    await expect(editorText(page)).toContainText('and not saved yet');
    // It leaves the app bar free: Save, PDF and back can still be tapped.
    const bar = (await page.getByRole('banner').boundingBox())!;
    expect((await offer.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);

    // Taking it while text is unsaved asks first; "Not now" keeps everything as it was.
    await page.getByRole('button', { name: 'Update' }).click();
    const warning = page.getByRole('dialog', { name: 'Update now?' });
    await expect(warning).toBeVisible();
    await warning.getByRole('button', { name: 'Not now' }).click();
    await expect(warning).toBeHidden();
    await expect(editorText(page)).toContainText('and not saved yet');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(warning).toBeVisible();

    // A plain tap: the reload it causes is awaited below, not by the click itself.
    const updateAnyway = (await warning
      .getByRole('button', { name: 'Update anyway' })
      .boundingBox())!;
    await page.mouse.click(
      updateAnyway.x + updateAnyway.width / 2,
      updateAnyway.y + updateAnyway.height / 2,
    );
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(offer).toBeHidden();

    const file = await readDatabaseFile(page, textDatabaseName);
    expect(await queryDatabase(file!, 'SELECT text, title FROM TextHistory')).toEqual([
      // Saved under the first line the dialog offers.
      { text: 'Kept safe\n', title: 'Kept safe' },
    ]);
    expect(await queryDatabase(file!, 'PRAGMA integrity_check')).toEqual([
      { integrity_check: 'ok' },
    ]);
  });
});

test('held sideways, the home screen offers the new version among its notices, clear of every control; Later puts it away', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await withTwoVersions(page, testInfo, async (deploy) => {
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await deploy();
    const offer = page
      .getByRole('status')
      .filter({ hasText: 'A new version of Lexiscan is ready.' });
    await expect(offer).toBeVisible();
    // The bar that floats over other screens is not shown here as well.
    await expect(page.getByText('A new version of Lexiscan is ready.')).toHaveCount(1);
    expect(await missedAtCentre(page, [...homeControls, 'Later', 'Update'])).toEqual([]);
    await offer.getByRole('button', { name: 'Later' }).click();
    await expect(page.getByText('A new version of Lexiscan is ready.')).toHaveCount(0);
    // Later holds on other screens too.
    await page.getByRole('button', { name: 'Editor' }).click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    await expect(page.getByText('A new version of Lexiscan is ready.')).toHaveCount(0);
  });
});
