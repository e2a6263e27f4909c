/*
 * Drives the rich-text editor in a real page and compares three views of the same text: what the
 * editor renders, what the console logs as `inserted1: <id>`, and the rows `storedTexts` reads
 * back. The styling and link tests start with the last line selected, since toolbar buttons act on
 * the selection; the save tests open the editor untouched. The failing save replaces the database
 * file beforehand, and the last test reaches the editor through recognition of a blank photo
 * instead.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { blankPhoto, copyTextOf, editorText } from './support/pictures';
import { notADatabase, textDatabaseName, writeDatabaseFiles } from './support/seed';
import {
  backDiscarding,
  openEditor,
  saveWithTitle,
  selectLastLine,
  storedTexts,
  toolbarButton,
} from './support/textFlows';

/**
 * Colours are compared with computed styles, which the browser reports as `rgb()` or `rgba()`
 * strings; a hex value here would never match.
 */
const blue = 'rgb(33, 150, 243)';
const faintGrey = 'rgba(0, 0, 0, 0.12)';

/** Opens the editor, puts the focus in it and selects its last line. */
async function openEditorWithLastLineSelected(page: Page) {
  await openEditor(page);
  const text = editorText(page);
  // The click puts the focus in the editor before the selection is made. The start text is a
  // single line, so selecting the last line selects all of it.
  await text.click();
  await selectLastLine(page);
  return text;
}

function editorBox(page: Page) {
  // Scoped to the page marked as top, so an editor box on a page beneath it is not matched.
  return page.locator('[data-page-top="true"] [data-testid="editor-box"]');
}

