/*
 * Checks that a page printed in two columns is read down the left column first and then down the
 * right, once per engine. The engine name goes into local storage before the app loads.
 */
import { test, expect, openHome } from './support/fixtures';
import { copyTextOf, editorText, fixture } from './support/pictures';

/** A printed page: a heading, two columns of two paragraphs each, a page number. */
const twoColumns = fixture('two-columns.jpg');
const heading = 'Two Columns';
const leftColumn =
  'The harbour opened early that spring and the first boats came in with salt and timber. ' +
  'By noon the market square was full of carts.';
const rightColumn =
  'In the library the old maps were mended one by one with great care. ' +
  'Nobody had seen the north field so green before.';

for (const engine of ['accurate', 'fast'] as const) {
  test.describe(`with the ${engine} engine`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(
        (name) => localStorage.setItem('lexiscan.recognition', JSON.stringify(name)),
        engine,
      );
    });

    test('a two-column page comes out column by column', async ({ page }) => {
      await openHome(page);
      await copyTextOf(page, twoColumns);
      // The page number is the last text expected, so the text is taken once it has arrived.
      // Collapsing whitespace then leaves word order as what is compared, not line breaks.
      await expect(editorText(page)).toContainText('Page 2', { timeout: 30_000 });
      const text = (await editorText(page).innerText()).replace(/\s+/g, ' ').trim();
      expect(text).toBe(`${heading} ${leftColumn} ${rightColumn} Page 2`);
    });
  });
}
