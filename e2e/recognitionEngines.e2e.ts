/*
 * Reads fixture pictures with both recognition engines and checks the text in the editor together
 * with the engine files fetched to get it. The requests matter because both engines can read the
 * receipt, so the words alone do not tell which one ran. The tests cover turned and tilted
 * pictures, falling back to the fast engine, the stored "Fast" choice, the layout of lines and
 * paragraphs, and readings asked for before the engine is ready. Where timing matters, a model
 * request is held until the test releases it.
 */
import { test, expect, openHome } from './support/fixtures';
import { backDiscarding } from './support/textFlows';
import {
  copyTextOf,
  editorText,
  fixture,
  leaveReadingThenRead,
  pickFromGallery,
  receiptPhoto,
} from './support/pictures';

/** A notice photographed at a slant: five lines turned by 9 degrees, light noise and blur. */
const tiltedNotice = fixture('tilted-notice.jpg');

/** The paths the page fetched under /vendor/ (models, runtimes, language data). */
function vendorRequests(page: import('@playwright/test').Page): string[] {
  // The caller gets this same array and it goes on filling, so call the function before the steps
  // whose requests count and look at the result after them.
  const paths: string[] = [];
  page.context().on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Only the path is kept, so a query string does not affect the comparisons.
    if (pathname.startsWith('/vendor/')) paths.push(pathname);
  });
  return paths;
}

test.describe('accurate engine (the default)', () => {
  for (const { name, photo, words } of [
    { name: 'a receipt', photo: receiptPhoto, words: ['GROCERY RECEIPT', 'TOTAL 5.24'] },
    {
      name: 'a tilted notice',
      photo: tiltedNotice,
      words: ['Library opening hours', 'Closed on Sundays', 'Return books at the front desk'],
    },
  ]) {
    test(`reads ${name} with the detection and line networks`, async ({ page }) => {
      const fetched = vendorRequests(page);
      await openHome(page);
      await copyTextOf(page, photo);
      for (const text of words)
        await expect(editorText(page)).toContainText(text, { timeout: 30_000 });
      expect(fetched).toEqual(
        expect.arrayContaining(['/vendor/ocr/det.onnx', '/vendor/ocr/rec.onnx']),
      );
      // Without this check, a silent fall back to tesseract could still produce the expected words
      // and pass.
      expect(fetched.filter((path) => path.startsWith('/vendor/tesseract/'))).toEqual([]);
    });
  }

  for (const { name, photo } of [
    { name: 'turned a quarter clockwise', photo: fixture('receipt-sideways.jpg') },
    { name: 'turned a quarter the other way', photo: fixture('receipt-turned-left.jpg') },
    { name: 'upside down', photo: fixture('receipt-upside-down.jpg') },
  ]) {
    test(`reads a receipt ${name} upright with no user action`, async ({ page }) => {
      const fetched = vendorRequests(page);
      await openHome(page);
      await copyTextOf(page, photo);
      // Upright: each line a paragraph of its own, in order from the heading down to the total
      // (a sideways reading runs the standing lines together into one row).
      await expect
        .poll(async () => (await editorText(page).locator('p').allTextContents()).filter(Boolean), {
          timeout: 30_000,
        })
        .toEqual([
          'GROCERY RECEIPT',
          'Fresh apples 2.40',
          'Brown bread 1.95',
          'Whole milk 0.89',
          expect.stringMatching(/^TOTAL ?5\.24$/),
        ]);
      // The cls.onnx request is checked only for these turned pictures; the tests of upright and
      // tilted ones do not ask for it.
      expect(fetched).toEqual(expect.arrayContaining(['/vendor/ocr/cls.onnx']));
      expect(fetched.filter((path) => path.startsWith('/vendor/tesseract/'))).toEqual([]);
    });
  }

  test('an upright page of long serif lines lying on a table is read as it lies, not turned over', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Printed "lorem ipsum" lines on graded paper, tilted 4 degrees on a darker table: lines
    // some forty times longer than tall, lowercase letters that look alike upside down.
    await openHome(page);
    await copyTextOf(page, fixture('page-on-table.jpg'));
    // A text with no match counts as 0, so the poll goes on while the editor is missing its words.
    // Five matches are enough; the page need not be read perfectly, but a page turned over would
    // not give them.
    await expect
      .poll(
        async () => (await editorText(page).textContent())?.match(/lorem ipsum/g)?.length ?? 0,
        {
          timeout: 60_000,
        },
      )
      .toBeGreaterThanOrEqual(5);
  });

  test('a model that cannot be loaded: the fast engine reads instead, and says so', async ({
    page,
    waitForConsole,
  }) => {
    // The route is set before the app opens, so the very first request for the model already gets
    // the 404.
    await page.context().route('**/vendor/ocr/det.onnx', (route) => route.fulfill({ status: 404 }));
    await openHome(page);
    await copyTextOf(page, receiptPhoto);
    await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
    // The console line is what proves the fallback, as the heading could have come from either
    // engine.
    await waitForConsole(/^Accurate recognition could not start, reading with the fast engine:/);
  });
});

