/*
 * Drives the editor's "More options" menu in a real browser and checks what leaves the app through
 * the clipboard, the share sheet, a TXT file and a Word file. Most tests open the editor, paste
 * text, pick a menu item and compare the result with what was pasted; one starts from seeded
 * history rows instead. Browser stubs must be in place before the editor opens, and download
 * listeners before the menu item is clicked.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { test, expect, openHome } from './support/fixtures';
import { editorText } from './support/pictures';
import {
  openEditor,
  openSavedText,
  pasteText,
  saveWithTitle,
  toolbarButton,
} from './support/textFlows';
import { seedHistories } from './support/seed';

/**
 * Mixes curly quotes, an emoji, right-to-left scripts, a tab and markup-like characters, so lost
 * encoding or text read as HTML shows up. It ends in "\n", which leaves an empty last line in the
 * editor; that line gets its own "\n", so the expected output ends in two.
 */
const text = "Grüße “quotes” 😀\nשלום مرحبا 中文\n\tindented; it's <b>not bold</b>\n";
/** The editor's plain text of that document: every line followed by "\n". */
const plain = `${text}\n`;

/**
 * Returns once the item is clicked, not once its action is done, so callers must wait for the
 * outcome themselves.
 */
async function moreOptions(
  page: Page,
  item: 'Copy All' | 'Share Text' | 'Save as TXT' | 'Save as Word',
) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.describe('text out of the editor', () => {
  test('Copy All puts the exact text on the clipboard', async ({ page, context, privateTexts }) => {
    privateTexts.push('Grüße');
    // Reading the clipboard back inside the page needs permission as well as writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEditor(page);
    await pasteText(page, text);
    await moreOptions(page, 'Copy All');
    await expect(page.getByText('Text copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(plain);
  });

  test('Copy All where the browser refuses the clipboard says how to copy', async ({ page }) => {
    // Init scripts run before the page's own scripts on each navigation, so this has to be
    // registered before the editor opens.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('no', 'NotAllowedError'));
    });
    await openEditor(page);
    await moreOptions(page, 'Copy All');
    await expect(
      page.getByText('This browser did not allow copying. Select the text and copy it.'),
    ).toBeVisible();
  });

  test('Share Text hands the exact text to the share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      // The stub and the window property hold the same array, so later pushes are visible to the
      // polling below.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      navigator.share = async (data) => void shared.push(data);
    });
    await openEditor(page);
    await pasteText(page, text);
    await moreOptions(page, 'Share Text');
    // The share happens some time after the click, hence the poll; the one-element array also
    // fails on a second call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'Text', text: plain }]);
  });

  test('Share Text without Web Share shows the text in our sheet', async ({ page }) => {
    await openEditor(page);
    await pasteText(page, 'short text\n');
    await moreOptions(page, 'Share Text');
    const sheet = page.getByRole('dialog', { name: 'Share to' });
    await expect(sheet).toContainText('short text');
  });

  test('Save as TXT downloads the exact text as UTF-8, named after the title', async ({ page }) => {
    await openEditor(page);
    await pasteText(page, text);
    await saveWithTitle(page, 'My: receipt?');
    // Not awaited yet: the listener must exist before the click, or a quick download would go
    // unnoticed.
    const download = page.waitForEvent('download');
    await moreOptions(page, 'Save as TXT');
    const file = await download;
    // The colon and question mark are dropped and the space stays: "My: receipt?" becomes "My
    // receipt".
    expect(file.suggestedFilename()).toBe('My receipt.txt');
    // Comparing bytes rather than decoded strings also catches a byte order mark or changed line
    // endings.
    expect(readFileSync((await file.path())!)).toEqual(Buffer.from(plain, 'utf-8'));
  });

  test('Save as TXT on a text opened from the text history is named after its saved title', async ({
    page,
  }) => {
    await seedHistories(page, {
      texts: [
        { text: 'GROCERY RECEIPT\nMilk\n', title: 'Weekly shopping' },
        { text: 'Untitled first line\nmore\n', title: 'no title' },
      ],
    });
    await openHome(page);
    for (const [position, name] of [
      [0, 'Weekly shopping.txt'],
      [1, 'Untitled first line.txt'],
    ] as const) {
      await openSavedText(page, position);
      const download = page.waitForEvent('download');
      await moreOptions(page, 'Save as TXT');
      expect((await download).suggestedFilename()).toBe(name);
      await page.getByRole('button', { name: 'Back' }).click();
      // Each round must end on HOME, where openSavedText began the first time.
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    }
  });

  test('Save as Word downloads a .docx named after the title with its heading, list and bold', async ({
    page,
  }) => {
    await openEditor(page);
    await pasteText(page, 'Shopping\nMilk\nBread\nשלום עולם');
    const view = editorText(page);
    // The key presses below count lines, so all four must be there first.
    await expect(view.locator(':scope > .lexiscan-lines > *')).toHaveCount(4);
    // The first line a heading, the next two a numbered list, "Milk" bold: chosen by keyboard.
    const keys = async (...presses: string[]) => {
      for (const key of presses) await page.keyboard.press(key);
    };
    await keys('Control+Home', 'Shift+End');
    await page.locator('[data-page-top="true"] .ql-header .ql-picker-label').click();
    await page.locator('[data-page-top="true"] .ql-header .ql-picker-item[data-value="1"]').click();
    await expect(view.locator('h1')).toHaveText('Shopping');
    // Selects from the start of "Milk" to the end of "Bread": down one line, extend to the next,
    // then to its end.
    await keys('Control+Home', 'ArrowDown', 'Home', 'Shift+ArrowDown', 'Shift+End');
    await toolbarButton(page, 'Numbered list').click();
    await expect(view.locator('ol li')).toHaveText(['Milk', 'Bread']);
    await keys('Control+Home', 'ArrowDown', 'Home', 'Shift+End');
    await toolbarButton(page, 'Bold').click();
    await expect(view.locator('li strong')).toHaveText('Milk');
    await saveWithTitle(page, 'Shopping: list');

    const download = page.waitForEvent('download');
    await moreOptions(page, 'Save as Word');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Shopping list.docx');
    // A .docx is a ZIP archive whose body text lives in word/document.xml.
    const files = unzipSync(new Uint8Array(readFileSync((await file.path())!)));
    const xml = strFromU8(files['word/document.xml']!);
    const paragraphs = xml.match(/<w:p>.*?<\/w:p>/gs)!;
    // Formatting can split one line into several text runs, so the runs of each paragraph are
    // joined before comparing.
    const texts = paragraphs.map((p) =>
      Array.from(p.matchAll(/<w:t[^>]*>([^<]*)/g), (m) => m[1]).join(''),
    );
    expect(texts).toEqual(['Shopping', 'Milk', 'Bread', 'שלום עולם']);
    expect(paragraphs[0]).toContain('<w:pStyle w:val="Heading1"/>');
    // The list number is assigned by the exporter, so any digits pass.
    expect(paragraphs[1]).toMatch(/<w:numPr>.*<w:numId w:val="\d+"\/>/s);
    expect(paragraphs[2]).toMatch(/<w:numPr>/);
    expect(paragraphs[1]).toMatch(/<w:b\/>.*>Milk</s);
  });
});