test.describe('editor', () => {
  test('home "Editor": the start text, no focus at first, a box 3/4 high with a grey border that turns blue on focus', async ({
    page,
  }) => {
    await openEditor(page);
    const title = (await page.getByRole('heading', { name: 'Editor' }).boundingBox())!;
    // With 0 digits `toBeCloseTo` allows a difference under 0.5 px: the title's centre must lie
    // within half a pixel of 206, the middle of a 412 px wide screen.
    expect(title.x + title.width / 2).toBeCloseTo(412 / 2, 0);
    await expect(page.getByRole('heading', { name: 'Editor' })).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(
      false,
    );
    const box = editorBox(page);
    await expect(box).toHaveCSS('border-top-color', faintGrey);
    // Three quarters of a 915 px high screen is 686.25 px, again with less than half a pixel to
    // spare.
    expect((await box.boundingBox())!.height).toBeCloseTo(915 * 0.75, 0);
    await expect(editorText(page)).toHaveAttribute('autocapitalize', 'sentences');

    await editorText(page).click();
    await expect(box).toHaveCSS('border-top-color', blue);
    // A click in the header takes the focus out of the editor, which must turn the border grey
    // again.
    await page.getByRole('banner').click({ position: { x: 206, y: 8 } });
    await expect(box).toHaveCSS('border-top-color', faintGrey);
  });

  test('toolbar styles show in the editor but not in the saved text; a rule is saved as U+FFFC', async ({
    page,
    waitForConsole,
  }) => {
    const text = await openEditorWithLastLineSelected(page);
    for (const name of ['Bold', 'Italic', 'Underline', 'Strikethrough'])
      await toolbarButton(page, name).click();
    await page.locator('[data-page-top="true"] .ql-header .ql-picker-label').click();
    await page.locator('[data-page-top="true"] .ql-header .ql-picker-item[data-value="1"]').click();
    // End collapses the selection to the end of the line; without it Enter would replace the
    // selected heading.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('item');
    await toolbarButton(page, 'Bullet list').click();
    // The first Enter opens a second, empty bullet and the next one ends the list there, so the
    // rule follows "item" with no blank line between them in the saved text.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await toolbarButton(page, 'Horizontal rule').click();
    await page.keyboard.type('code');
    await toolbarButton(page, 'Code block').click();
    // Enter stays inside the code block; the second press of the button takes only the new line
    // out of it, so "quoted" is not code.
    await page.keyboard.press('Enter');
    await toolbarButton(page, 'Code block').click();
    await page.keyboard.type('quoted');
    await toolbarButton(page, 'Quote').click();

    // The nesting is the editor's own, not the order of the clicks: Underline was pressed before
    // Strikethrough, yet `u` sits inside `s`.
    await expect(text.locator('h1 strong em s u')).toHaveText('Here we are........');
    // Quill renders bullets as `ol` items told apart by `data-list`, so a `ul` selector would find
    // nothing.
    await expect(text.locator('ol li[data-list="bullet"]')).toHaveText('item');
    await expect(text.locator('hr')).toHaveCount(1);
    await expect(text.locator('.ql-code-block')).toHaveText('code');
    await expect(text.locator('blockquote')).toHaveText('quoted');

    await saveWithTitle(page, 'styled');
    await waitForConsole('inserted1: 1');
    await expect
      .poll(() => storedTexts(page))
      .toEqual([
        { id: 1, text: 'Here we are........\nitem\n\uFFFC\ncode\nquoted\n', title: 'styled' },
      ]);
  });

  test('links keep to safe protocols: a javascript: link, typed or pasted, never becomes clickable', async ({
    page,
  }) => {
    const text = await openEditorWithLastLineSelected(page);
    await toolbarButton(page, 'Link').click();
    const linkField = page.locator('[data-page-top="true"] .ql-tooltip input[type="text"]');
    await linkField.fill('javascript:alert(document.domain)');
    await linkField.press('Enter');
    // The link itself stays, but its address is replaced.
    await expect(text.locator('a')).toHaveAttribute('href', 'about:blank');

    // Pasted HTML goes through the same formats.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    // A scripted paste event inserts nothing by itself, so whatever appears was put there by the
    // editor's paste handler. Had it taken the plain text instead, no links would be added and the
    // count below would stay at 1.
    await text.evaluate((root) => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<a href="javascript:alert(1)">bad</a> <a href="https://example.org/">good</a><img src="x.png">',
      );
      data.setData('text/plain', 'bad good');
      root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    // One typed link and two pasted ones. This waits for the paste to arrive, which `evaluateAll`
    // below does not do.
    await expect(text.locator('a')).toHaveCount(3);
    const hrefs = await text
      .locator('a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual(['about:blank', 'about:blank', 'https://example.org/']);
    await expect(text.locator('img')).toHaveCount(0);
    expect(
      await page.evaluate(() => document.querySelectorAll('a[href^="javascript:"]').length),
    ).toBe(0);
  });

  test('save: the first line offered as the title, selected; "no title" for an empty field, "Text Saved" once stored, the title kept between saves, the close control stores nothing', async ({
    page,
    consoleLines,
    waitForConsole,
  }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save Text' });
    await expect(dialog.locator('[data-alert-kind="info"]')).toBeVisible();
    const field = dialog.getByLabel('Enter Title');
    // The text's first line, focused and selected: typing replaces it.
    await expect(field).toHaveValue('Here we are........');
    await expect(field).toBeFocused();
    // "Here we are" is 11 characters and the dots are 8, so a selection from 0 to 19 covers the
    // whole title.
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([0, 19]);
    await page.keyboard.type('Typed');
    await expect(field).toHaveValue('Typed');
    await field.fill('');
    // Exactly two buttons in this order: the close control, which has no text, and Confirm.
    await expect(dialog.getByRole('button')).toHaveText(['', 'Confirm']);
    // A second press while the save runs is ignored.
    await dialog.getByRole('button', { name: 'Confirm' }).dblclick();
    await expect(page.getByRole('alert').filter({ hasText: 'Text Saved' })).toBeVisible();
    // The message comes after the row is there.
    expect(consoleLines).toContain('inserted1: 1');
    await expect(dialog).toHaveCount(0);
    // One row only, so the double click stored the text once; the empty field became "no title".
    expect(await storedTexts(page)).toEqual([
      { id: 1, text: 'Here we are........\n', title: 'no title' },
    ]);

    // Enter in the title field confirms too.
    await page.getByRole('button', { name: 'Save' }).click();
    await dialog.getByLabel('Enter Title').fill('My "first" title');
    await dialog.getByLabel('Enter Title').press('Enter');
    await waitForConsole('inserted1: 2');
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Save' }).click();
    // The title of the last save is offered now, no longer the text's first line.
    await expect(dialog.getByLabel('Enter Title')).toHaveValue('My "first" title');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    // System back closes the dialog too, still without storing.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeVisible();

    // Each confirmed save adds a row of its own, even for unchanged text, and the two dismissed
    // dialogs added none.
    expect(await storedTexts(page)).toEqual([
      { id: 1, text: 'Here we are........\n', title: 'no title' },
      { id: 2, text: 'Here we are........\n', title: 'My "first" title' },
    ]);
    expect(consoleLines.filter((line) => line.startsWith('inserted1: '))).toEqual([
      'inserted1: 1',
      'inserted1: 2',
    ]);
  });

  test('a save that fails says so and keeps the dialog open; nothing claims it was saved', async ({
    page,
    consoleLines,
  }) => {
    // With this content in place of the text database, the save has nothing it can insert into.
    await writeDatabaseFiles(page, {
      [textDatabaseName]: notADatabase,
    });
    await openEditor(page);
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save Text' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The `\S` demands that some reason follows the sentence.
    await expect(dialog.getByRole('alert')).toHaveText(/^The text was not saved\. \S/);
    // Confirm works again after the failure, so the save can be retried from the same dialog.
    await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeEnabled();
    await expect(page.getByText('Text Saved')).toHaveCount(0);
    expect(consoleLines.filter((line) => line.startsWith('inserted1: '))).toEqual([]);
  });

  test('recognized-text editor: the error text for no text; its back button pushes a new home, and system back returns', async ({
    page,
  }) => {
    await openHome(page);
    await copyTextOf(page, blankPhoto);
    // Nothing recognized: the error text stands in, as ordinary editable text.
    const errorText = 'Can not get any text please retake the image';
    await expect(editorText(page)).toHaveText(errorText, { timeout: 30_000 });
    await editorText(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' edited');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Editor' })).toBeHidden();

    await page.goBack();
    // The same editor comes back with its edit intact: the new home was put on top of it, not in
    // its place.
    await expect(editorText(page)).toHaveText(`${errorText} edited`);
    await backDiscarding(page);
    await expect(page.getByRole('button', { name: 'Copy Text' })).toBeVisible();
  });
});
