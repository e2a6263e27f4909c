/*
 * Drives the saved-text list in a real browser and checks it against three sources: the rows on
 * screen, the counts the app writes to the console, and the rows in the database file. A test that
 * needs stored data writes the file first and only then opens the home page and the list. Long
 * histories are seeded with text and title built from the same index, so a row can be tied to its
 * own text. Screen and file are compared by waiting assertions or polls, while plain one-time
 * reads come after such a wait.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { notADatabase, seedHistories, textDatabaseName, writeDatabaseFiles } from './support/seed';
import { openTextHistory, savedTextEntries, storedTexts } from './support/textFlows';

/**
 * Computed styles give colours in this rgb() form, so the comparison needs it rather than a hex
 * value.
 */
const white = 'rgb(255, 255, 255)';
const grey50 = 'rgb(250, 250, 250)';

/**
 * The second text holds a line break, double quotes and an apostrophe, so quoting and line folding
 * are covered together.
 */
const saved = [
  { text: 'first text\n', title: 'alpha' },
  { text: 'second\nline "two"; it\'s\n', title: 'beta' },
  { text: 'third\n', title: 'gamma' },
];

async function openTextHistoryFirst(page: Page) {
  await openHome(page);
  await openTextHistory(page);
}

/**
 * Reads once without waiting, so callers first assert the expected rows; otherwise a half-built
 * list could be measured.
 */
function backgrounds(page: Page) {
  return savedTextEntries(page).evaluateAll((items) =>
    items.map((item) => getComputedStyle(item).backgroundColor),
  );
}

