/*
 * Checks the languages the app can read, from ticking one to the words that come out of a picture.
 * Ticking downloads a language's data file into the browser's cache storage, and a later reading
 * uses the files of the ticked languages. Most tests therefore go from the home screen to the
 * Languages screen, tick, go back, and only then read a photo into the editor. The helpers each
 * expect a certain screen to be open and leave a certain one open, so their order matters. Some
 * tests alter the stored file or the server's answer in between, to see what the user is told.
 */
import { test, expect, openHome } from './support/fixtures';
import { copyTextOf, editorText, fixture } from './support/pictures';
import { visitThenGoOffline } from './support/server';
import {
  backDiscarding,
  openEditor,
  openSavedText,
  pasteText,
  saveWithTitle,
  storedTexts,
} from './support/textFlows';
import type { Page } from '@playwright/test';

/** Rendered in Noto Sans: "Die Größe der Straße überrascht." / "Schöne Grüße aus Köln." */
const germanPage = fixture('german.jpg');
/**
 * Three paragraphs in German photographed lying on a table at an angle, a shadow over its left
 * side and the light falling off, blurred, noisy, JPEG quality 40 (bench/photographedPages.mjs).
 */
const shadedGermanPage = fixture('german-shaded.jpg');
/** Rendered in Noto Sans Arabic: "مرحبا بكم في المكتبة العامة." / "القراءة من اليمين إلى اليسار." */
const arabicPage = fixture('arabic.jpg');

/**
 * Needs a screen that shows the menu button. Waiting for the heading keeps the next step from
 * looking for checkboxes too early.
 */
async function openLanguages(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Languages' }).click();
  await expect(page.getByRole('heading', { name: 'Languages' })).toBeVisible();
}

/**
 * The locator is looked up anew at each use, so it also serves after a reload. The label may be
 * part of a longer name but must fit one checkbox only, because Playwright refuses to act on two.
 */
const box = (page: Page, label: string) => page.getByRole('checkbox', { name: label });

/** Ticks a language on the open Languages screen and waits until its file is stored. */
async function tick(page: Page, label: string) {
  // A plain click, because check() throws if the box is not ticked right after it, and here the
  // tick may wait for the download.
  await box(page, label).click();
  await expect(box(page, label)).toBeChecked({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: `Remove ${label}` })).toBeVisible();
}

/** Opens the app and ticks German on the Languages screen, which stays open. */
async function germanTicked(page: Page) {
  await openHome(page);
  await openLanguages(page);
  await tick(page, 'Deutsch (German)');
}

/** From the home screen: reads `photo` into the editor. */
async function readPage(page: Page, photo: string) {
  await copyTextOf(page, photo);
  const text = editorText(page);
  // Any text ends this wait, even the message that nothing could be read, so callers still have to
  // check the words. What they get is a live locator, not a copy of the text.
  await expect(text).not.toBeEmpty({ timeout: 60_000 });
  return text;
}

/** From the editor for recognized text: its back button, to a new home screen. */
async function backHome(page: Page) {
  // Limits the search to the page marked as the top one, so a Back button or heading of another
  // page still in the document is not taken by mistake.
  const top = page.locator('[data-page-top="true"]');
  await top.getByRole('button', { name: 'Back' }).click();
  await expect(top.getByRole('heading', { name: 'HOME' })).toBeVisible();
}

test('German ticked reads its umlauts and ß; unticked, English reads the page again', async ({
  page,
}) => {
  // One reading alone may wait 60 seconds, so the tests that read pages set their own limit.
  test.setTimeout(120_000);
  await germanTicked(page);
  await page.goBack();
  const german = await readPage(page, germanPage);
  await expect(german).toContainText('Die Größe der Straße überrascht.');
  await expect(german).toContainText('Schöne Grüße aus Köln.');
  await backHome(page);

  await openLanguages(page);
  // Unticking only changes the choice. The downloaded file stays until its Remove button is used.
  await box(page, 'Deutsch (German)').click();
  await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
  await page.goBack();
  const english = await readPage(page, germanPage);
  // Shows that the page was read at all. Without it, the next check would also pass on a failed
  // reading.
  await expect(english).toContainText('Die');
  await expect(english).not.toContainText('Größe');
});

test('a shaded German page photographed on a table reads with its umlauts and ß, paragraph by paragraph', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // German has to be ticked first, because the screen refuses to untick the last language left.
  await germanTicked(page);
  // German alone, as a German reader would have it.
  await box(page, 'English').click();
  await expect(box(page, 'English')).not.toBeChecked();
  await page.goBack();
  const german = await readPage(page, shadedGermanPage);
  // One element for each line of the editor. The check on the first one compares its whole text,
  // so a paragraph left broken as it was printed would fail.
  const lines = german.locator('.lexiscan-lines > *');
  // The first paragraph, printed on three lines, is one line of the editor.
  await expect(lines.first()).toHaveText(
    'Die Größe der alten Straße überrascht jeden Besucher, der zum ersten Mal über die Brücke nach Köln fährt.',
  );
  await expect(german).toContainText('Müller öffnet seinen Laden täglich um acht Uhr.');
  await expect(german).toContainText('südlichen Österreich.');
  await expect(german).toContainText('Während des Frühstücks');
});

