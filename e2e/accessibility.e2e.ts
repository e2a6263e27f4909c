/**
 * Every screen, sheet and dialog checked by axe-core in light and dark, portrait and landscape:
 * no serious or critical violation anywhere. Each row of the table walks to its screen once;
 * the four looks are then taken by changing the colour scheme and the viewport in place.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './support/fixtures';
import {
  editorText,
  expectRecognitionScreen,
  pickFromGallery,
  receiptPhoto,
} from './support/pictures';
import { seedHistories, solidPng } from './support/seed';
import { openEditor, openPrintSheet } from './support/textFlows';

/**
 * `as const` keeps `scheme` as 'light' or 'dark' and not plain string, which `emulateMedia` needs
 * for its type check.
 */
const looks = [
  { scheme: 'light', width: 412, height: 915 },
  { scheme: 'light', width: 915, height: 412 },
  { scheme: 'dark', width: 412, height: 915 },
  { scheme: 'dark', width: 915, height: 412 },
] as const;

/**
 * Seeds before the home screen is opened, so the history screens have one entry each to show and
 * are not scanned empty.
 */
async function seeded(page: Page) {
  await seedHistories(page, {
    texts: [{ title: 'Groceries', text: 'apples\npears\n' }],
    pictures: [{ id: 7, bytes: solidPng(40, 30, [200, 120, 40]) }],
  });
  await openHome(page);
}

/**
 * Each `open` starts from the beginning and relies on no other row. Where a row ends with an
 * `expect`, that wait matters: the scan reads whatever is in the document at that moment, and
 * without it could check the screen before. The name becomes part of a test title, so it must be
 * unique in the table.
 */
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
    name: 'languages',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Languages' }).click();
      await expect(page.getByRole('checkbox', { name: 'English' })).toBeChecked();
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
      // "Done" in the cropper leads on to recognition, so this row is the cropper's walk with one
      // more step.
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
      // The seeded text's title: seeing it proves that the list itself is drawn, not just the
      // screen around it.
      await expect(page.getByText('Groceries')).toBeVisible();
    },
  },
  {
    name: 'image history',
    open: async (page) => {
      await seeded(page);
      await page.getByRole('button', { name: 'Image History' }).click();
      // Allows 15 seconds, since the picture has to come out of the database before an image can
      // be shown.
      await expect(page.getByRole('img').first()).toBeVisible({ timeout: 15_000 });
    },
  },
];

