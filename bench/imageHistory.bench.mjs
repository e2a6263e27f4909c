// Image history with 300 stored photos of about 3 MB each (4000x3000 JPEGs), against the same
// screen with 30 stored in the same run, on a 412x915 phone-sized page:
// - first screenful: from the start of the load (the screen's `lexiscan.image-history-load`
//   mark, two seconds after it opens) until every cell in view shows its picture, drawn;
//   goal 0.5 s. The ids' read (`lexiscan.image-history-read`) is printed apart, and so is the
//   time from the screen's opening (`lexiscan.image-history-open`), which the user waits;
// - a delete: from the tap on a cell's bin until the grid is drawn without that cell; goal 0.3 s
//   (and, apart, until the row is gone from the file);
// - peak memory: the proportional set size of all of Chromium's processes (shared pages counted
//   once) while the grid loads, is scrolled to its end (every picture shown) and cells are
//   deleted, less the same figure with the home screen alone; goal 400 MB above it.
// The first run of each size is the first visit (no thumbnail kept yet); the figure with kept
// thumbnails is the median of the later runs. BENCH_RUNS runs per size (default 3, at least 2), BENCH_PORT the preview server's port (default 4191).
// The seeded photos go straight into the file, as pictures stored before thumbnails were kept
// with them. A third history holds photos stored the app's own way (gallery, "Copy Text"),
// which keeps each one's thumbnail: its first visit is measured beside the seeded one's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePhoto, median, withBrowser, withPreview } from './browser.mjs';
import { againstGoal, browserPss, megabytes, samplePeak, seedHistory } from './historySeed.mjs';

const runs = Math.max(2, Number(process.env.BENCH_RUNS ?? 3));
const counts = [300, 30];
/** Photos stored through Copy Text: more than a first screenful (10 cells). */
const copiedCount = 12;
const goals = { firstScreenfulMs: 500, deleteMs: 300, memoryBytes: 400 * 1024 * 1024 };

/** Resolves with the page time at which every cell in view shows its picture (drawn). */
function firstScreenful() {
  return new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('[aria-label="Pictures"]');
      const scroller = grid?.parentElement;
      const cells = grid ? [...grid.querySelectorAll('[role="listitem"]')] : [];
      const bottom = scroller?.getBoundingClientRect().bottom ?? 0;
      const inView = cells.filter((cell) => cell.getBoundingClientRect().top < bottom);
      const shown = (cell) => {
        const img = cell.querySelector('img');
        return img && img.complete && img.naturalWidth > 0;
      };
      if (inView.length > 0 && inView.every(shown))
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Scrolls the grid to its end a screen at a time, each screenful shown before the next. */
async function scrollThrough() {
  const grid = document.querySelector('[aria-label="Pictures"]');
  const scroller = grid.parentElement;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  for (;;) {
    const { bottom } = scroller.getBoundingClientRect();
    const inView = [...grid.querySelectorAll('[role="listitem"]')].filter((cell) => {
      const box = cell.getBoundingClientRect();
      return box.top < bottom && box.bottom > 0;
    });
    while (!inView.every((cell) => cell.querySelector('img')?.complete)) await frame();
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
    scroller.scrollTop += scroller.clientHeight;
    await frame();
  }
  return grid.querySelectorAll('img').length;
}

/**
 * Taps the bin of the first cell in view; resolves with the times until the grid is drawn
 * without it and until the row is gone from the file (the "Picture deleted" message shows).
 */
function deleteOne() {
  return new Promise((resolve) => {
    const grid = document.querySelector('[aria-label="Pictures"]');
    const cell = grid.querySelector('[role="listitem"]');
    const start = performance.now();
    let drawn;
    cell.querySelector('button[aria-label^="Delete"]').click();
    const check = () => {
      if (drawn === undefined && !cell.isConnected)
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (drawn = performance.now() - start)),
        );
      const told = [...document.querySelectorAll('[role="alert"]')].some((a) =>
        a.textContent.includes('Picture deleted'),
      );
      if (told && drawn !== undefined) resolve({ drawn, stored: performance.now() - start });
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Waits until no message shows, so that the next delete's message is its own. */
async function noMessage(page) {
  await page
    .getByRole('alert')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
}

/**
 * A 4000 x 3000 JPEG of blank paper with sensor-like noise (about 3 MB, as the seeded photo),
 * drawn in `page`, as Base64: the recognizer finds nothing on it and answers quickly.
 */
function blankPhoto() {
  return (async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    g.fillStyle = '#e9e3d6';
    g.fillRect(0, 0, 4000, 3000);
    const pixels = g.getImageData(0, 0, 4000, 3000);
    let seed = 3;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 16807) % 2147483647;
      const n = (seed / 2147483647 - 0.5) * 15;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    g.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  })();
}

/** How many thumbnails are kept in the origin private file system. */
function keptThumbnails() {
  return (async () => {
    let count = 0;
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('thumbnails');
      for await (const side of root.values())
        if (side.kind === 'directory') for await (const _ of side.keys()) count++;
    } catch {
      // none yet
    }
    return count;
  })();
}