test('an Arabic page opens right to left and is saved in reading order', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await openLanguages(page);
  // The list is searched by the Latin spelling, although the label begins in Arabic script.
  await page.getByLabel('Search languages').fill('arab');
  await tick(page, 'العربية (Arabic)');
  await page.goBack();
  const text = await readPage(page, arabicPage);
  await expect(text).toContainText('مرحبا بكم في المكتبة العامة.');
  const first = text.locator('p').first();
  // These two are Quill's classes for a right-to-left line and for right alignment.
  await expect(first).toHaveClass(/ql-direction-rtl/);
  await expect(first).toHaveClass(/ql-align-right/);
  await saveWithTitle(page, 'Arabic');
  // A missing result becomes an empty list, so the next line fails with a readable difference
  // instead of an exception here.
  const [row] = (await storedTexts(page)) ?? [];
  // The string holds the letters in the order they are read, whatever side they are drawn on. Each
  // of the two lines ends in a newline, and the editor's contents close with one more.
  expect(row?.text).toBe('مرحبا بكم في المكتبة العامة.\nالقراءة من اليمين إلى اليسار.\n\n');
});

test('a stored language file that is damaged says so, the reading ends with the sound languages, and it can be downloaded again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await germanTicked(page);
  await page.goBack();
  // Bytes in the middle of the stored file changed, its size as it was.
  await page.evaluate(async () => {
    const cache = await caches.open('lexiscan-languages');
    const url = '/vendor/tesseract/lang/deu.traineddata.gz';
    const bytes = new Uint8Array(await (await cache.match(url))!.arrayBuffer());
    // Changes 4096 bytes from the middle on. 255 minus a byte flips all its bits, so 0 becomes 255
    // and no byte can stay the same. The length is kept, so a check of the size alone would not
    // notice.
    for (let i = bytes.length >> 1; i < (bytes.length >> 1) + 4096; i++) bytes[i] = 255 - bytes[i]!;
    await cache.put(url, new Response(bytes));
  });
  // Found at the next start, as a file damaged on the device would be.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  // readPage is not used here, because the message and its button have to be handled while the
  // reading is still going on.
  await copyTextOf(page, germanPage);
  const damaged = page.getByText('The German recognition data on this device is damaged.');
  await expect(damaged).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Download again' }).click();
  await expect(page.getByText('Deutsch (German) was downloaded again.')).toBeVisible({
    timeout: 30_000,
  });
  // The reading ended, in English alone: the words come, the German letters do not.
  await expect(editorText(page)).toContainText('Die', { timeout: 60_000 });
  // The fresh file does not change the reading that met the damaged one; only the reading further
  // down uses it.
  await expect(editorText(page)).not.toContainText('Größe');
  // Two steps back: from the editor to the recognition screen, then to the home screen.
  await backDiscarding(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  const text = await readPage(page, germanPage);
  await expect(text).toContainText('Die Größe der Straße überrascht.');
});

test('a ticked language whose file is gone from the device says so and reads nothing', async ({
  page,
}) => {
  await germanTicked(page);
  // Removes only the file. The tick is left as it was, so the app still counts on German.
  await page.evaluate(async () =>
    (await caches.open('lexiscan-languages')).delete('/vendor/tesseract/lang/deu.traineddata.gz'),
  );
  await page.goBack();
  await copyTextOf(page, germanPage);
  await expect(
    page.getByText(
      'Deutsch (German) is no longer on this device. Download it again under Languages.',
    ),
  ).toBeVisible({ timeout: 30_000 });
  // The whole text has to be the error message. Unlike with a damaged file, the reading does not
  // fall back to English, though that is ticked too.
  await expect(editorText(page)).toHaveText('Can not get any text please retake the image');
});