// Runs while the file loads and defines one test per row, so a violation on one screen does not
// keep the others from being checked. Eleven rows in four looks make 44 combinations.
for (const screen of screens) {
  test(`${screen.name}: no serious accessibility violation in light, dark, portrait, landscape`, async ({
    page,
  }) => {
    // Opened once, outside the loop: the four looks share the same page state, so a dialog or
    // sheet has to stay open through the changes of scheme and size.
    await screen.open(page);
    for (const look of looks) {
      await page.emulateMedia({ colorScheme: look.scheme, reducedMotion: 'reduce' });
      await page.setViewportSize({ width: look.width, height: look.height });
      // Scanned again while anything is still moving (a colour easing in as a button becomes
      // enabled, the caption's word fading): only what stays wrong fails.
      await expect
        .poll(
          async () =>
            (await new AxeBuilder({ page }).analyze()).violations
              .filter((v) => v.impact === 'serious' || v.impact === 'critical')
              .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 100)).join(' | ')}`),
          { message: `${look.scheme} ${look.width}x${look.height}` },
        )
        .toEqual([]);
    }
  });
}

/** Whether a tap at the centre of `name`'s button lands on that button (nothing above it). */
async function tapLandsOn(page: Page, name: string): Promise<boolean> {
  // Without `exact`, a name matches as a part of the text and in any case, so "Home" could find
  // several buttons, and a locator that matches more than one element makes the calls below throw.
  const control = page.getByRole('button', { name, exact: true });
  await control.scrollIntoViewIfNeeded();
  // Both calls use viewport coordinates, so the box needs no conversion. A point outside the
  // viewport gives null, which is why the button is scrolled into view first.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // `contains` is also true for the element itself, so a hit on the button or on an icon or
    // label inside it counts, while a hit on something lying over it does not.
    return hit !== null && element.contains(hit);
  });
}

test.describe('screen shapes and keyboard', () => {
  test('held sideways, every home control is hit by a tap at its own centre', async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await openHome(page);
    for (const name of [
      'Open menu',
      'Text History',
      'Image History',
      'Get Image From Gallery',
      'Home',
      'Scan Image',
      'Editor',
    ])
      expect(await tapLandsOn(page, name), name).toBe(true);
    // The caption card's top can be scrolled to.
    const card = page.getByTestId('caption-card');
    await card.scrollIntoViewIfNeeded();
    // The box is measured from the viewport's top, so after scrolling the card's upper edge must
    // lie at least 56 px down.
    expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(56);
  });

  test('on a desktop the pages stand in a centred column of a phone width', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openHome(page);
    const box = (await page.locator('[data-page-top="true"]').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(600);
    // 720 is the middle of the 1440 px viewport. A column 600 px wide would start at x = 420, and
    // 420 + 300 = 720; one pixel of rounding is allowed.
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(1);
    const wide = (await page
      .getByRole('button', { name: 'Get Image From Gallery' })
      .boundingBox())!;
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px: in a 600 px column the button
    // must be about 480 px wide.
    expect(wide.width).toBeCloseTo(box.width * 0.8, 0);
  });

  test('the editor toolbar is one row of 44 px targets; Escape then Tab leaves the text', async ({
    page,
  }) => {
    await openEditor(page);
    const buttons = page.locator('[data-page-top="true"] .ql-toolbar button');
    // All boxes are read in one call, so they belong to the same layout. `clientWidth` and
    // `clientHeight` leave out borders, so the 44 px are counted within them.
    const boxes = await buttons.evaluateAll((all) =>
      all.map((b) => ({
        width: b.clientWidth,
        height: b.clientHeight,
        top: b.getBoundingClientRect().top,
      })),
    );
    // Guards the loop below, which would check nothing if the selector found no buttons.
    expect(boxes.length).toBeGreaterThan(5);
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // Buttons in one row share one top edge; a toolbar that wraps would give a second value.
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);

    const text = editorText(page);
    await text.click();
    // Tab alone must stay in the editor, where it belongs to the text. Only Escape directly before
    // it lets the focus move on, so the order of these key presses is the test.
    await page.keyboard.press('Tab');
    await expect(text).toBeFocused();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await expect(text).not.toBeFocused();
    await expect(text).toHaveAccessibleDescription(/Escape, then Tab/);
  });

  test('"Theme" in the drawer switches to dark and back, and the choice outlives a reload', async ({
    page,
  }) => {
    await openHome(page);
    // Reads the computed colour anew at each call, once and without retrying. Where the page may
    // still be changing, the caller has to wait first or poll.
    const background = () =>
      page.getByRole('main').evaluate((main) => getComputedStyle(main).backgroundColor);
    expect(await background()).toBe('rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Theme: System' }).click();
    await page.getByRole('menuitemradio', { name: 'Dark' }).click();
    await page.goBack();
    expect(await background()).toBe('rgb(30, 30, 30)');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    expect(await background()).toBe('rgb(30, 30, 30)');
    // The system is made dark before "System" is chosen, so the background stays dark across the
    // switch. Only the change to light further down shows that the page follows the system again
    // and no longer the stored choice.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Theme: Dark' }).click();
    await page.getByRole('menuitemradio', { name: 'System' }).click();
    await page.goBack();
    expect(await background()).toBe('rgb(30, 30, 30)');
    await page.emulateMedia({ colorScheme: 'light' });
    // The page follows the system's scheme on its next render: wait for it.
    await expect.poll(background).toBe('rgb(255, 255, 255)');
  });
});
