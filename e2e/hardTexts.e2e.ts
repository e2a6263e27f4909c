/*
 * Sends awkward and very large texts through the editor and checks that they come out unchanged:
 * on screen, in storage, in the text history and in the saved PDF. The usual path is paste, save
 * under a title, compare the stored record, reopen, then print and read the PDF's lines back.
 * Stored text ends with one newline more than what was pasted, which the expected values add. The
 * large texts also cover undo, typing after a paste and formatting across the groups into which
 * the editor splits its lines. Since pasting and storing go on after the call that starts them,
 * many checks poll or wait for the busy marker to go.
 */
import { PDFDocument } from 'pdf-lib';
import { test, expect } from './support/fixtures';
import {
  openEditor,
  openPrintSheet,
  openSavedText,
  pasteText,
  toolbarButton,
  printSheet,
  readPdf,
  savedPdf,
  savedTextEntries,
  savedTextHeads,
  saveWithTitle,
  shownLines,
  storedTexts,
} from './support/textFlows';
import { editorText } from './support/pictures';
import { linesOf } from '../src/pdf/readBack';

/** Spaces, joiners and variation selectors: the PDF's text extraction places them loosely. */
const squash = (line: string) => line.normalize('NFKC').replace(/\s|\u200d|\ufe0f/g, '');

/**
 * One box stands for one character without a glyph. The family emoji is three people linked by two
 * U+200D joiners; squash drops the joiners, so three boxes are expected.
 */
const box = '\u25A1';

/**
 * Each text goes into the editor as a paste, is saved under its first line as the title, comes
 * back from the text history and is turned into a PDF. `pdf` is what the PDF's lines read, left
 * to right as drawn: right-to-left words appear in reverse order; characters no bundled font
 * carries (Chinese; the thumbs-up and the family emoji) are boxes. DejaVu Sans carries the
 * Hebrew, the Arabic, 😀, ❤ and U+FFFC.
 */
const cases = [
  {
    name: 'double quotes',
    text: 'He said "yes", then "no".\n“Curly” and „low“ quotes',
    pdf: ['He said "yes", then "no".', '“Curly” and „low“ quotes'],
  },
  {
    name: 'apostrophes',
    text: "It's O'Brien's 'book'\n'' ‘single’ '",
    pdf: ["It's O'Brien's 'book'", "'' ‘single’ '"],
  },
  {
    name: 'semicolons and SQL',
    text: "a; b;; c;\n'); DROP TABLE TextHistory; --",
    pdf: ['a; b;; c;', "'); DROP TABLE TextHistory; --"],
  },
  {
    name: 'emoji',
    text: 'Smile 😀 thumbs 👍 heart ❤️\nfamily 👨‍👩‍👧 end',
    pdf: [`Smile 😀 thumbs ${box} heart ❤`, `family ${box}${box}${box} end`],
  },
  {
    name: 'Hebrew',
    text: 'שלום עולם\nabc שלום def',
    pdf: ['עולם שלום', 'abc שלום def'],
    rightToLeft: ['שלום', 'עולם'],
  },
  {
    name: 'Arabic',
    text: 'مرحبا بالعالم\nabc مرحبا def',
    pdf: ['بالعالم مرحبا', 'abc مرحبا def'],
    rightToLeft: ['مرحبا', 'بالعالم'],
  },
  {
    name: 'Chinese',
    text: 'Start 中文字 end\n你好',
    pdf: [`Start ${box}${box}${box} end`, `${box}${box}`],
  },
  {
    name: 'U+FFFC',
    text: 'x\uFFFCy\n\uFFFC\nlast',
    // The line of U+FFFC alone is the editor's rule: a drawn line, no text.
    pdf: ['x\uFFFCy', 'last'],
    rules: 1,
  },
];

