// Image history with 50 stored photos of about 3 MB each (12 MP JPEGs): the time from the start
// of the grid's load (the screen's `lexiscan.image-history-load` mark) until every cell shows
// its picture (loaded and laid out), with the share of the read (`lexiscan.image-history-read`
// marks its answer), and the peak JS heap of the page meanwhile (CDP
// Performance.getMetrics, sampled every 50 ms). Median over a few runs on the same database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { makePhoto, withBrowser, withPreview, median } from './browser.mjs';

const pictureCount = 50;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const chunkBytes = 8 * 1024 * 1024;

/** "ImageDatabase.db" as the app creates it, holding `count` copies of the photo. */
async function pictureDatabase(base64, count) {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The page size the app gives the files it creates.
    db.exec('PRAGMA page_size = 65536');
    db.exec('CREATE TABLE IF NOT EXISTS Picture(id INTEGER PRIMARY KEY, picture TEXT )');
    db.exec('PRAGMA user_version = 1');
    for (let i = 0; i < count; i++)
      db.exec({
        sql: 'INSERT INTO Picture (id, picture) VALUES (?, ?)',
        bind: [i * 19_997, base64],
      });
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Writes the file into /databases of the origin private file system, in chunks. */
async function writeDatabase(page, bytes) {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('databases', { create: true });
    const file = await folder.getFileHandle('ImageDatabase.db', { create: true });
    globalThis.seedWritable = await file.createWritable();
  });
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    const chunk = Buffer.from(bytes.subarray(at, at + chunkBytes)).toString('base64');
    await page.evaluate(async (text) => {
      const binary = atob(text);
      const part = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) part[i] = binary.charCodeAt(i);
      await globalThis.seedWritable.write(part);
    }, chunk);
  }
  await page.evaluate(() => globalThis.seedWritable.close());
}

/**
 * Resolves with the page times at which the grid first holds every cell (the read has answered
 * and the pictures are decoded to Blob URLs) and at which every cell's picture is loaded and
 * drawn.
 */
function everyCellShown(count) {
  return new Promise((resolve) => {
    let cellsAt;
    const check = () => {
      const images = [...document.querySelectorAll('[aria-label="Pictures"] img')];
      if (images.length === count) cellsAt ??= performance.now();
      if (images.length === count && images.every((img) => img.complete && img.naturalWidth > 0))
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve({ cellsAt, shownAt: performance.now() })),
        );
      else requestAnimationFrame(check);
    };
    check();
  });
}

export async function run() {
  await withPreview(4404, (url) =>
    withBrowser(async (browser) => {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.route('**/__seed__', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
      );
      await page.goto(new URL('/__seed__', url).href);
      const photo = await makePhoto(page);
      const photoBytes = Buffer.from(photo, 'base64').length;
      const database = await pictureDatabase(photo, pictureCount);
      await writeDatabase(page, database);
      console.log(
        `${pictureCount} photos of ${(photoBytes / 1024 / 1024).toFixed(2)} MB (4000x3000 JPEG); database ${(database.length / 1024 / 1024).toFixed(0)} MB`,
      );

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const heapNow = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      };

      const times = [];
      const reads = [];
      const peaks = [];
      for (let i = 0; i < runs; i++) {
        await page.goto(url);
        await cdp.send('HeapProfiler.collectGarbage');
        await page.getByRole('button', { name: 'Image History' }).click();
        await page.getByRole('heading', { name: 'Image History' }).waitFor();
        const before = await heapNow();
        let peak = before;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await heapNow());
            await new Promise((r) => setTimeout(r, 50));
          }
        })();
        const { cellsAt, shownAt } = await page.evaluate(everyCellShown, pictureCount);
        const [startedAt, readAt] = await page.evaluate(() =>
          ['lexiscan.image-history-load', 'lexiscan.image-history-read'].map(
            (name) => performance.getEntriesByName(name)[0]?.startTime,
          ),
        );
        sampling = false;
        await sampler;
        peak = Math.max(peak, await heapNow());
        times.push(shownAt - startedAt);
        reads.push(readAt - startedAt);
        peaks.push(peak);
        console.log(
          `  run ${i + 1}: ${(shownAt - startedAt).toFixed(0)} ms (read ${(readAt - startedAt).toFixed(0)} ms, all cells in the grid ${(cellsAt - startedAt).toFixed(0)} ms), JS heap ${(before / 1024 / 1024).toFixed(0)} MB before, ${(peak / 1024 / 1024).toFixed(0)} MB peak`,
        );
      }
      console.log(
        `load start to every cell shown: median ${median(times).toFixed(0)} ms over ${runs} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
      );
      console.log(
        `  of which the read of all rows (SELECT * FROM Picture): median ${median(reads).toFixed(0)} ms`,
      );
      console.log(
        `peak JS heap (page): median ${(median(peaks) / 1024 / 1024).toFixed(0)} MB; the Base64 text alone is ${((photo.length * pictureCount) / 1024 / 1024).toFixed(0)} MB`,
      );
      await context.close();
    }),
  );
}
