/**
 * Unsaved text is never dropped without a question: closing the tab asks the browser's own
 * question only while an editor holds unsaved text; a back from an editor asks first; and a
 * draft kept on the device brings the text back after a reload or a tab that is gone.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { copyTextOf, editorText, receiptPhoto } from './support/pictures';
import { listFiles } from './support/privateFiles';
import {
  discardQuestion,
  openEditor,
  pasteText,
  saveWithTitle,
  shownLines,
} from './support/textFlows';

/** Closes the page as the user closing the tab: answers whether the browser asked first. */
async function closingAsks(page: Page): Promise<boolean> {
  // Both listeners are in place before the close starts, and the first to fire decides. After an
  // accepted question the page closes too, but the promise is already settled as true by then, so
  // the later `resolve(false)` changes nothing.
  const asked = new Promise<boolean>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.type() === 'beforeunload');
      // The question has to be answered, or the page would stay open behind it.
      void dialog.accept();
    });
    page.once('close', () => resolve(false));
  });
  // Without `runBeforeUnload` the page would close with no beforeunload handler run. With it, this
  // call does not wait for the page to be gone, so the result comes from `asked`.
  await page.close({ runBeforeUnload: true });
  return asked;
}

/** The draft offers the home screen shows. */
function draftOffers(page: Page) {
  return page.getByRole('status').filter({ hasText: /^Unsaved text from / });
}

/** Waits until the draft kept on the device holds `text`. */
async function draftKept(page: Page, text: string) {
  // One matching entry under the draft prefix is enough. The raw stored string is searched, so for
  // a draft kept in a file, whose entry holds the file's name, the caller looks for the `"file"`
  // key instead of the text.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('lexiscan.draft.'))
          .map((key) => localStorage.getItem(key) ?? ''),
      ),
    )
    .toContainEqual(expect.stringContaining(text));
}

