/*
 * Drives the search box of the saved texts in a real browser. Five texts are seeded, then one
 * query after another is typed into the same box, and the numbered entries, their row colours and
 * the empty-result message are compared with what is expected.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { seedHistories } from './support/seed';
import { openTextHistory, savedTextEntries } from './support/textFlows';

/**
 * "%" and "_" each occur in just one text, and "100 percent done" would answer "100%" if the
 * percent sign acted as a wildcard.
 */
const saved = [
  { text: 'Milk, eggs\n', title: 'Groceries' },
  { text: 'Café crème at 9\n', title: 'no title' },
  { text: 'Save 50% on items_2023\n', title: 'Discount' },
  { text: 'plain\n', title: 'O\'Brien "quoted"' },
  { text: '100 percent done\n', title: 'Report' },
];

const white = 'rgb(255, 255, 255)';
const grey50 = 'rgb(250, 250, 250)';

/** Each shown entry as "number title" (an untitled one's title is its first words), with its background. */
function shown(page: Page) {
  // evaluateAll does not wait and gives an empty array when nothing matches, so callers poll until
  // the list has settled.
  return savedTextEntries(page).evaluateAll((items) =>
    items.map((item) => ({
      entry: Array.from(
        item.querySelectorAll('.MuiListItemText-primary, [data-entry-title]'),
        (e) => e.textContent,
      ).join(' '),
      background: getComputedStyle(item).backgroundColor,
    })),
  );
}

test('the saved texts are searched by title and by text as the user types', async ({ page }) => {
  await seedHistories(page, { texts: saved });
  await openHome(page);
  await openTextHistory(page);
  const search = page.getByRole('searchbox', { name: 'Search' });
  await expect(savedTextEntries(page)).toHaveCount(5);

  const cases: [string, string[]][] = [
    ['groceries', ['1 Groceries']],
    ['CAFE CREME', ['1 Café crème at 9']],
    ['%', ['1 Discount']],
    ['100%', []],
    ['_', ['1 Discount']],
    ["'", ['1 O\'Brien "quoted"']],
    ['"quoted"', ['1 O\'Brien "quoted"']],
    ['e', ['1 Groceries', '2 Café crème at 9', '3 Discount', '4 O\'Brien "quoted"', '5 Report']],
    ['r', ['1 Groceries', '2 Café crème at 9', '3 O\'Brien "quoted"', '4 Report']],
  ];
  for (const [words, expected] of cases) {
    await search.fill(words);
    await expect.poll(async () => (await shown(page)).map((e) => e.entry), words).toEqual(expected);
    const backgrounds = (await shown(page)).map((e) => e.background);
    // Colours follow the position among the results: for "r", O'Brien is saved fourth but shown
    // third, so it is white.
    expect(backgrounds, words).toEqual(expected.map((_, i) => (i % 2 === 0 ? white : grey50)));
    if (expected.length === 0) {
      await expect(page.getByText(`No saved text matches “${words}”.`)).toBeVisible();
    }
  }
  await search.fill('');
  await expect(savedTextEntries(page)).toHaveCount(5);
});