test.describe('hard texts: save, text history, PDF', () => {
  for (const c of cases) {
    test(c.name, async ({ page, privateTexts }) => {
      const title = c.text.split('\n')[0]!;
      // Lines of three characters or fewer are left out, but the title goes in whatever its
      // length: the U+FFFC case adds its three-character title and "last".
      privateTexts.push(title, ...c.text.split('\n').filter((l) => l.length > 3));
      await openEditor(page);
      await pasteText(page, c.text);
      await saveWithTitle(page, title);
      // An id of 1 and a list of exactly one record show that the save made a single entry in an
      // empty store.
      await expect.poll(() => storedTexts(page)).toEqual([{ id: 1, text: `${c.text}\n`, title }]);

      // Read back: the list shows the title, the editor the text (and its own empty line).
      await page.goBack();
      await page.getByRole('button', { name: 'Text History' }).click();
      await expect(savedTextEntries(page)).toHaveCount(1);
      expect(await savedTextHeads(page)).toEqual([`1${title}`]);
      // Leaves the list again, so that openSavedText starts from the same screen as in the
      // large-text tests, one step back from the editor.
      await page.goBack();
      await openSavedText(page, 0);
      expect(await shownLines(page)).toEqual([...c.text.split('\n'), '']);

      await openPrintSheet(page);
      const pages = await readPdf(await savedPdf(page));
      expect(pages).toHaveLength(1);
      const lines = linesOf(pages[0]!.items);
      // Both sides are squashed, so spacing does not count, and NFKC folds Arabic presentation
      // forms back to plain letters; the order of the characters still has to match.
      expect(lines.map(squash)).toEqual(c.pdf.map(squash));
      expect(pages[0]!.rules).toHaveLength(c.rules ?? 0);
      if (c.rightToLeft) {
        // The first word is drawn right of the second one.
        const [first, second] = c.rightToLeft.map((word) => {
          // Needs the word to be a text item of its own in the PDF; its x is then the place where
          // it was drawn.
          const item = pages[0]!.items.find((i) => i.str.normalize('NFKC') === word);
          expect(item, word).toBeDefined();
          return item!.x;
        });
        expect(first).toBeGreaterThan(second!);
      }
    });
  }

  test('a 5 MB text of mixed lines is pasted, stored and reopened unchanged', async ({ page }) => {
    test.setTimeout(240_000);
    // Mostly Latin lines, as a long document is; markup characters, empty lines, tabs and a
    // right-to-left line here and there.
    const lines = [
      ...Array.from({ length: 20 }, (_, i) => `Line ${i} of a long document, <b> & "quoted".`),
      '',
      'שלום עולם 12',
      '\t tab  and  spaces',
    ];
    const block = `${lines.join('\n')}\n`;
    // The block is 23 lines and 903 characters, so 5,538 copies are needed to pass 5,000,000. The
    // slice drops the final newline, which the stored text then has again.
    const text = block.repeat(Math.ceil(5_000_000 / block.length)).slice(0, -1);
    await openEditor(page);
    await pasteText(page, text);
    await expect(page.locator('.lexiscan-busy')).toHaveCount(0, { timeout: 120_000 });
    await saveWithTitle(page, 'five megabytes', 60_000);
    await expect
      .poll(() => storedTexts(page), { timeout: 60_000 })
      .toEqual([{ id: 1, text: `${text}\n`, title: 'five megabytes' }]);

    await page.goBack();
    await openSavedText(page, 0);
    await expect(page.locator('.lexiscan-busy')).toHaveCount(0, { timeout: 120_000 });
    // Joined into one string and compared with toBe; the empty last line supplies the closing
    // newline.
    expect((await shownLines(page)).join('\n')).toBe(`${text}\n`);
    // Right-to-left lines open right to left, as a short text's do.
    const directions = await editorText(page).evaluate((root) =>
      Array.from(root.querySelectorAll(':scope > .lexiscan-lines > *'), (p) =>
        p.classList.contains('ql-direction-rtl'),
      ).slice(0, 23),
    );
    // The first 23 paragraphs are one block: 20 Latin lines and the empty one are left to right,
    // the Hebrew line is not, the tabbed line is again.
    expect(directions).toEqual([...Array<boolean>(21).fill(false), true, false]);
  });

  for (const [name, size] of [
    ["a short paste (the editor's own)", 2_000],
    ['a long paste (made in one pass)', 300_000],
  ] as const) {
    test(`${name} is undone and done again by keyboard; typing after it is kept`, async ({
      page,
    }) => {
      const line = 'A line of a pasted text, <i>not markup</i> & more.\n';
      const text = line.repeat(Math.ceil(size / line.length));
      // The text ends in a newline, so split counts an empty last line: the short paste repeats 51
      // characters 40 times and gives 41 lines.
      const lines = text.split('\n').length;
      await openEditor(page);
      await pasteText(page, text);
      await expect(page.locator('.lexiscan-busy')).toHaveCount(0, { timeout: 60_000 });
      const view = editorText(page);
      await expect.poll(async () => (await shownLines(page)).length).toBe(lines);
      await view.press('Control+Home');
      await page.keyboard.type('Typed ');
      await expect.poll(async () => (await shownLines(page))[0]).toBe(`Typed ${line.trim()}`);
      await view.press('Control+z');
      await expect.poll(async () => (await shownLines(page))[0]).toBe(line.trim());
      // The first undo took back only the typing. This one removes the whole paste in one step and
      // brings back the text the editor held before it.
      await view.press('Control+z');
      await expect.poll(() => shownLines(page)).toEqual(['Here we are........']);
      // A single redo brings back the paste but not the typing, which was a separate step.
      await view.press('Control+Shift+z');
      await expect
        .poll(async () => (await shownLines(page)).join('\n'), { timeout: 30_000 })
        .toBe(text);
    });
  }

  test('a long text is typed on at its end, stored, and its PDF reads back every line in order', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const lines = Array.from({ length: 5_000 }, (_, i) => `Line ${i + 1} of a long text.`);
    await openEditor(page);
    await pasteText(page, lines.join('\n'));
    await expect.poll(async () => (await shownLines(page)).length, { timeout: 60_000 }).toBe(5_000);
    await editorText(page).press('Control+End');
    await page.keyboard.type(' Typed on.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('A new last line.');
    const typed = [...lines.slice(0, -1), `${lines.at(-1)} Typed on.`, 'A new last line.'];
    await expect.poll(async () => (await shownLines(page)).slice(-3)).toEqual(typed.slice(-3));
    await saveWithTitle(page, 'typed on');
    await expect
      .poll(() => storedTexts(page), { timeout: 30_000 })
      .toEqual([{ id: 1, text: `${typed.join('\n')}\n`, title: 'typed on' }]);

    await openPrintSheet(page);
    const pages = await readPdf(await savedPdf(page, 60_000));
    // Compared without squash: spaces must survive too, and each line must fit on one PDF line, or
    // the lists would differ in length.
    expect(pages.flatMap((p) => linesOf(p.items))).toEqual(typed);
  });

  test('bold and a numbered list across the border of two line groups are one range: copied whole, undone', async ({
    page,
  }) => {
    const lines = Array.from({ length: 1_200 }, (_, i) => `line ${i}`);
    await openEditor(page);
    await pasteText(page, lines.join('\n'));
    const view = editorText(page);
    await expect.poll(async () => (await shownLines(page)).length).toBe(1_200);
    // Ten lines either side of the first group's end, selected as a user would.
    const border = await view.evaluate((root) => {
      const first = root.querySelector(':scope > .lexiscan-lines')!;
      const from = first.children[first.childElementCount - 10]!;
      const to = first.nextElementSibling!.children[9]!;
      // Offsets in an element count its child nodes, so (to, 1) ends after the first child of the
      // last line, which holds that line's text.
      getSelection()!.setBaseAndExtent(from, 0, to, 1);
      return first.childElementCount;
    });
    // Proves that a second group exists; with all lines in one group the selection would cross no
    // border.
    expect(border).toBeLessThan(1_200);
    const selected = lines.slice(border - 10, border + 10);
    await toolbarButton(page, 'Bold').click();
    await toolbarButton(page, 'Numbered list').click();
    const list = view.locator('ol');
    // One list element, although its lines came from two groups; a list cut at the border would
    // count two.
    await expect(list).toHaveCount(1);
    await expect(list.locator('li')).toHaveText(selected);
    await expect(list.locator('li strong')).toHaveText(selected);

    // The copy holds the lines and their formats, nothing of the groups.
    const copied = await view.evaluate((root) => {
      // The event carries its own DataTransfer, which the editor's copy handling fills during
      // dispatch, so the HTML can be read straight after without the system clipboard.
      const data = new DataTransfer();
      root.dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true }));
      return data.getData('text/html');
    });
    expect(copied).not.toContain('lexiscan');
    expect(copied.match(/<li[^>]*><strong>line&nbsp;\d+<\/strong><\/li>/g)).toHaveLength(20);
    expect(copied.startsWith('<ol>') && copied.endsWith('</ol>')).toBe(true);

    // Both changes came within a second: one undo takes both back.
    await view.press('Control+z');
    await expect(list).toHaveCount(0);
    await expect(view.locator('strong')).toHaveCount(0);
    await expect.poll(() => shownLines(page)).toEqual(lines);
  });

  test('a 1 MB text is pasted, stored and read back whole; its PDF has every page, the preview the first ten', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const line = 'The quick brown fox jumps over the lazy dog; "quoted" it\'s 123.\n';
    // The line is 64 characters, so 15,625 copies make exactly 1,000,000; without the last newline
    // 999,999 are pasted.
    const text = line.repeat(Math.ceil(1_000_000 / line.length)).slice(0, -1);
    await openEditor(page);
    await pasteText(page, text);
    await saveWithTitle(page, 'one megabyte');
    await expect
      .poll(() => storedTexts(page), { timeout: 30_000 })
      .toEqual([{ id: 1, text: `${text}\n`, title: 'one megabyte' }]);

    await page.goBack();
    await openSavedText(page, 0);
    const shown = await shownLines(page);
    expect(shown.join('\n')).toBe(`${text}\n`);

    await openPrintSheet(page);
    const bytes = await savedPdf(page, 60_000);
    // Only the page count is needed here, so the text of the pages is not extracted.
    const pageCount = (await PDFDocument.load(bytes)).getPageCount();
    expect(pageCount).toBeGreaterThan(1000);
    const preview = printSheet(page).getByTestId('print-preview');
    // The preview stops at ten canvases while the file has over a thousand pages, and its message
    // must name the file's real count.
    await expect(preview.locator('canvas')).toHaveCount(10, { timeout: 30_000 });
    await expect(preview.getByRole('status')).toHaveText(
      `The preview shows the first 10 of ${pageCount} pages; Save gives them all.`,
    );
  });
});