test('the list is searched, a ticked language is downloaded, unticked and removed again', async ({
  page,
}) => {
  const languageFiles: string[] = [];
  page.on('request', (request) => {
    // Takes the language code out of the address: "/lang/deu.traineddata.gz" gives "deu". English
    // is left out because the app has it without a tick.
    const file = /\/lang\/(\w+)\.traineddata/.exec(request.url())?.[1];
    if (file && file !== 'eng') languageFiles.push(file);
  });
  await openHome(page);
  // Only English is stored for offline use (among the files the worker stores once it is in
  // charge); the others are fetched when ticked.
  const precache =
    (await (await page.request.get('/sw.js')).text()) +
    (await (await page.request.get('/later-files.js')).text());
  expect(precache).toContain('eng.traineddata.gz');
  expect(precache).not.toMatch(/(deu|fra|ara|chi_sim)\.traineddata/);
  await openLanguages(page);
  await expect(box(page, 'English')).toBeChecked();
  await page.getByLabel('Search languages').fill('germ');
  await expect(page.getByRole('checkbox')).toHaveCount(1);
  await expect(page.getByText('1.3 MB')).toBeVisible();
  // Opening the screen and searching must not fetch anything; the first request may come only with
  // the tick.
  expect(languageFiles).toEqual([]);
  await tick(page, 'Deutsch (German)');
  expect(languageFiles).toEqual(['deu']);
  await page.reload();
  await openLanguages(page);
  await expect(box(page, 'Deutsch (German)')).toBeChecked();

  await box(page, 'Deutsch (German)').click();
  await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
  // The last ticked language can not be unticked.
  await box(page, 'English').click();
  await expect(page.getByText('Keep at least one language ticked.')).toBeVisible();
  await expect(box(page, 'English')).toBeChecked();

  await page.getByRole('button', { name: 'Remove Deutsch (German)' }).click();
  await expect(page.getByText('Deutsch (German) was removed from this device.')).toBeVisible();
  // German was the only file in this cache, so removing it leaves none. English being ticked shows
  // that its file is not kept here.
  expect(
    await page.evaluate(
      async () => (await (await caches.open('lexiscan-languages')).keys()).length,
    ),
  ).toBe(0);
});

test.describe('a download that fails', () => {
  const failures: [string, string][] = [
    ['cut off', 'The file for Deutsch (German) arrived damaged and was not kept. Try again.'],
    ['not served', 'Deutsch (German) could not be downloaded. Check the connection and try again.'],
  ];
  for (const [kind, message] of failures) {
    test(`${kind}: says so and keeps the previous choice`, async ({ page }) => {
      // Both kinds answer the request. "cut off" sends a few bytes with the default status 200, so
      // only a look at the contents can reveal the fault, while the other kind fails by its
      // status.
      await page.route('**/vendor/tesseract/lang/deu.traineddata.gz', (route) =>
        kind === 'cut off'
          ? route.fulfill({ body: Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3]) })
          : route.fulfill({ status: 404 }),
      );
      await openHome(page);
      await openLanguages(page);
      await box(page, 'Deutsch (German)').click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
      await expect(box(page, 'English')).toBeChecked();
      // The reload shows that the failed attempt left nothing behind in storage either, neither a
      // tick nor a file to remove.
      await page.reload();
      await openLanguages(page);
      await expect(box(page, 'Deutsch (German)')).not.toBeChecked();
      await expect(page.getByRole('button', { name: 'Remove Deutsch (German)' })).toHaveCount(0);
    });
  }
});

test.describe('the browser language', () => {
  // Sets the language the browser reports to the page, which is what the offer is based on.
  test.use({ locale: 'de-DE' });

  test('is offered once on the first start', async ({ page }) => {
    await openHome(page);
    const offer = page.getByRole('dialog', { name: 'Add a language' });
    await expect(offer).toContainText('Lexiscan can also read Deutsch (German).');
    // "Add" opens the Languages screen and starts the download itself; no box is clicked here.
    await offer.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'Languages' })).toBeVisible();
    await expect(box(page, 'Deutsch (German)')).toBeChecked({ timeout: 30_000 });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(offer).toHaveCount(0);
  });
});

test('a saved Hebrew and Arabic text reopens right to left, stored in reading order', async ({
  page,
}) => {
  const text = 'שלום עולם\nHello\nمرحبا بكم\n';
  await openEditor(page);
  await pasteText(page, text);
  await saveWithTitle(page, 'RTL');
  expect((await storedTexts(page))?.[0]?.text).toBe(`${text}\n`);
  await page.goBack();
  await openSavedText(page, 0);
  const lines = editorText(page).locator('p');
  // evaluateAll does not wait for elements, so the text must already be in the editor. Joining
  // text and classes and trimming gives "Hello" for a line without classes and an empty string for
  // an empty one.
  const directions = await lines.evaluateAll((blocks) =>
    blocks.map((block) => `${block.textContent} ${block.className}`.trim()),
  );
  // The stored text ends in two newlines after the last words, so it reopens as three written
  // lines and two empty ones. Each line has its own direction: the English one between the others
  // stays left to right.
  expect(directions).toEqual([
    'שלום עולם ql-direction-rtl ql-align-right',
    'Hello',
    'مرحبا بكم ql-direction-rtl ql-align-right',
    '',
    '',
  ]);
});

test.describe('offline', () => {
  // The app can start without its server only if its service worker may register.
  test.use({ serviceWorkers: 'allow' });

  test('a ticked language reads with the server stopped', async ({ page, context }, testInfo) => {
    test.setTimeout(120_000);
    // The callback runs while the server still answers, because the language file has to be
    // downloaded before it stops.
    await visitThenGoOffline(page, context, testInfo.workerIndex, async () => {
      await openLanguages(page);
      await tick(page, 'Deutsch (German)');
    });
    const text = await readPage(page, germanPage);
    await expect(text).toContainText('Die Größe der Straße überrascht.');
  });
});
