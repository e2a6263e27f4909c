// A photo picked from the gallery, the crop confirmed untouched, read, and "Copy Text" tapped,
// to the editor showing the text: 12 MP and 50 MP photos of a page lying on a darker table
// (the cropper opens with the page's corners) and a 12 MP photo filled by its page (the free
// frame). Prints, each beside its goal:
// - the app's time from the pick to the editor showing the text, without the time the bench
//   takes to tap (between "Done" or "Copy Text" becoming tappable and the tap), split into the
//   reading (`lexiscan.read` marks: page finding in the crop, straightening and recognition)
//   and everything outside it;
// - "Copy Text" tapped after the reading, to the editor shown with the text;
// - the peak memory of all of Chromium's processes (proportional set size) from the pick to the
//   editor, above what the home screen took just before;
// and beside them, measured in the same run: one decode of the same file (the least any path
// from a file can take), the editor opened from the home screen's "Editor" (the same editor,
// no picture to store), and the bytes of the photo's decoded pixels.
// On the photos of a page on a table, "Done" counts as tappable once the page's corners show
// (the photo is cropped to the page, as a user waits to see it found).
//
// `npm run bench -- pick` runs only this one. PICK_BENCH_PORT moves its preview server;
// BENCH_RUNS sets the runs per photo (after one warm-up run).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { withBrowser, withPreview, median } from './browser.mjs';
import { browserPss, megabytes, samplePeak } from './historySeed.mjs';

const port = Number(process.env.PICK_BENCH_PORT ?? 4201);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const photoFolder = 'node_modules/.tmp/bench-pick';

const photos = [
  {
    name: '12 MP page on a table',
    file: 'table-12mp.jpg',
    width: 4000,
    height: 3000,
    table: true,
    goal: 600,
  },
  {
    name: '50 MP page on a table',
    file: 'table-50mp.jpg',
    width: 8160,
    height: 6120,
    table: true,
    goal: 1500,
  },
  {
    name: '12 MP page filling the photo',
    file: 'full-12mp.jpg',
    width: 4000,
    height: 3000,
    table: false,
    goal: 600,
  },
];

/**
 * Draws the photo in the page and answers it as Base64: printed lines on off-white paper with
 * a little noise, either filling the photo or turned 4 degrees on a darker textured table.
 */
function drawPhoto({ width, height, table }) {
  return (async () => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const noise = new OffscreenCanvas(256, 256);
    const n = noise.getContext('2d');
    const cells = n.createImageData(256, 256);
    for (let i = 0; i < cells.data.length; i += 4) {
      const v = Math.floor(random() * 255);
      cells.data[i] = cells.data[i + 1] = cells.data[i + 2] = v;
      cells.data[i + 3] = 22;
    }
    n.putImageData(cells, 0, 0);
    const scale = Math.sqrt((width * height) / 12e6);
    if (table) {
      g.fillStyle = '#5a4a3c';
      g.fillRect(0, 0, width, height);
      g.fillStyle = g.createPattern(noise, 'repeat');
      g.fillRect(0, 0, width, height);
      g.translate(width / 2, height / 2);
      g.rotate((4 * Math.PI) / 180);
      g.translate(-width / 2, -height / 2);
    }
    const inset = table ? 0.14 : 0;
    const page = {
      x: width * inset,
      y: height * (inset * 0.7),
      w: width * (1 - 2 * inset),
      h: height * (1 - 1.4 * inset),
    };
    const paper = g.createLinearGradient(page.x, page.y, page.x + page.w, page.y + page.h);
    paper.addColorStop(0, '#f6f2e8');
    paper.addColorStop(1, '#ddd5c4');
    g.fillStyle = paper;
    g.fillRect(page.x, page.y, page.w, page.h);
    g.fillStyle = '#222';
    g.font = `${Math.round(44 * scale)}px serif`;
    const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod';
    const step = 66 * scale;
    for (let y = page.y + 2 * step; y < page.y + page.h - step; y += step) {
      let line = '';
      while (g.measureText(line).width < page.w * 0.8)
        line += words.slice(0, 3 + Math.floor(random() * 50)) + ' ';
      g.fillText(line.trim(), page.x + page.w * 0.06, y);
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = g.createPattern(noise, 'repeat');
    g.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  })();
}