/**
 * Stores `count` photos the app's own way: picked from the gallery, the crop confirmed as it
 * opens, "Copy Text"; each time until its row and kept thumbnail are written.
 */
async function storeThroughCopyText(page, url, count, file) {
  for (let i = 0; i < count; i++) {
    await page.goto(url);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
    await (await chooser).setFiles([file]);
    await page.getByRole('button', { name: 'Done' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Copy Text' }).click({ timeout: 60_000 });
    await page.locator('[data-page-top="true"] .ql-editor').waitFor({ timeout: 120_000 });
    const until = Date.now() + 60_000;
    while ((await page.evaluate(keptThumbnails)) < i + 1) {
      if (Date.now() > until) throw new Error(`no thumbnail kept for photo ${i + 1}`);
      await page.waitForTimeout(100);
    }
  }
}

async function measure(browser, url, count, photo, copyTextFile) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  await page.goto(url);
  const seedStart = Date.now();
  if (copyTextFile) await storeThroughCopyText(page, url, count, copyTextFile);
  else await seedHistory(page, { kind: 'pictures', count, picture: photo });
  console.log(
    `${count} photos stored ${copyTextFile ? 'through Copy Text' : 'straight into the file'} in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`,
  );
  const cdp = await context.newCDPSession(page);
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log(`  page: ${m.text()}`));

  const firsts = [];
  const fromOpening = [];
  const idReads = [];
  const deletes = [];
  let homeMemory = Infinity;
  let peakMemory = 0;
  for (let i = 0; i < runs; i++) {
    await page.goto(url);
    await page.getByRole('button', { name: 'Image History' }).waitFor();
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    homeMemory = Math.min(homeMemory, browserPss());
    const sampler = samplePeak();
    await page.getByRole('button', { name: 'Image History' }).click();
    await page.getByRole('heading', { name: 'Image History' }).waitFor();
    const shownAt = await page.evaluate(firstScreenful);
    const [openAt, loadAt, readAt] = await page.evaluate(() =>
      [
        'lexiscan.image-history-open',
        'lexiscan.image-history-load',
        'lexiscan.image-history-read',
      ].map((name) => performance.getEntriesByName(name)[0]?.startTime),
    );
    firsts.push(shownAt - loadAt);
    fromOpening.push(shownAt - openAt);
    idReads.push(readAt - loadAt);
    for (let d = 0; d < 2; d++) {
      await noMessage(page);
      deletes.push(await page.evaluate(deleteOne));
    }
    const shownAll = await page.evaluate(scrollThrough);
    await noMessage(page);
    deletes.push(await page.evaluate(deleteOne));
    peakMemory = Math.max(peakMemory, sampler.stop());
    console.log(
      `  run ${i + 1}: first screenful ${(shownAt - loadAt).toFixed(0)} ms (${(shownAt - openAt).toFixed(0)} ms after opening; ids read ${(readAt - loadAt).toFixed(0)} ms), deletes drawn ${deletes
        .slice(-3)
        .map((t) => t.drawn.toFixed(0))
        .join(', ')} ms, stored ${deletes
        .slice(-3)
        .map((t) => t.stored.toFixed(0))
        .join(', ')} ms, ${shownAll} pictures shown after scrolling through`,
    );
  }
  await context.close();
  return {
    // The first visit makes every thumbnail; later visits find those it kept.
    cold: firsts[0],
    coldFromOpening: fromOpening[0],
    fromOpening: median(fromOpening.slice(1)),
    first: median(firsts.slice(1)),
    idRead: median(idReads),
    delete: median(deletes.map((t) => t.drawn)),
    deleteMax: Math.max(...deletes.map((t) => t.drawn)),
    deleteStored: median(deletes.map((t) => t.stored)),
    memory: peakMemory - homeMemory,
    homeMemory,
  };
}