test('"Fast" in the drawer is kept across a restart and reads with tesseract alone', async ({
  page,
}) => {
  await openHome(page);
  await page.getByLabel('Open menu').click();
  const choice = page.getByRole('group', { name: 'Recognition' });
  await expect(choice.getByRole('button', { name: 'Accurate' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await choice.getByRole('button', { name: 'Fast' }).click();
  await expect(choice.getByRole('button', { name: 'Fast' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Recording starts after the choice and before the reload. Requests of the first load, made
  // while "Accurate" was still set, stay out of the list, while those of the restarted app are in
  // it.
  const fetched = vendorRequests(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await page.getByLabel('Open menu').click();
  await expect(choice.getByRole('button', { name: 'Fast' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goBack();

  await copyTextOf(page, receiptPhoto);
  await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
  expect(fetched.filter((path) => path.startsWith('/vendor/ocr/'))).toEqual([]);
  // Together with the empty list above, this shows that tesseract did the reading and that the
  // recorder was working.
  expect(fetched).toEqual(expect.arrayContaining(['/vendor/tesseract/worker.min.js']));
});

test('with "Fast", a receipt lying on its side is read upright too (its readings in each turn compared)', async ({
  page,
}) => {
  // Several readings of the picture and of its middle, with tesseract.
  test.setTimeout(120_000);
  // The setting is written before the app's own scripts run, so it starts in "Fast" without a
  // visit to the drawer. The inner double quotes belong to the value, which is a JSON string.
  await page.addInitScript(() => localStorage.setItem('lexiscan.recognition', '"fast"'));
  const fetched = vendorRequests(page);
  await openHome(page);
  await copyTextOf(page, fixture('receipt-sideways.jpg'));
  // One pattern holds the heading, an item and the total, so their order is checked as well as
  // their presence.
  await expect(editorText(page)).toContainText(/GROCERY RECEIPT.*Fresh apples.*TOTAL ?5\.24/, {
    timeout: 90_000,
  });
  expect(fetched.filter((path) => path.startsWith('/vendor/ocr/'))).toEqual([]);
});

/** Chooses "Fast" in the drawer. */
async function chooseFast(page: import('@playwright/test').Page) {
  await page.getByLabel('Open menu').click();
  await page
    .getByRole('group', { name: 'Recognition' })
    .getByRole('button', { name: 'Fast' })
    .click();
  // Going back closes the drawer, which would otherwise lie over the home screen the tests
  // continue from.
  await page.goBack();
}

test('with "Fast", leaving a picture while its strips are read ends those workers, and the next picture is read by fresh ones', async ({
  page,
  consoleLines,
}) => {
  await openHome(page);
  await chooseFast(page);
  // The workers started by a first reading, so that the next one is left while they read.
  await copyTextOf(page, receiptPhoto);
  // "TOTAL" stands in the receipt's last row, so the first reading has got through the picture
  // before it is left.
  await expect(editorText(page)).toContainText('TOTAL', { timeout: 30_000 });
  await backDiscarding(page);
  await page.goBack();
  // A page of two columns: read once as a block, then again in the engine's own layout.
  await leaveReadingThenRead(page, consoleLines, fixture('two-columns.jpg'));
});

test('with "Fast", a mostly blank scan gives its ten lines and nothing invented from the paper below', async ({
  page,
}) => {
  await openHome(page);
  await chooseFast(page);
  await copyTextOf(page, fixture('blank-scan.jpg'));
  const text = editorText(page);
  // This waits for the last printed line, because allInnerTexts below takes the lines as they are
  // at that moment and does not retry.
  await expect(text).toContainText('The next meeting will be held on 7 June.', { timeout: 30_000 });
  const lines = await text.locator('.lexiscan-lines > *').allInnerTexts();
  // Empty lines are dropped and the rest joined by single spaces, so blank editor lines do not add
  // to the length. Under 480 leaves room for at most 22 characters beyond the 457 printed.
  const read = lines
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ');
  expect(read.startsWith('Minutes of the meeting held on 3 May')).toBe(true);
  expect(read.endsWith('The next meeting will be held on 7 June.')).toBe(true);
  // The ten printed lines hold 457 characters; nothing read off the blank paper is added.
  expect(read.length).toBeLessThan(480);
});

test('a page of paragraphs comes out as paragraphs while a receipt keeps its rows', async ({
  page,
}) => {
  await openHome(page);
  await copyTextOf(page, fixture('paragraphs.jpg'));
  const lines = editorText(page).locator('.lexiscan-lines > *');
  // The locator is resolved anew at each call, so this same function serves the receipt read later
  // in the test.
  const filled = async () =>
    (await lines.allInnerTexts()).map((line) => line.trim()).filter(Boolean);
  // "month." ends the third paragraph, so the lines are counted only once the whole text is there.
  await expect(editorText(page)).toContainText('month.', { timeout: 30_000 });
  // Three paragraphs of two or three printed lines each: three lines of the editor.
  const paragraphs = await filled();
  expect(paragraphs).toHaveLength(3);
  expect(paragraphs[0]).toMatch(/^The last ferry .* came on\.$/);
  expect(paragraphs[1]).toMatch(/^Our neighbour .* for the market\.$/);
  expect(paragraphs[2]).toMatch(/^Please return .* of the month\.$/);
  // Leaving the editor asks about the unsaved text; after "Discard", the second step back leaves
  // the recognition screen, so that the next picture can be picked from home.
  await page.goBack();
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.goBack();
  await copyTextOf(page, receiptPhoto);
  await expect(editorText(page)).toContainText('TOTAL 5.24', { timeout: 30_000 });
  // The receipt follows in the same session, so this also shows that joining lines into paragraphs
  // did not carry over: five rows stay five lines.
  expect(await filled()).toEqual([
    'GROCERY RECEIPT',
    'Fresh apples 2.40',
    'Brown bread 1.95',
    'Whole milk 0.89',
    'TOTAL 5.24',
  ]);
});

test('"Copy Text" tapped during a reading says it waits for it, then opens the editor by itself', async ({
  page,
}) => {
  // The detection network is held back: the reading cannot end before the tap.
  let release!: () => void;
  // The promise's executor runs at once, so release is set before the route below can be used.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/vendor/ocr/det.onnx', async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page);
  await pickFromGallery(page, receiptPhoto);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Copy Text' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Still reading…$/ })).toBeVisible();
  // The message alone is not enough: the editor must not open while the model is still held.
  await expect(editorText(page)).toHaveCount(0);
  // No further tap follows; the editor has to open from the earlier one.
  release();
  await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
});

test.describe('a first visit', () => {
  // The test below depends on a service worker downloading the engine's files, so workers are
  // allowed here.
  test.use({ serviceWorkers: 'allow' });

  test('a reading asked for while the service worker still stores the engine waits for it, its progress shown, and reads with the accurate engine from that store', async ({
    page,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    // The detection network arrives late: the reading is asked for before it is stored.
    const detFetches: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is set on the context because the request comes from the service worker, which a
    // route on the page would not cover. The trailing star also matches an address with a query
    // string.
    await page.context().route('**/vendor/ocr/det.onnx*', async (route) => {
      detFetches.push(route.request().url());
      await held;
      await route.continue();
    });
    await openHome(page);
    await pickFromGallery(page, receiptPhoto);
    await page.getByRole('button', { name: 'Done' }).click();
    // The progress can be waited for without a race, since the download cannot finish before
    // release is called.
    await expect(page.getByText(/^Getting text recognition ready… \d+ of \d+ MB$/)).toBeVisible({
      timeout: 30_000,
    });
    // Tapped before the release, so the request for the text is made while the engine is still
    // being stored.
    await page.getByRole('button', { name: 'Copy Text' }).click();
    release();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 60_000 });
    await expect(editorText(page)).toContainText('TOTAL 5.24');
    // Read by the accurate engine, its files downloaded once (by the service worker).
    expect(consoleLines.filter((line) => /fast engine/.test(line))).toEqual([]);
    // A second entry would mean that the page fetched its own copy instead of using the one the
    // service worker stored.
    expect(detFetches).toHaveLength(1);
  });
});
