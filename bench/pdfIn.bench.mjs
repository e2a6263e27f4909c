// A scanned PDF picked from the gallery, to the recognition screen with all its pages (each
// page drawn by the PDF worker, written as a JPEG and handed over; the first pages' readings run
// meanwhile, one page at a time), for a PDF of 20 pages and one of 200. The pages are the
// printed test photos of e2e/fixtures, each page with its own copy of its picture, at 150 dpi,
// picked as a file on disk.
// Prints, beside their goals:
// - the time from the pick to the recognition screen with every page, and per page;
// - the longest task on the page's main thread after the pick (a frozen tab has long ones;
//   the task that hands the file to the page is the test browser's own, and left out);
// - the peak memory of all of Chromium's processes above the home screen (after one picture
//   read, so the recognizer's own start-up is not counted), for both PDFs: what
//   each page more costs (a page kept as its JPEG costs well under 1 MB, one kept as pixels
//   about 11 MB), beside the pixels all 200 pages drawn for reading would take at once.
//
// `npm run bench -- pdfIn` runs only this one. PDF_BENCH_PORT moves its preview server.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { withBrowser, withPreview } from './browser.mjs';
import { againstGoal, browserPss, megabytes, samplePeak } from './historySeed.mjs';

const port = Number(process.env.PDF_BENCH_PORT ?? 4631);

async function scannedPdf(pageCount) {
  const pictures = readdirSync('e2e/fixtures')
    .filter((name) =>
      /^(receipt|two-columns|german|page-tilted|tilted-notice|arabic)\.jpg$/.test(name),
    )
    .map((name) => readFileSync(`e2e/fixtures/${name}`));
  const pdf = await PDFDocument.create();
  let pixels = 0;
  for (let n = 0; n < pageCount; n++) {
    // Each page its own copy of the picture, as a scanner writes them.
    const image = await pdf.embedJpg(pictures[n % pictures.length]);
    const width = (image.width * 72) / 150;
    const height = (image.height * 72) / 150;
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
    // The page as drawn for reading: its long side at 2339 pixels, within 4 MP.
    const scale = Math.min(2339 / Math.max(width, height), Math.sqrt(4e6 / (width * height)));
    pixels += Math.round(width * scale) * Math.round(height * scale);
  }
  return { bytes: Buffer.from(await pdf.save()), pixels };
}

/** Records the main thread's long tasks and the moment of the pick (before the app loads). */
function watchTasks() {
  globalThis.longTasks = [];
  addEventListener('change', () => (globalThis.picked = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      globalThis.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: false });
}

async function pickOnce(browser, url, pageCount) {
  const { bytes, pixels } = await scannedPdf(pageCount);
  // Picked from a file, as a phone's picker hands one over: handed over as bytes instead, the
  // test browser passes them through the page's own memory (a 17 MB PDF cost 500 MB there).
  const folder = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
  const pdfPath = join(folder, 'scan.pdf');
  writeFileSync(pdfPath, bytes);
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript(watchTasks);
    await page.goto(url);
    await page.getByRole('heading', { name: 'HOME' }).waitFor();
    // The recognizer is started and has read one picture first: what is measured is the PDF's
    // cost, not the recognizer's own start-up, which a longer PDF would see more of.
    const warm = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
    await (await warm).setFiles('e2e/fixtures/receipt.jpg');
    await page.getByRole('button', { name: 'Done' }).click({ timeout: 60_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('lexiscan.read').length > 0,
      null,
      {
        timeout: 120_000,
      },
    );
    await page.goBack();
    await page.getByRole('heading', { name: 'HOME' }).waitFor();
    await page.waitForTimeout(2000);
    const home = browserPss();
    const memory = samplePeak();
    const drawn = new Promise((resolve) =>
      page.on('console', (message) => {
        if (message.text() === `The PDF's ${pageCount} pages were drawn`) resolve();
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
    const started = Date.now();
    await (await chooser).setFiles(pdfPath);
    await drawn;
    await page.getByRole('button', { name: 'Copy Text' }).waitFor({ timeout: 60_000 });
    const took = Date.now() - started;
    const peak = memory.stop();
    const longest = await page.evaluate(() =>
      Math.max(
        0,
        ...globalThis.longTasks
          .filter((task) => task.start + task.duration > globalThis.picked + 1)
          .filter((task) => task.start > globalThis.picked)
          .map((task) => task.duration),
      ),
    );
    // The pages' JPEGs in /cache: held in memory by a test browser's private profile.
    const stored = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      let total = 0;
      for await (const handle of folder.values())
        if (handle.kind === 'file') total += (await handle.getFile()).size;
      return total;
    });
    return { took, longest, memory: peak - home, stored, bytes: bytes.length, pixels };
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run() {
  await withPreview(port, (url) =>
    withBrowser(async (browser) => {
      console.log(
        `load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
      );
      const short = await pickOnce(browser, url, 20);
      const long = await pickOnce(browser, url, 200);
      for (const [count, r] of [
        [20, short],
        [200, long],
      ])
        console.log(
          `${count}-page scanned PDF (${megabytes(r.bytes)}) to the recognition screen: ${(r.took / 1000).toFixed(1)} s, ` +
            `${(r.took / count).toFixed(0)} ms a page (goal at most 1000 ms a page: ${r.took / count <= 1000 ? 'met' : 'NOT met'}); ` +
            `longest main-thread task: ${againstGoal(r.longest, 200)}; ` +
            `peak memory above the home screen: ${megabytes(r.memory)}, of it the files in /cache ${megabytes(r.stored)}`,
        );
      const perPage = (long.memory - short.memory) / 180 / 1024 / 1024;
      console.log(
        `  memory each page more costs: ${perPage.toFixed(1)} MB (goal at most 2 MB: ${perPage <= 2 ? 'met' : 'NOT met'}); ` +
          `all 200 pages' pixels at once would take ${megabytes(long.pixels * 4)}`,
      );
    }),
  );
}