/**
 * Watches the app (installed before it loads): the page time of the pick (the file input's
 * change), of each tap on "Done" and "Copy Text", of the first frame each was tappable in,
 * and of the first frame the editor shows text.
 */
function watch() {
  const w = (globalThis.pickWatch = { taps: [] });
  addEventListener('change', () => (w.picked = performance.now()), true);
  addEventListener(
    'click',
    (event) => {
      const label =
        event.target.closest?.('button')?.textContent?.trim() ||
        event.target.closest?.('button')?.getAttribute('aria-label');
      w.taps.push({ label, at: performance.now() });
    },
    true,
  );
  const check = () => {
    const now = performance.now();
    const done = document.querySelector('[data-page-top="true"] button[aria-label="Done"]');
    const corner = document.querySelector(
      '[data-page-top="true"] [aria-roledescription="movable corner"]',
    );
    if (done && !done.disabled && (corner || !w.expectCorners)) w.doneReady ??= now;
    const copy = [...document.querySelectorAll('[data-page-top="true"] button')].find(
      (b) => b.textContent?.trim() === 'Copy Text',
    );
    if (copy) w.copyReady ??= now;
    const reading = document.querySelector('[data-page-top="true"] [role="status"]');
    if (copy && !reading && performance.getEntriesByName('lexiscan.read').length > 0)
      w.readDone ??= now;
    const editor = document.querySelector('[data-page-top="true"] .ql-editor');
    const text = editor?.textContent ?? '';
    if (text.trim().length > 0) {
      w.editorText ??= now;
      w.readRight ??= /lorem|ipsum|dolor/.test(text);
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function ensurePhotos(page) {
  mkdirSync(photoFolder, { recursive: true });
  for (const photo of photos) {
    const path = join(photoFolder, photo.file);
    if (!existsSync(path))
      writeFileSync(path, Buffer.from(await page.evaluate(drawPhoto, photo), 'base64'));
    photo.path = path;
    photo.bytes = readFileSync(path).length;
  }
}

/** Back to the home screen from the editor (its recognized text is let go). */
async function backHome(page) {
  for (let i = 0; i < 6; i++) {
    if (await page.getByRole('heading', { name: 'HOME' }).isVisible()) return;
    await page.goBack();
    const discard = page.getByRole('button', { name: 'Discard' });
    if (await discard.isVisible({ timeout: 300 }).catch(() => false)) await discard.click();
    await page.waitForTimeout(200);
  }
}

/** One pick of `photo` through to the editor; answers the page times of its steps. */
async function pickOnce(page, photo) {
  await page.evaluate((expectCorners) => {
    const w = globalThis.pickWatch;
    for (const key of Object.keys(w)) if (key !== 'taps') delete w[key];
    w.taps = [];
    w.expectCorners = expectCorners;
    performance.clearMeasures('lexiscan.read');
  }, photo.table);
  const home = browserPss();
  const memory = samplePeak();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Get Image From Gallery' }).click();
  await (await chooser).setFiles([photo.path]);
  if (photo.table) await page.getByRole('button', { name: /^Top-left corner/ }).waitFor();
  const done = page.getByRole('button', { name: 'Done' });
  await done.click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Copy Text' }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => globalThis.pickWatch.readDone, null, { timeout: 120_000 });
  await page.getByRole('button', { name: 'Copy Text' }).click();
  await page
    .waitForFunction(() => globalThis.pickWatch.editorText, null, { timeout: 60_000 })
    .catch(async (error) => {
      const text = await page.locator('[data-page-top="true"] .ql-editor').textContent();
      throw new Error(`${photo.name}: the editor shows "${text?.slice(0, 200)}"`, { cause: error });
    });
  const peak = memory.stop();
  const w = await page.evaluate(() => ({
    ...globalThis.pickWatch,
    read: performance.getEntriesByName('lexiscan.read').reduce((s, e) => s + e.duration, 0),
  }));
  const tapOf = (label, after) => w.taps.find((t) => t.label === label && t.at >= after)?.at;
  const doneTap = tapOf('Done', w.doneReady);
  const copyTap = tapOf('Copy Text', w.readDone);
  const waits = doneTap - w.doneReady + (copyTap - w.readDone);
  const app = w.editorText - w.picked - waits;
  if (!w.readRight) console.log(`  (${photo.name}: the text read is not the page's words)`);
  return {
    app,
    read: w.read,
    outside: app - w.read,
    cropper: w.doneReady - w.picked,
    copyText: w.editorText - copyTap,
    memory: peak - home,
  };
}

/** The home screen's "Editor" tapped, to the editor shown: the same editor with nothing to store. */
async function plainEditor(page) {
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Editor' }).click();
  const shown = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () =>
          document.querySelector('[data-page-top="true"] .ql-editor')
            ? resolve(performance.now())
            : requestAnimationFrame(check);
        check();
      }),
  );
  const tap = await page.evaluate(() => globalThis.pickWatch.taps.at(-1)?.at);
  await backHome(page);
  return shown - (tap ?? started);
}