test.describe('text history', () => {
  test('saved texts are numbered by position, titled in saving order over their first words and striped by position; a delete reads again', async ({
    page,
    consoleLines,
    waitForConsole,
  }) => {
    await seedHistories(page, { texts: saved });
    await openTextHistoryFirst(page);
    // A row's text is its number, title and first words run together: "1", "alpha", "first text".
    // The array form also fixes the count and order, and white space is normalised, so the line
    // break in the second text matches as a space.
    await expect(savedTextEntries(page)).toHaveText([
      '1alphafirst text',
      '2betasecond line "two"; it\'s',
      '3gammathird',
    ]);
    await waitForConsole('3');
    expect(await backgrounds(page)).toEqual([white, grey50, white]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const bin = savedTextEntries(page).first().getByRole('button', { name: 'Delete' });
    await expect(bin.locator('svg')).toHaveCSS('color', 'rgb(244, 67, 54)');

    await savedTextEntries(page).nth(1).getByRole('button', { name: 'Delete' }).click();
    // Gamma moves from number 3 to 2, which also turns its stripe from white to grey.
    await expect(savedTextEntries(page)).toHaveText(['1alphafirst text', '2gammathird']);
    await waitForConsole('2');
    expect(await backgrounds(page)).toEqual([white, grey50]);
    // The file is read apart from the screen, so it is polled; a missing result gives undefined
    // and is simply tried again.
    await expect
      .poll(async () => (await storedTexts(page))?.map((row) => row.title))
      .toEqual(['alpha', 'gamma']);
    // Exactly one count per read: 3 on opening, 2 after the delete. A needless extra read would
    // add a line and fail here.
    expect(consoleLines.filter((line) => /^\d+$/.test(line))).toEqual(['3', '2']);
  });

  test('an empty table: the count "0" on the console, no indicator, and where texts come from', async ({
    page,
    waitForConsole,
  }) => {
    await openTextHistoryFirst(page);
    await waitForConsole('0');
    await expect(savedTextEntries(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(
      'No saved texts yet. Texts you save from the editor appear here.',
    );
  });

  test('a history that cannot be read says so in one line instead of a lasting indicator', async ({
    page,
  }) => {
    await writeDatabaseFiles(page, {
      [textDatabaseName]: notADatabase,
    });
    await openTextHistoryFirst(page);
    // Any visible character passes: this fixes that something is said, not its wording.
    await expect(page.getByRole('status')).toHaveText(/\S/);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(savedTextEntries(page)).toHaveCount(0);
  });

  test('an entry opens in the editor with one more empty line; a text saved there is listed on coming back', async ({
    page,
    waitForConsole,
  }) => {
    // Two seeded rows take ids 1 and 2, so the text saved below must become 3.
    await seedHistories(page, { texts: saved.slice(0, 2) });
    await openTextHistoryFirst(page);
    // The first button in an entry is its text; the delete button follows it.
    await savedTextEntries(page).nth(1).getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    const lines = page.locator('.ql-editor > .lexiscan-lines > *');
    await expect(lines).toHaveText(['second', 'line "two"; it\'s', '']);

    // Saved with the title field emptied: listed under its first words.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Save Text')).toBeVisible();
    await dialog.getByLabel('Enter Title').fill('');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await waitForConsole('inserted1: 3');
    await expect(dialog).toHaveCount(0);

    await page.goBack();
    // With no title, the first words stand in the title's place and are not repeated after it.
    await expect(savedTextEntries(page)).toHaveText([
      '1alphafirst text',
      '2betasecond line "two"; it\'s',
      '3second line "two"; it\'s',
    ]);
    expect(await backgrounds(page)).toEqual([white, grey50, white]);
    await expect
      .poll(async () => (await storedTexts(page))?.at(-1))
      .toEqual({ id: 3, text: 'second\nline "two"; it\'s\n\n', title: 'no title' });
  });

  test('a long history: every title in order by scrolling and by keyboard, and each entry opens its own text', async ({
    page,
  }) => {
    const count = 300;
    await seedHistories(page, {
      texts: Array.from({ length: count }, (_, i) => ({
        text: `text number ${i}\n`,
        // Now and then a title long enough to wrap, so entries differ in height.
        title: i % 9 === 4 ? `title ${i} ${'of many words '.repeat(12)}` : `title ${i}`,
      })),
    });
    await openTextHistoryFirst(page);
    const list = page.getByRole('list');
    await expect(savedTextEntries(page).first()).toHaveText(/^1title 0/);

    // Scrolled through to the end: each number once, with its own title, in order.
    const seen = new Map<number, string>();
    const scroller = list.locator('xpath=..');
    // Each step moves 0.7 of the view, so neighbouring views overlap and no entry is skipped; the
    // cap of 200 stops a list that never reaches its end.
    for (let step = 0; step < 200; step++) {
      // Only entries near the view are in the page, so the number comes from aria-posinset rather
      // than from the index among the items.
      const shown = await savedTextEntries(page).evaluateAll((items) =>
        items.map((item) => ({
          position: Number(item.getAttribute('aria-posinset')),
          setSize: Number(item.getAttribute('aria-setsize')),
          text: item.textContent ?? '',
        })),
      );
      for (const entry of shown) {
        expect(entry.setSize).toBe(count);
        seen.set(entry.position, entry.text);
      }
      // The end is tested before scrolling on, so the loop stops only after the last view has been
      // recorded. The one pixel of slack absorbs fractional scroll positions.
      const atEnd = await scroller.evaluate((box) => {
        const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
        box.scrollTop += box.clientHeight * 0.7;
        return end;
      });
      if (atEnd) break;
      // The entries newly in view are built on the next frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
    }
    // Sorted as numbers, since the default sort would put 10 before 2.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    // Positions count from 1 and titles from 0, so position 5 starts with "5title 4"; a prefix is
    // enough because the rest of the title and the first words follow.
    for (const [position, text] of seen)
      expect(text.startsWith(`${position}title ${position - 1}`)).toBe(true);

    // The entry at the end opens its own text.
    await savedTextEntries(page)
      .filter({ hasText: `${count}title ${count - 1}` })
      .getByRole('button')
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    await expect(page.locator('.ql-editor > .lexiscan-lines > *').first()).toHaveText(
      `text number ${count - 1}`,
    );
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
    // Back from the editor, the list is where it was, at the entry opened.
    await expect(
      savedTextEntries(page).filter({ hasText: `${count}title ${count - 1}` }),
    ).toBeVisible();

    // Back from the editor, a list scrolled to its middle is where it was: the entry opened
    // stands where it stood (a list that lost its height came back some 18 entries away).
    await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
    // Gives the entry's distance from the top of the scrolling box, or undefined while it is not
    // built. The title is passed in because the callback runs in the page and cannot see test
    // variables.
    const placeOf = (title: string) =>
      scroller.evaluate((box, title) => {
        const entries = [...box.querySelectorAll('li')];
        const entry = entries.find((li) => li.textContent?.startsWith(title));
        return (
          entry && Math.round(entry.getBoundingClientRect().top - box.getBoundingClientRect().top)
        );
      }, title);
    await expect.poll(() => placeOf(`${count / 2}title`)).toBeDefined();
    // Takes the first entry starting at least a third of the way down, so it is in view and
    // clicking it need not scroll the list.
    const opened = await scroller.evaluate((box) => {
      const top = box.getBoundingClientRect().top + box.clientHeight / 3;
      const entry = [...box.querySelectorAll('li')].find(
        (li) => li.getBoundingClientRect().top >= top,
      );
      return entry?.querySelector('[data-entry-title]')?.closest('li')?.textContent ?? '';
    });
    // Cuts "151title 150text number 150" down to "151title 150", enough to find the entry again.
    const openedTitle = opened.match(/^\d+title \d+/)![0];
    // (Entries newly in view are measured, and the list keeps them in place meanwhile.)
    let before: number | undefined;
    // Passes once two successive readings agree; the first can't, having nothing to compare with.
    // The settled value stays in "before" as the reference after coming back.
    await expect
      .poll(async () => {
        const last = before;
        before = await placeOf(openedTitle);
        return before !== undefined && before === last;
      })
      .toBe(true);
    await savedTextEntries(page)
      .filter({ hasText: openedTitle })
      .first()
      .getByRole('button')
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
    // (Entries above it never measured before may still move it by part of a screen under load.)
    const screen = await scroller.evaluate((box) => box.clientHeight);
    await expect
      .poll(async () => {
        const after = await placeOf(openedTitle);
        return after !== undefined && Math.abs(after - before!) < screen;
      })
      .toBe(true);

    // From the top, the keyboard goes through the entries in order, beyond the first screenful:
    // each entry's text, then its delete button.
    const focusedPosition = () =>
      page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'));
    // (The list reads its texts again as it comes back on top: tried until that has settled.)
    await expect(async () => {
      // The whole block is retried because a fresh read can undo the scroll or the focus; the
      // short timeout keeps one failed try from using up the time.
      await scroller.evaluate((box) => (box.scrollTop = 0));
      await expect(savedTextEntries(page).first()).toHaveText(/^1title 0/, { timeout: 1000 });
      await savedTextEntries(page).first().getByRole('button').first().focus();
      expect(await focusedPosition()).toBe('1');
    }).toPass();
    // Each entry has two stops: the first Tab stays within it, on its delete button, and the
    // second moves to the next entry.
    for (let position = 1; position <= 40; position++) {
      expect(await focusedPosition()).toBe(String(position));
      await page.keyboard.press('Tab');
      expect(await focusedPosition()).toBe(String(position));
      await page.keyboard.press('Tab');
    }
    // The loop ends on the text of entry 41, so one step back is the delete button of entry 40 and
    // the next its text.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedPosition()).toBe('40');
    // Enter on an entry's text opens it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('.ql-editor > .lexiscan-lines > *').first()).toHaveText(
      'text number 39',
    );
  });

  test('long titles wrap and a direction override cannot reorder one: every delete stays on screen', async ({
    page,
  }) => {
    // The titles have, in turn, no place to break, a right-to-left override character, and many
    // spaces to wrap at.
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
    // all() does not wait, hence the count of three asserted first.
    for (const bin of await page.getByRole('button', { name: /^Delete / }).all()) {
      const box = (await bin.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // Catches anything else that sticks out sideways, not just the delete buttons.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    // Shown in the order its characters have, isolated from the text around it.
    await expect(savedTextEntries(page).nth(1)).toHaveText('2invoicefdp.exeb');
    // Text content keeps the stored order however it is drawn, so the isolating element itself is
    // checked too.
    await expect(savedTextEntries(page).nth(1).locator('bdi')).toHaveCount(1);
  });
});
