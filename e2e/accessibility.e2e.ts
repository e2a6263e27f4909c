/**
 * Every screen, sheet and dialog checked by axe-core in light and dark, portrait and landscape:
 * no serious or critical violation anywhere. Each row of the table walks to its screen once;
 * the four looks are then taken by changing the colour scheme and the viewport in place.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { expectRecognitionScreen, pickFromGallery, receiptPhoto } from './fixtures/pictures';
import { seedHistories, solidPng } from './seed';
import { openEditor, openPrintSheet } from './textFlows';

const looks = [
  { scheme: 'light', width: 412, height: 915 },
  { scheme: 'light', width: 915, height: 412 },
  { scheme: 'dark', width: 412, height: 915 },
  { scheme: 'dark', width: 915, height: 412 },
] as const;

async function seeded(page: Page) {
  await seedHistories(page, {
    texts: [{ title: 'Groceries', text: 'apples\npears\n' }],
    pictures: [{ id: 7, bytes: solidPng(40, 30, [200, 120, 40]) }],
  });
  await openHome(page);
}

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: (page) => openHome(page) },
  {
    name: 'drawer',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.getByRole('button', { name: 'Share App' })).toBeVisible();
    },
  },
  {
    name: 'camera',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Scan Image' }).click();
      await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    },
  },
  {
    name: 'cropper',
    open: async (page) => {
      await openHome(page);
      await pickFromGallery(page, receiptPhoto);
      await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    },
  },
  {
    name: 'recognition',
    open: async (page) => {
      await openHome(page);
      await pickFromGallery(page, receiptPhoto);
      await page.getByRole('button', { name: 'Done' }).click();
      await expectRecognitionScreen(page);
    },
  },
  { name: 'editor', open: (page) => openEditor(page) },
  {
    name: 'save dialog',
    open: async (page) => {
      await openEditor(page);
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('dialog', { name: 'Save Text' })).toBeVisible();
    },
  },
  {
    name: 'print sheet',
    open: async (page) => {
      await openEditor(page);
      await openPrintSheet(page);
    },
  },
  {
    name: 'text history',
    open: async (page) => {
      await seeded(page);
      await page.getByRole('button', { name: 'Text History' }).click();
      await expect(page.getByText('Groceries')).toBeVisible();
    },
  },
  {
    name: 'image history',
    open: async (page) => {
      await seeded(page);
      await page.getByRole('button', { name: 'Image History' }).click();
      await expect(page.getByRole('img').first()).toBeVisible({ timeout: 15_000 });
    },
  },
];

for (const screen of screens) {
  test(`${screen.name}: no serious accessibility violation in light, dark, portrait, landscape`, async ({
    page,
  }) => {
    await screen.open(page);
    for (const look of looks) {
      await page.emulateMedia({ colorScheme: look.scheme, reducedMotion: 'reduce' });
      await page.setViewportSize({ width: look.width, height: look.height });
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious, `${look.scheme} ${look.width}x${look.height}`).toEqual([]);
    }
  });
}