export async function run() {
  await withPreview(Number(process.env.BENCH_PORT ?? 4191), (url) =>
    withBrowser(async (browser) => {
      const scratch = await browser.newPage();
      const photo = await makePhoto(scratch);
      await scratch.close();
      console.log(
        `photo of ${(Buffer.from(photo, 'base64').length / 1024 / 1024).toFixed(2)} MB (4000x3000 JPEG), ${(photo.length / 1024 / 1024).toFixed(1)} MB as Base64`,
      );
      const results = {};
      for (const count of counts) results[count] = await measure(browser, url, count, photo);
      const [big, peer] = counts.map((c) => results[c]);
      // A first screenful and a few more, stored through Copy Text.
      const folder = 'node_modules/.tmp/bench-history';
      mkdirSync(folder, { recursive: true });
      const blankFile = join(folder, 'blank-12mp.jpg');
      const blankPage = await browser.newPage();
      writeFileSync(blankFile, Buffer.from(await blankPage.evaluate(blankPhoto), 'base64'));
      await blankPage.close();
      const copied = await measure(browser, url, copiedCount, null, blankFile);
      console.log(`\nimage history, ${counts[0]} photos (peer: ${counts[1]} photos, same run):`);
      console.log(
        `  first screenful after the load starts, thumbnails kept from an earlier visit: ${againstGoal(big.first, goals.firstScreenfulMs)}; peer ${peer.first.toFixed(0)} ms; of which the ids' read ${big.idRead.toFixed(0)} ms (peer ${peer.idRead.toFixed(0)} ms)`,
      );
      console.log(
        `  first screenful of the very first visit, photos stored straight into the file (every picture read and decoded): ${againstGoal(big.cold, goals.firstScreenfulMs)}; peer ${peer.cold.toFixed(0)} ms`,
      );
      console.log(
        `  the same from the tap that opens the screen (its two-second wait, in which the first screenful's thumbnails are made, included): very first visit ${big.coldFromOpening.toFixed(0)} ms (peer ${peer.coldFromOpening.toFixed(0)} ms), thumbnails kept ${big.fromOpening.toFixed(0)} ms (peer ${peer.fromOpening.toFixed(0)} ms)`,
      );
      console.log(
        `  first screenful of the very first visit, ${copiedCount} photos stored through Copy Text (thumbnails kept with them): ${againstGoal(copied.cold, goals.firstScreenfulMs)}; peer (${counts[1]} seeded) ${peer.cold.toFixed(0)} ms`,
      );
      console.log(
        `  a delete, tap to the grid drawn without the cell, median: ${againstGoal(big.delete, goals.deleteMs)}, slowest ${big.deleteMax.toFixed(0)} ms; peer ${peer.delete.toFixed(0)} ms`,
      );
      console.log(
        `  the same delete until the row is gone from the file ("Picture deleted" shows): median ${big.deleteStored.toFixed(0)} ms; peer ${peer.deleteStored.toFixed(0)} ms`,
      );
      console.log(
        `  peak memory above the home screen (${megabytes(big.homeMemory)}): ${againstGoal(big.memory / 1024 / 1024, goals.memoryBytes / 1024 / 1024, 'MB')}; peer ${megabytes(peer.memory)}; the Base64 text of all ${counts[0]} photos is ${megabytes(photo.length * counts[0])}`,
      );
    }),
  );
}
