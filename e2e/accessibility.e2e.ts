/**
 * Every screen, sheet and dialog checked by axe-core in light and dark, portrait and landscape:
 * no serious or critical violation anywhere. Each row of the table walks to its screen once;
 * the four looks are then taken by changing the colour scheme and the viewport in place.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { adsURL, expect, openHome, test } from './support/fixtures';
import {
  editorText,
  expectRecognitionScreen,
  fixture,
  pickFromGallery,
  receiptPhoto,
} from './support/pictures';
import { homeControls, missedAtCentre } from './support/layout';
import { stubSpeech } from './support/speech';
import { seedHistories, solidPng } from './support/seed';
import {
  editorFromHome,
  openEditor,
  openPrintSheet,
  pasteText,
  saveWithTitle,
} from './support/textFlows';

/** From the home screen: `first` picked and cropped, and the recognition screen showing it. */
async function recognize(page: Page, first: string) {
  await pickFromGallery(page, first);
  // "Done" accepts the crop as the app proposes it. The wait that follows means a caller can use
  // the recognition screen's buttons at once.
  await page.getByRole('button', { name: 'Done' }).click();
  await expectRecognitionScreen(page);
}

/** On the recognition screen: "Add Page", "Gallery" with `file`, the crop confirmed. */
async function addPage(page: Page, file: string) {
  await page.getByRole('button', { name: 'Add Page' }).click();
  // The wait for the file chooser starts before the click that opens it. Started afterwards, it
  // could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles([file]);
  // Nothing is awaited after the crop is confirmed, so a caller that needs the second page on the
  // screen must wait for it, as the two-page row does by counting the list's items.
  await page.getByRole('button', { name: 'Done' }).click();
}

