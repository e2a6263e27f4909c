/*
 * Checks in a real browser that one online visit stores enough to run the app with no server. The
 * first test leaves the visit to a helper, then walks from picture to saved text, PDF and history.
 * The second starts its own server, because it must look into the caches while that server still
 * runs. Its order matters: worker ready, first store checked, later files stored, and only then
 * the server stopped and the page reloaded.
 */
import { test, expect } from './support/fixtures';
import { copyTextOf, editorText, receiptPhoto } from './support/pictures';
import { PreviewServer, freePort, laterFilesStored, visitThenGoOffline } from './support/server';
import { openPrintSheet, readPdf, savedPdf, saveWithTitle } from './support/textFlows';
import { linesOf } from '../src/pdf/readBack';

test.use({ serviceWorkers: 'allow' });

test('after one visit the whole main path works with the server gone and the browser offline', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  await visitThenGoOffline(page, context, testInfo.workerIndex);

  // Gallery pick, crop, recognition, Copy Text.
  await copyTextOf(page, receiptPhoto);
  await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 60_000 });

  // Save under a title, then the PDF: the sheet's preview and its download.
  await saveWithTitle(page, 'Receipt');
  await expect(page.getByText('Text Saved')).toBeVisible();
  await openPrintSheet(page);
  // `readPdf` gives one entry per page; the receipt makes the first, and its items are joined back
  // into lines before the heading is looked for.
  const [first] = await readPdf(await savedPdf(page));
  expect(linesOf(first!.items).join('\n')).toContain('GROCERY RECEIPT');
  await page.goBack();

  // The editor's back button leads to a new home screen, and on to the text history.
  await page.locator('[data-page-top="true"]').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
  // Without `exact` the match would be a case-insensitive substring, so text such as "GROCERY
  // RECEIPT" would count as the title.
  await expect(page.getByText('Receipt', { exact: true })).toBeVisible();
});

test('a first visit stores the home screen and the accurate engine first, the rest once the worker is in charge, and all of it works offline', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const server = new PreviewServer(freePort(4300, testInfo.workerIndex));
  await server.start();
  /** Which of `paths` the worker's install-time store holds. */
  const precached = (paths: string[]) =>
    page.evaluate(async (wanted) => {
      // Other caches are left out on purpose, so a later file stored elsewhere does not count as
      // held here.
      const names = (await caches.keys()).filter((name) => name.includes('precache'));
      const held: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        for (const path of wanted)
          if (await cache.match(path, { ignoreSearch: true })) held.push(path);
      }
      return held;
    }, paths);
  let laterFiles: string[];
  try {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const addOn = await (await page.request.get(`${server.url}later-files.js`)).text();
    // The lazy match ends at the first `];`, and the array must be valid JSON on one line. An
    // entry `a/b.js?v=1` becomes `/a/b.js`.
    laterFiles = JSON.parse(/const laterFiles = (\[.*?\]);/.exec(addOn)![1]!).map(
      (url: string) => `/${url.split('?')[0]}`,
    );
    expect(laterFiles).toEqual(
      expect.arrayContaining([
        '/vendor/tesseract/lang/eng.traineddata.gz',
        expect.stringMatching(/^\/assets\/DejaVuSans-.*\.ttf$/),
        expect.stringMatching(/^\/assets\/pdf\.worker\.min-.*\.mjs$/),
      ]),
    );
    // In charge with the engine stored and none of the later files in that store.
    expect(await precached(['/vendor/ocr/det.onnx', '/vendor/ocr/rec.onnx'])).toHaveLength(2);
    expect(await precached(laterFiles)).toEqual([]);
    // The later files are still being fetched after the worker is ready, so the server has to stay
    // up until this turns true.
    await expect.poll(() => laterFilesStored(page), { timeout: 60_000 }).toBe(true);
  } finally {
    await server.stop();
  }
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  const statuses = await page.evaluate(
    (paths) => Promise.all(paths.map(async (path) => (await fetch(path)).status)),
    // The "Fast" engine's core too (this Chromium runs the relaxed SIMD one).
    [...laterFiles, '/vendor/tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  );
  // `every` is true for an empty list, but the check on `laterFiles` above has already shown that
  // it has entries.
  expect(statuses.every((status) => status === 200)).toBe(true);
});