test.describe('unsaved text', () => {
  // Each entry becomes a test of its own: `steps` brings the page to a state, `asks` says whether
  // closing the tab there must raise the browser's question.
  const leaving: { name: string; steps: (page: Page) => Promise<void>; asks: boolean }[] = [
    { name: 'the editor as it opened', steps: (page) => openEditor(page), asks: false },
    {
      name: 'edited text',
      steps: async (page) => {
        await openEditor(page);
        await pasteText(page, 'typed by hand');
      },
      asks: true,
    },
    {
      name: 'edited text, then saved',
      steps: async (page) => {
        await openEditor(page);
        await pasteText(page, 'typed by hand');
        await saveWithTitle(page, 'kept');
      },
      asks: false,
    },
    {
      name: 'edited back to what was saved',
      // Keys were pressed, but the "x" is deleted again and the text equals the start text. No
      // question is expected, so what counts is the content, not that an edit took place.
      steps: async (page) => {
        await openEditor(page);
        await editorText(page).click();
        await page.keyboard.press('Control+End');
        await page.keyboard.type('x');
        await page.keyboard.press('Backspace');
      },
      asks: false,
    },
    {
      name: 'freshly recognized text',
      // Nobody typed here, yet the text exists nowhere else until it is saved, so closing has to
      // ask. The wait for a non-empty editor matters: closing earlier would test an editor without
      // the recognized text.
      steps: async (page) => {
        await openHome(page);
        await copyTextOf(page, receiptPhoto);
        await expect(editorText(page)).not.toHaveText('', { timeout: 30_000 });
      },
      asks: true,
    },
  ];
  for (const { name, steps, asks } of leaving) {
    test(`closing the tab with ${name} ${asks ? 'asks' : 'does not ask'}`, async ({ page }) => {
      await steps(page);
      expect(await closingAsks(page)).toBe(asks);
    });
  }

  for (const back of ['system back', 'the app-bar back'] as const) {
    test(`${back} from an edited editor asks; "Keep editing" keeps the text, "Discard" leaves`, async ({
      page,
    }) => {
      // Two routes to the same question: the browser's history, and the button inside the banner.
      // The rest of the test is the same for both.
      const goBack = () =>
        back === 'system back'
          ? page.goBack()
          : page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
      await openEditor(page);
      await pasteText(page, 'words worth keeping');
      await goBack();
      await expect(discardQuestion(page)).toBeVisible();
      await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
      await expect(discardQuestion(page)).toHaveCount(0);
      await expect(editorText(page)).toHaveText('words worth keeping');

      // Asked again on the next back; the system back on the question keeps editing too.
      await goBack();
      await expect(discardQuestion(page)).toBeVisible();
      // This is the history back in both variants, whichever route raised the question.
      await page.goBack();
      await expect(discardQuestion(page)).toHaveCount(0);
      await expect(editorText(page)).toHaveText('words worth keeping');

      await goBack();
      await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      await expect(draftOffers(page)).toHaveCount(0);
      // Discarded text leaves no draft behind.
      await page.reload();
      // A count of 0 would also hold on a page that is still loading, so the heading is awaited
      // before the offers are counted.
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      await expect(draftOffers(page)).toHaveCount(0);
    });
  }

  test('system back from freshly recognized text asks; "Discard" returns to the recognition screen', async ({
    page,
  }) => {
    await openHome(page);
    await copyTextOf(page, receiptPhoto);
    await expect(editorText(page)).not.toHaveText('', { timeout: 30_000 });
    await page.goBack();
    await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByRole('button', { name: 'Copy Text' })).toBeVisible();
  });

  // Each line is 50 characters with its "\n", so 6000 of them make 300,000, and `trimEnd` takes
  // off the last newline: 299,999. Without that final newline there is no empty last block, and
  // the shown lines joined by "\n" can equal the text exactly.
  const longDraft = 'a line of a long draft, kept in a file of its own\n'.repeat(6000).trimEnd();
  for (const [name, text] of [
    ['a draft', 'a draft to keep'],
    ['a long draft', longDraft],
  ] as const) {
    test(`${name} survives a reload, is offered once, opens and can be discarded`, async ({
      page,
    }) => {
      // Reloading while text is unsaved raises the browser's own question; accepting it lets the
      // reloads below go through.
      page.on('dialog', (dialog) => void dialog.accept());
      await openEditor(page);
      await pasteText(page, text);
      await expect(page.locator('.lexiscan-busy')).toHaveCount(0);
      // A long text's file is written without holding the page up; the test waits for it.
      if (text === longDraft) await draftKept(page, '"file"');
      await page.reload();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      await expect(draftOffers(page)).toHaveCount(1);
      await expect(draftOffers(page)).toHaveText(/^Unsaved text from \d{1,2}:\d\d [AP]M/);

      await draftOffers(page).getByRole('button', { name: 'Open' }).click();
      await expect(page.locator('.lexiscan-busy')).toHaveCount(0);
      // The blocks are joined back with "\n" and compared whole, so a missing, doubled or
      // reordered line of the long draft would show.
      await expect.poll(async () => (await shownLines(page)).join('\n')).toBe(text);
      // Still unsaved: a back asks.
      await page.goBack();
      await expect(discardQuestion(page)).toBeVisible();
      await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();

      await page.reload();
      // Opening the draft did not use it up: the text is still unsaved, so it is offered again.
      // The count of 1 also shows that opening it left no second draft beside the first.
      await expect(draftOffers(page)).toHaveCount(1);
      await draftOffers(page).getByRole('button', { name: 'Discard' }).click();
      await expect(draftOffers(page)).toHaveCount(0);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      await expect(draftOffers(page)).toHaveCount(0);
      // Nothing of it is left on the device.
      await expect.poll(() => listFiles(page, 'drafts')).toEqual([]);
    });
  }

  test('draft files no draft names are deleted at start-up; a named one stays and opens', async ({
    page,
  }) => {
    await openHome(page);
    // Both files below carry this same owner, so what tells them apart is that a draft entry names
    // just one of them.
    const ended = 'lexiscan-page-run-00000000-0000-4000-8000-000000000000';
    const named = `kept.${ended}.1000.1.txt`;
    await page.evaluate(
      async ({ ended, named }) => {
        // The entry first: a sweep of this load that sees the file also sees its entry.
        localStorage.setItem(
          'lexiscan.draft.kept',
          JSON.stringify({ file: named, savedAt: Date.now(), owner: ended }),
        );
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('drafts', { create: true });
        for (const [name, text] of [
          [named, 'named by its entry'],
          [`stray.${ended}.1000.2.txt`, 'named by nothing'],
        ] as const) {
          const writable = await (
            await folder.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(text);
          // What is written reaches the file only when the stream is closed.
          await writable.close();
        }
      },
      { ended, named },
    );
    await page.reload();
    await expect(draftOffers(page)).toHaveCount(1);
    // Polled because the files may be deleted some time after the page has loaded. The exact list
    // checks both sides: the stray file is gone and the named one is kept.
    await expect.poll(() => listFiles(page, 'drafts')).toEqual([named]);
    await draftOffers(page).getByRole('button', { name: 'Open' }).click();
    await expect(editorText(page)).toHaveText('named by its entry');
  });

  test('when the device refuses the draft, the editor says so once', async ({ page }) => {
    await page.addInitScript(() => {
      // The original is kept so that other keys are still stored as usual; only draft entries
      // fail. The replacement is a `function`, not an arrow, because it passes on the `this` it
      // was called on.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('lexiscan.draft.')) throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    // Counts the failed attempts through the console line each one logs, which is how the test
    // knows that another attempt was made when nothing new is shown.
    let refusals = 0;
    page.on('console', (line) => {
      if (line.text().startsWith('The draft could not be kept')) refusals += 1;
    });
    await openEditor(page);
    await pasteText(page, 'not kept');
    const told = page.getByRole('alert').filter({ hasText: 'could not be kept on the device' });
    await expect(told).toHaveText(
      'This text could not be kept on the device in case the page closes (its storage is full). Save it so it is not lost.',
    );
    await page.keyboard.type(' and more');
    await expect(told).toHaveCount(0, { timeout: 15_000 });
    // Still refused at the next turns of the timer, and not said again.
    const before = refusals;
    await page.keyboard.type(' text');
    // Waiting for one more refusal comes first: without it, the check that the message is absent
    // could pass before the draft had been tried again.
    await expect.poll(() => refusals, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect(told).toHaveCount(0);
  });

  test('the draft is on the device while the tab runs; not offered while that tab lives, offered once it is gone', async ({
    page,
    context,
  }) => {
    await openEditor(page);
    await pasteText(page, 'still being written');
    // Kept while the tab runs, with no reload or close to prompt it: a crash would not take it.
    await draftKept(page, 'still being written');
    // A page of the same context shares its storage, so this tab can see the first tab's draft and
    // still must not offer it.
    const other = await context.newPage();
    await openHome(other);
    await expect(draftOffers(other)).toHaveCount(0);
    // Closed without `runBeforeUnload`, so no question is asked and the tab is simply gone.
    await page.close();
    await other.reload();
    await expect(draftOffers(other)).toHaveCount(1);
    await draftOffers(other).getByRole('button', { name: 'Open' }).click();
    await expect(editorText(other)).toHaveText('still being written');
  });
});