/** One decode of the photo's file in the page, the pixels made (the floor of any path). */
async function decodeOnce(page, photo) {
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const started = performance.now();
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    new OffscreenCanvas(1, 1).getContext('2d').drawImage(bitmap, 0, 0, 1, 1);
    const ms = performance.now() - started;
    bitmap.close();
    return ms;
  }, `/__pick__/${photo.file}`);
}

const ms = (x) => `${Math.round(x)} ms`;

export async function run() {
  await withPreview(port, (url) =>
    withBrowser(async (browser) => {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        // A phone's screen: the cropper's copy is made as large as the screen shows it.
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.route('**/__pick__/**', (route) =>
        route.fulfill({
          contentType: 'image/jpeg',
          body: readFileSync(join(photoFolder, new URL(route.request().url()).pathname.slice(10))),
        }),
      );
      await page.addInitScript(watch);
      await page.goto(url);
      await ensurePhotos(page);
      console.log(
        `load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
      );
      for (const photo of photos) {
        await page.goto(url);
        await page.getByRole('heading', { name: 'HOME' }).waitFor();
        const results = [];
        let first;
        const decodes = [];
        const editors = [];
        for (let i = 0; i <= runs; i++) {
          const r = await pickOnce(page, photo);
          await backHome(page);
          editors.push(await plainEditor(page));
          decodes.push(await decodeOnce(page, photo));
          // The first run warms the recognizer and loads the screens.
          if (i > 0) results.push(r);
          else first = r;
        }
        const m = (key) => median(results.map((r) => r[key]));
        console.log(
          `${photo.name} (${photo.width}x${photo.height}, ${(photo.bytes / 1e6).toFixed(1)} MB), median of ${runs}:`,
        );
        console.log(
          `  pick to editor text, outside the reading: ${ms(m('outside'))} (goal at most ${photo.goal} ms); ` +
            `of it, pick to the cropper ready: ${ms(m('cropper'))}; one decode of the file: ${ms(median(decodes))}`,
        );
        console.log(
          `  the reading itself (page finding, straightening, recognition): ${ms(m('read'))}; whole path ${ms(m('app'))}`,
        );
        console.log(
          `  peak memory of the browser's processes above the home screen: ${megabytes(m('memory'))}; ` +
            `the photo's decoded pixels: ${megabytes(photo.width * photo.height * 4)}`,
        );
        console.log(
          `  "Copy Text" to the editor showing the text: ${ms(m('copyText'))} (goal under 150 ms); ` +
            `home's "Editor" to the editor shown: ${ms(median(editors))}; ` +
            `the first tap after the app opened: ${ms(first.copyText)}`,
        );
      }
      await context.close();
    }),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