/** The More options menu's entry `item` of the open editor. */
async function moreOptions(page: Page, item: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Neighbouring looks differ in orientation, and the scheme changes once, halfway. A state that
 * breaks when the viewport is turned therefore shows up in both schemes.
 */
const looks = [
  { scheme: 'light', width: 412, height: 915 },
  { scheme: 'light', width: 915, height: 412 },
  { scheme: 'dark', width: 412, height: 915 },
  { scheme: 'dark', width: 915, height: 412 },
] as const;

/**
 * The stores are filled before the home screen is opened for the walk. One text and one picture
 * are enough to give each history an entry to draw.
 */
async function seeded(page: Page) {
  await seedHistories(page, {
    texts: [{ title: 'Groceries', text: 'apples\npears\n' }],
    pictures: [{ id: 7, bytes: solidPng(40, 30, [200, 120, 40]) }],
  });
  await openHome(page);
}

/**
 * Each row becomes a test with a page of its own, so rows may stand in any order and must start by
 * opening the app themselves. The scan begins as soon as `open` resolves, so a row should end by
 * waiting for something that belongs to its screen; otherwise the screen before it could be
 * scanned instead.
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
      // Waiting for the ticked state, not just for the box, keeps the scan from starting before
      // the list shows the current choice.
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
    name: 'cropper of several pictures',
    open: async (page) => {
      await openHome(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
      // The same photo given twice still counts as two files, which is what brings up the cropper
      // for several pictures.
      await (await chooser).setFiles([receiptPhoto, receiptPhoto]);
      // Enabled, not merely visible: axe-core leaves disabled controls out of its contrast check,
      // so a scan made too early would pass over this button's real colours.
      await expect(page.getByRole('button', { name: 'Use all as found' })).toBeEnabled();
    },
  },
  {
    name: 'recognition',
    open: async (page) => {
      await openHome(page);
      await recognize(page, receiptPhoto);
    },
  },
  { name: 'editor', open: (page) => openEditor(page) },
  {
    name: 'read aloud',
    open: async (page) => {
      await stubSpeech(page, [{ name: 'Samantha', lang: 'en-US', localService: true }]);
      await openEditor(page);
      await moreOptions(page, 'Read Aloud');
      await expect(page.getByRole('region', { name: 'Read Aloud' })).toContainText('line 1');
    },
  },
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
  {
    name: 'empty histories',
    // No history is seeded here. The text history is checked for its message on the way, and the
    // four looks are taken on the image history, where the walk ends.
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Text History' }).click();
      await expect(page.getByRole('status')).toHaveText(/^No saved texts yet/);
      await page.goBack();
      await page.getByRole('button', { name: 'Image History' }).click();
      await expect(page.getByRole('status')).toHaveText(/^No pictures yet/);
    },
  },
  {
    name: 'picture',
    open: async (page) => {
      await seeded(page);
      await page.getByRole('button', { name: 'Image History' }).click();
      // Without `exact`, Playwright matches a name as a substring, so "Picture 1" would also fit
      // "Picture 10". The picture gets up to 15 s to appear before it is opened.
      await expect(page.getByRole('img', { name: 'Picture 1', exact: true })).toBeVisible({
        timeout: 15_000,
      });
      await page.getByRole('button', { name: 'Open picture' }).click();
      await expect(page.getByRole('img', { name: 'Stored picture, full screen' })).toBeVisible();
    },
  },
  {
    name: 'share sheet',
    open: async (page) => {
      await openEditor(page);
      await moreOptions(page, 'Share Text');
      await expect(page.getByRole('dialog', { name: 'Share to' })).toBeVisible();
    },
  },
  {
    name: 'discard question',
    open: async (page) => {
      await openEditor(page);
      // The pasted text is left unsaved on purpose: going back with it is what raises the
      // question, which then stays open unanswered for the scan.
      await pasteText(page, 'not saved\n');
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Discard unsaved text?' })).toBeVisible();
    },
  },
  {
    name: 'backed up',
    open: async (page) => {
      await seeded(page);
      // The download is listened for before the menu is opened, and awaited before the dialog is
      // looked for, so the scan starts after the backup file has been handed to the browser.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Back Up' }).click();
      await download;
      await expect(page.getByRole('dialog', { name: 'Backed up' })).toBeVisible();
    },
  },
  {
    // Where it was first seen unnamed: over the image history.
    name: 'ad',
    open: async (page) => {
      // This row opens the app at `adsURL`; the other rows that call `openHome` use its default
      // address.
      await openHome(page, adsURL);
      await page.getByRole('button', { name: 'Image History' }).click();
      await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
    },
  },
  {
    name: 'recognition of two pages',
    open: async (page) => {
      await openHome(page);
      await recognize(page, receiptPhoto);
      await addPage(page, receiptPhoto);
      // `addPage` returns right after the crop is confirmed, so this count is what holds the scan
      // back until the second page is in the strip.
      await expect(page.getByRole('list', { name: 'Pages' }).getByRole('listitem')).toHaveCount(2);
    },
  },
];

// The tests are created while the module loads, one for each row, so a failure names its screen
// and the other screens still run.
for (const screen of screens) {
  test(`${screen.name}: no serious accessibility violation in light, dark, portrait, landscape`, async ({
    page,
  }) => {
    await screen.open(page);
    // The screen stays open while its look changes, so a sheet or dialog has to survive being
    // turned. Violations rated minor or moderate are dropped; the others become strings of the
    // rule's id and the first 100 characters of each element's HTML, so the comparison with an
    // empty list prints what failed and where.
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

/** Whether two boxes share any area. */
function overlap(a: DOMRect | null, b: DOMRect | null): boolean {
  // A missing box counts as no overlap.
  if (!a || !b) return false;
  // The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 10
  // and b starting at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * `toJSON` turns the rectangle into a plain object that can be passed from the page to the test.
 * The coordinates are relative to the viewport, so two boxes are comparable only if nothing
 * scrolled or resized between the two readings.
 */
const box = (locator: Locator) =>
  locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);

/** The box of the text itself, which may run past its element's box. */
const textBox = (locator: Locator) =>
  locator.evaluate((element) => {
    // A range over the element's contents is measured by the text it holds, so a label wider than
    // its parent reports its true width, where the element's own box would hide the overflow.
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect().toJSON() as DOMRect;
  });

test.describe('every banner on', () => {
  // The browser's language is offered; a draft was left behind by an earlier run; a save
  // raises the storage warning (headless Chromium refuses persistent storage).
  test.use({ locale: 'de-DE' });

  test('sideways and upright, every home control and every banner button is hit at its centre as the home first shows it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // An init script runs again on each load of the page. The mark in session storage outlives a
      // reload in the same tab, so the draft is planted once and does not come back after it has
      // been discarded.
      if (sessionStorage.getItem('draft seeded')) return;
      sessionStorage.setItem('draft seeded', 'yes');
      localStorage.setItem(
        'lexiscan.draft.left',
        JSON.stringify({
          text: 'left behind\n',
          savedAt: Date.now() - 60_000,
          owner: 'lexiscan-page-run-00000000-0000-4000-8000-000000000000',
        }),
      );
    });
    await page.setViewportSize({ width: 915, height: 412 });
    await openHome(page);
    await editorFromHome(page);
    await pasteText(page, 'saved once\n');
    await saveWithTitle(page, 'saved');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    // The passing "Text Saved" message is not a banner (and waits while the pointer is on it).
    await page.mouse.move(0, 0);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The banners, one after the other as each is answered; then none.
    const banners: { shows: Locator; buttons: string[]; answer: string | null }[] = [
      {
        shows: page.getByRole('status').filter({ hasText: /^Unsaved text from / }),
        buttons: ['Open', 'Discard'],
        answer: 'Discard',
      },
      {
        shows: page.getByRole('status').filter({ hasText: /may clear Lexiscan's storage/ }),
        buttons: ['OK'],
        answer: 'OK',
      },
      {
        shows: page.getByRole('dialog', { name: 'Add a language' }),
        buttons: ['Not now', 'Add'],
        answer: 'Not now',
      },
      { shows: page.getByRole('main'), buttons: [], answer: null },
    ];
    // The order of the rows is the order in which the banners appear: a row's banner is expected
    // once the row before has been answered. With four rows and two sizes, the home controls are
    // checked eight times, the last two with no banner on the screen.
    for (const banner of banners) {
      await expect(banner.shows).toBeVisible();
      for (const size of [
        { width: 915, height: 412 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        expect(
          await missedAtCentre(page, [...homeControls, ...banner.buttons]),
          `${size.width}x${size.height}`,
        ).toEqual([]);
      }
      // Back to the sideways size before answering, so the next banner makes its first appearance
      // in the low viewport, where room is tightest.
      await page.setViewportSize({ width: 915, height: 412 });
      if (banner.answer) await banner.shows.getByRole('button', { name: banner.answer }).click();
    }
  });
});

test.describe('screen shapes and keyboard', () => {
  test('a message shows above a sheet rising from the bottom, not over its text', async ({
    page,
    context,
  }) => {
    // Granted up front so that "Copy All" can write to the clipboard without a permission prompt,
    // which nothing here would answer.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEditor(page);
    await pasteText(page, `${'A line to share. '.repeat(30)}\n`);
    await moreOptions(page, 'Copy All');
    // Found by its look: the open sheet hides the page beneath from assistive technology.
    const message = page.locator('.MuiSnackbarContent-root', { hasText: 'Text copied' });
    await expect(message).toBeVisible();
    await moreOptions(page, 'Share Text');
    const sheet = page.getByRole('dialog', { name: 'Share to' });
    // `all()` below does not wait for elements; it lists those present at that moment. On a sheet
    // not yet open the list would be empty and the loop would report success, so the sheet must be
    // visible first.
    await expect(sheet).toBeVisible();
    // Once the sheet has risen, the message stands clear of its text and its buttons.
    await expect
      .poll(async () => {
        // Both sides are measured afresh on each attempt, since the sheet is still rising and the
        // message may be moving too. One overlapping paragraph, heading or button ends the attempt
        // with false, and the poll tries again.
        const shown = await box(message);
        for (const part of await sheet.locator('p, h6, button').all())
          if (overlap(shown, await box(part))) return false;
        return true;
      })
      .toBe(true);
    // Checked again at the end, because the message must be clear of the sheet while still
    // showing, not because it has gone.
    await expect(message).toBeVisible();
  });

  test('the editor toolbar shows that it scrolls: a cut edge fades under a chevron, every tap still reaches its button', async ({
    page,
  }) => {
    await openEditor(page);
    const row = page.locator('[data-page-top="true"] .ql-toolbar');
    const hint = (side: string) =>
      page.locator(`[data-page-top="true"] [data-scroll-hint="${side}"]`);
    // The premise of the test: the buttons do not fit the row at the starting size. If they did,
    // there would be nothing to hint at.
    expect(await row.evaluate((r) => r.scrollWidth > r.clientWidth)).toBe(true);
    await expect(hint('right')).toBeVisible();
    await expect(hint('left')).toHaveCount(0);
    // The last button in view, under the fading edge, still takes a tap at its centre.
    const under = await row.evaluate((r) => {
      // A point 10 px inside the row's right end. With the end at 412 the point is 402, and a
      // button reaching from 380 to 424 is the one found, since it lies across that point.
      const edge = r.getBoundingClientRect().right - 10;
      const button = [...r.querySelectorAll('button')].find((b) => {
        const box = b.getBoundingClientRect();
        return box.left < edge && box.right > edge;
      });
      // Null stands for a point that falls between two buttons, where there is no tap to test. The
      // expectation below therefore rejects false alone.
      if (!button) return null;
      const box = button.getBoundingClientRect();
      // `elementFromPoint` answers the topmost element that takes pointer events. If the fade or
      // the chevron caught taps, it would be returned here in place of the button or the icon
      // inside it.
      const hit = document.elementFromPoint(edge, box.y + box.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(under).not.toBe(false);

    // The browser limits a scroll position to the greatest one possible, `scrollWidth -
    // clientWidth`, so asking for the full width lands exactly at the end.
    await row.evaluate((r) => r.scrollTo({ left: r.scrollWidth }));
    await expect(hint('right')).toHaveCount(0);
    await expect(hint('left')).toBeVisible();
    // Half of the greatest scroll position: a row of 900 px in a view of 400 can scroll by 500, so
    // this goes to 250, with buttons cut off on both sides.
    await row.evaluate((r) => r.scrollTo({ left: (r.scrollWidth - r.clientWidth) / 2 }));
    await expect(hint('right')).toBeVisible();
    await expect(hint('left')).toBeVisible();

    // Wide enough for the whole row: no sign.
    await page.setViewportSize({ width: 1440, height: 900 });
    // Whether the row fits is read from the layout, because a wide window does not by itself make
    // the toolbar as wide.
    if (await row.evaluate((r) => r.scrollWidth <= r.clientWidth)) {
      await expect(hint('right')).toHaveCount(0);
      await expect(hint('left')).toHaveCount(0);
    }
  });

  test('the caption word keeps its full colour and contrast while it turns in and out', async ({
    page,
  }) => {
    // The turning word is an animation, so reduced motion has to be off here, unlike in the scans
    // of the screens.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openHome(page);
    const word = page.getByTestId('rotating-word');
    // Samples through more than one word's 2.5 s: in, shown, out and the pause.
    for (let sample = 0; sample < 12; sample++) {
      // Opacity is not inherited: a word inside a fading parent still reports 1 for itself.
      // Multiplying up to the root gives what the eye sees; two levels at 0.5 make 0.25. The
      // product is exactly 1 when no level is faded.
      const opacity = await word.evaluate((element) => {
        let value = 1;
        for (let e: Element | null = element; e; e = e.parentElement)
          value *= Number(getComputedStyle(e).opacity);
        return value;
      });
      expect(opacity).toBe(1);
      const contrast = await new AxeBuilder({ page })
        .include('[data-testid="caption-card"]')
        .withRules(['color-contrast'])
        .analyze();
      expect(contrast.violations).toEqual([]);
      // Twelve pauses of 250 ms make 3 s, and the scans add to that, so the samples reach past one
      // word's turn of 2.5 s.
      await page.waitForTimeout(250);
    }
  });

  test('on a long narrow receipt of two pages the progress label stays inside its band, clear of the page strip and the buttons', async ({
    page,
  }) => {
    const receipt = fixture('receipt-long.jpg');
    for (const size of [
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      // Opening the home screen again for each size starts a new recognition, so the second size
      // is measured with two pages of its own and not with those left from the first.
      await openHome(page);
      await recognize(page, receipt);
      await addPage(page, receipt);
      // The second page shows while it is read.
      const band = page.getByRole('status').filter({ hasText: 'Recognizing' });
      await expect(band).toBeVisible();
      // The band is there only while the page is being read, so the five boxes are asked for
      // together instead of one after the other. The label is measured by its text and the band by
      // its element, which lets text running out of the band show. `xpath=..` steps from the list
      // to its parent, the strip around it.
      const [label, around, strip, copy, add] = await Promise.all([
        textBox(band.locator('p').first()),
        box(band),
        box(page.getByRole('list', { name: 'Pages' }).locator('xpath=..')),
        box(page.getByRole('button', { name: 'Copy Text' })),
        box(page.getByRole('button', { name: 'Add Page' })),
      ]);
      const name = `${size.width}x${size.height}`;
      expect(label.x, name).toBeGreaterThanOrEqual(around.x);
      expect(label.x + label.width, name).toBeLessThanOrEqual(around.x + around.width);
      expect(label.y + label.height, name).toBeLessThanOrEqual(around.y + around.height);
      // The whole band, not just its label, has to stay clear of the strip and both buttons;
      // sharing an edge with them is allowed.
      expect(
        [strip, copy, add].some((other) => overlap(around, other)),
        name,
      ).toBe(false);
    }
  });

  test('on a desktop the pages stand in a centred column of a phone width', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openHome(page);
    const box = (await page.locator('[data-page-top="true"]').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(600);
    // 720 is the middle of the 1440 px window. A column of 600 px would have to start at 420, as
    // 420 + 300 = 720; 1 px is left for rounding.
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(1);
    const wide = (await page
      .getByRole('button', { name: 'Get Image From Gallery' })
      .boundingBox())!;
    // The button takes 80 % of the column, not of the window: 480 px in a column of 600. With 0
    // digits, `toBeCloseTo` accepts a difference of less than half a pixel.
    expect(wide.width).toBeCloseTo(box.width * 0.8, 0);
  });

  test('the editor toolbar is one row of 44 px targets; Escape then Tab leaves the text', async ({
    page,
  }) => {
    await openEditor(page);
    const buttons = page.locator('[data-page-top="true"] .ql-toolbar button');
    // `clientWidth` and `clientHeight` leave borders out, so the 44 px are asked of the area
    // inside them.
    const boxes = await buttons.evaluateAll((all) =>
      all.map((b) => ({
        width: b.clientWidth,
        height: b.clientHeight,
        top: b.getBoundingClientRect().top,
      })),
    );
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // button.
    expect(boxes.length).toBeGreaterThan(5);
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // Equal top edges collapse to a single value in the set; a button wrapped onto a second row
    // would add another.
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);

    const text = editorText(page);
    await text.click();
    // Inside the text, Tab belongs to the editor and must not move the focus. Escape hands the
    // next Tab back to the browser, which keeps keyboard users from being trapped, and the
    // accessible description tells them so.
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
    // A function, so that each call reads the colour the page has at that moment.
    const background = () =>
      page.getByRole('main').evaluate((main) => getComputedStyle(main).backgroundColor);
    expect(await background()).toBe('rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Theme: System' }).click();
    await page.getByRole('menuitemradio', { name: 'Dark' }).click();
    await page.goBack();
    expect(await background()).toBe('rgb(30, 30, 30)');
    // The emulated system scheme has not been changed up to here, so a dark page after the reload
    // can come only from the remembered choice.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    expect(await background()).toBe('rgb(30, 30, 30)');
    // The system goes dark before "System" is chosen, so the background must stay as it is at that
    // step. The switch to light afterwards is what proves that the page follows the system again
    // and no longer the stored "Dark".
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
