// Page finding, straightening and turning upright, on the set bench/page/makeSet.mjs builds from
// ../shared/ocr-bench (each photo laid in perspective on a darker ground, and turned copies).
// Prints, each beside its goal: how far the corners found are from the true ones (as a share
// of the picture's diagonal); the character error rate (CER) of the warped photos read as they
// are (the path without page finding), read straightened, and of the flat originals; of the
// turned copies read with automatic upright against the flat originals; and the detection and
// warp times for a 12 MP photo. The flat originals are the peer measured in the same run.
// The camera's live outline: corners found in a 1280 x 720 preview of each warped page (the
// photo's middle filling the frame where the page fits in it, as a camera frames the table;
// else the whole photo fitted in), held as the page is and held across, and outlines per
// second on such a preview with 4 other threads busy; how many frames with no page in them (the
// ground alone, bright round or three-sided things on it, a page filling the frame) are outlined. The searchable PDF of the turned copies as the app makes it (read upright, shown upright by the orientation tag): the
// share of pdftotext's words that lie inside the recognized word's (or line's) box, and
// pdftotext's CER against the recognized text. The shaded copies read in "Colour" and in
// "Black & white" (light evened first) by each engine.
//
// `npm run bench -- page` runs only this one. PAGE_BENCH_PORT moves its preview server;
// PAGE_BENCH_READ=0 stops after the corners and times (no recognition).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { withBrowser, withPreview, median } from './browser.mjs';
import { score } from './ocr.bench.mjs';
import { defaultOut, defaultPhotos, makeNoPageFrames, makeSet } from './page/makeSet.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildOut = 'node_modules/.tmp/bench-page-build';
const port = Number(process.env.PAGE_BENCH_PORT ?? 4225);

const pct = (x) => `${(x * 100).toFixed(2)} %`;
const f3 = (x) => x.toFixed(3);
const cerOf = (scores) =>
  scores.reduce((s, x) => s + x.charErrors, 0) /
  Math.max(
    1,
    scores.reduce((s, x) => s + x.chars, 0),
  );

/** The farthest corner found from the page's own, as a share of the picture's diagonal. */
function cornerError(corners, entry) {
  if (!corners) return Infinity;
  const diagonal = Math.hypot(entry.ground.width, entry.ground.height);
  const far = corners.map((p, i) => Math.hypot(p.x - entry.corners[i].x, p.y - entry.corners[i].y));
  return Math.max(...far) / diagonal;
}

async function buildPage() {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: join(root, buildOut),
      emptyOutDir: true,
      rolldownOptions: { input: { page: join(root, 'bench/page/index.html') } },
    },
  });
}

export async function run(photos = defaultPhotos) {
  const set = makeSet(photos, defaultOut);
  if (set.length === 0) {
    console.log(`no NNN.jpg in ${photos}`);
    return;
  }
  const truth = Object.fromEntries(
    set.map((e) => [e.id, readFileSync(join(photos, `${e.id}.txt`), 'utf8')]),
  );
  // A 12 MP photo for the times: the widest warped page grown to 12 megapixels, so the page
  // fills as much of it as it can.
  const widest = set.reduce((a, b) =>
    b.size.width / b.size.height > a.size.width / a.size.height ? b : a,
  );
  const big = join(defaultOut, `12mp-${widest.id}-warped.jpg`);
  if (!existsSync(big)) {
    execFileSync('convert', [widest.warped, '-resize', '12000000@', '-quality', '92', big]);
  }
  await buildPage();
  console.log(
    `${set.length} pages from ${photos} (machine shared with other work: times are loaded)`,
  );
  await withPreview(
    port,
    (url) =>
      withBrowser(async (browser) => {
        const page = await browser.newPage();
        page.on('pageerror', (error) => console.error('page error:', error.message));
        await page.route('**/__files/**', (route) => {
          const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(9));
          route.fulfill({ body: readFileSync(resolve('/', path)), contentType: 'image/jpeg' });
        });
        await page.goto(`${url}bench/page/index.html`);
        await page.waitForFunction(() => 'lexiscanPage' in window);
        const at = (file) => `/__files/${encodeURIComponent(relative('/', file))}`;
        const call = (name, ...args) =>
          page.evaluate(([n, a]) => window.lexiscanPage[n](...a), [name, args]);

        // Corners.
        let within = 0;
        const errors = [];
        const detectTimes = [];
        for (const entry of set) {
          const { corners, ms } = await call('detect', at(entry.warped));
          detectTimes.push(ms);
          const error = cornerError(corners, entry);
          errors.push(error);
          if (error <= 0.02) within++;
          console.log(`  ${entry.id}  corner error ${corners ? pct(error) : 'no page found'}`);
        }
        console.log(
          `corners within 2 % of the diagonal: ${within} of ${set.length} ` +
            `(${pct(within / set.length)}; goal at least 90 %), median error ${pct(median(errors))}, ` +
            `median detection ${Math.round(median(detectTimes))} ms on these ${
              Math.round((set[0].ground.width * set[0].ground.height) / 1e5) / 10
            } MP-sized pages`,
        );

        // The camera's live outline on a 1280 x 720 preview of each page, the phone held the
        // way the page is (upright over a tall one), and held across whatever the page.
        for (const landscape of [false, true]) {
          let previewWithin = 0;
          for (const entry of set) {
            const corners = await call(
              'previewCorners',
              at(entry.warped),
              landscape,
              entry.corners,
            );
            if (cornerError(corners, entry) <= 0.02) previewWithin++;
            else
              console.log(
                `  ${entry.id}  preview (${landscape ? 'across' : 'as the page'}) corner error ` +
                  `${corners ? pct(cornerError(corners, entry)) : 'no page found'}`,
              );
          }
          console.log(
            `camera preview (1280 x 720, ${landscape ? 'held across' : 'held as the page is'}): ` +
              `corners within 2 % of the diagonal: ${previewWithin} of ${set.length} ` +
              `(${pct(previewWithin / set.length)}; goal at least 90 %)`,
          );
        }
        // Frames with no page in them (the ground, bright things that are not four-sided, a
        // page filling the frame): an outline there is a false one.
        const noPage = makeNoPageFrames(set[0].flat, defaultOut);
        let falseOutlines = 0;
        for (const frame of noPage) {
          if (!(await call('frameOutlined', at(frame.file)))) continue;
          falseOutlines++;
          console.log(`  false outline on ${frame.name}`);
        }
        console.log(
          `camera frames with no page: ${falseOutlines} of ${noPage.length} wrongly outlined (goal 0)`,
        );
        const rate = await call('outlineRate', at(set[0].warped), 5, 4);
        console.log(
          `live outline on a 1280 x 720 preview, 4 other threads busy: ${rate.fps.toFixed(1)} ` +
            `outlines per second (goal at least 8; at most 10 by design), ${Math.round(rate.ms)} ms ` +
            `each, a page in ${pct(rate.found)} of them`,
        );

        // Times on a 12 MP photo (median of 5).
        const runs = [];
        for (let i = 0; i < 5; i++) runs.push(await call('straightenTimes', at(big)));
        console.log(
          `12 MP photo: detection ${Math.round(median(runs.map((r) => r.detectMs)))} ms ` +
            `(goal at most 80 ms), warp ${Math.round(median(runs.map((r) => r.warpMs ?? NaN)))} ms ` +
            `to ${runs[0].size ?? 'no page'} (goal at most 300 ms; the same warp in script, pixel ` +
            `by pixel: ${Math.round(median(runs.map((r) => r.scriptMs ?? NaN)))} ms)`,
        );
        console.log(
          `  the cropper's way on that photo: its copy for a phone's screen made from the decode ` +
            `${Math.round(median(runs.map((r) => r.copyMs)))} ms (needed to show it anyway), the ` +
            `page found in that copy ${Math.round(median(runs.map((r) => r.onCopyMs)))} ms; the page ` +
            `straightened at the recognizer's 4 MP (what is read) ${Math.round(median(runs.map((r) => r.readMs ?? NaN)))} ms`,
        );

        if (process.env.PAGE_BENCH_READ === '0') return;

        // Recognition.
        await call('read', at(set[0].flat), 'asIs'); // warms the worker
        const rows = { asIs: [], straightened: [], flat: [], flatUpright: [], turned: [] };
        const times = { flat: [], flatUpright: [] };
        let turnsRight = 0;
        let turnsTried = 0;
        for (const entry of set) {
          const t = truth[entry.id];
          const asIs = await call('read', at(entry.warped), 'asIs');
          const straight = await call('read', at(entry.warped), 'straightened');
          const flat = await call('read', at(entry.flat), 'asIs');
          const flatUp = await call('read', at(entry.flat), 'upright');
          rows.asIs.push(score(t, asIs.text));
          rows.straightened.push(score(t, straight.text));
          rows.flat.push(score(t, flat.text));
          rows.flatUpright.push(score(t, flatUp.text));
          times.flat.push(flat.ms);
          times.flatUpright.push(flatUp.ms);
          turnsTried++;
          if (flatUp.turn === 0) turnsRight++;
          const turned = [];
          for (const degrees of [90, 180, 270]) {
            const r = await call('read', at(entry.turned[degrees]), 'upright');
            rows.turned.push(score(t, r.text));
            turnsTried++;
            // A picture turned clockwise by d needs (360 - d) to come back.
            if (r.turn === (360 - degrees) % 360) turnsRight++;
            turned.push(`${degrees}:${r.turn}`);
          }
          console.log(
            `  ${entry.id}  CER as is ${f3(cerOf([rows.asIs.at(-1)]))}  straightened ` +
              `${f3(cerOf([rows.straightened.at(-1)]))}  flat ${f3(cerOf([rows.flat.at(-1)]))}  ` +
              `turns found ${turned.join(' ')}`,
          );
        }
        const flatCer = cerOf(rows.flat);
        const straightCer = cerOf(rows.straightened);
        const turnedCer = cerOf(rows.turned);
        console.log(
          `CER: warped as is ${f3(cerOf(rows.asIs))}, straightened ${f3(straightCer)}, flat ` +
            `original ${f3(flatCer)}; straightened / flat ${f3(straightCer / flatCer)} (goal at most 1.1)`,
        );
        console.log(
          `CER: turned copies with automatic upright ${f3(turnedCer)}, flat with it ` +
            `${f3(cerOf(rows.flatUpright))}; turned / flat ${f3(turnedCer / flatCer)} (goal at most 1.1); ` +
            `right turn ${turnsRight} of ${turnsTried}`,
        );
        console.log(
          `automatic upright on the flat photos: median ${Math.round(median(times.flatUpright))} ms ` +
            `against ${Math.round(median(times.flat))} ms read as they are`,
        );

        // The searchable PDF of the turned copies, one document per photo.
        const folder = mkdtempSync(join(tmpdir(), 'page-bench-pdf-'));
        let inside = 0;
        let placed = 0;
        const pdfScores = [];
        for (const entry of set) {
          const urls = [90, 180, 270].map((d) => at(entry.turned[d]));
          const { pdf, texts, words } = await call('turnedPdf', urls);
          const file = join(folder, `${entry.id}.pdf`);
          writeFileSync(file, Buffer.from(pdf, 'base64'));
          const pages = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], {
            encoding: 'utf8',
          }).split('\f');
          texts.forEach((text, i) => pdfScores.push(score(text, pages[i] ?? '')));
          const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
          xml
            .split('<page ')
            .slice(1)
            .forEach((pageXml, i) => {
              for (const m of pageXml.matchAll(
                /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*?)<\/word>/g,
              )) {
                const [x0, y0, x1, y1] = m.slice(1, 5).map(Number);
                const text = m[5]
                  .replace(/&amp;/g, '&')
                  .replace(/&lt;/g, '<')
                  .replace(/&gt;/g, '>');
                placed++;
                const spare = 1;
                if (
                  words[i].some(
                    (w) =>
                      w.text.normalize('NFC').includes(text.normalize('NFC')) &&
                      x0 >= w.box[0] - spare &&
                      y0 >= w.box[1] - spare &&
                      x1 <= w.box[2] + spare &&
                      y1 <= w.box[3] + spare,
                  )
                )
                  inside++;
              }
            });
        }
        console.log(
          `searchable PDF of the turned copies (${set.length * 3} pages): ${pct(inside / Math.max(1, placed))} ` +
            `of pdftotext's ${placed} words inside their recognized boxes (goal at least 95 %), ` +
            `pdftotext CER against the recognized text ${f3(cerOf(pdfScores))} (goal at most 0.02)`,
        );

        // The shaded copies in colour and in black and white, by each engine.
        const colourRows = {};
        const variants = ['accurate-colour', 'accurate-bw', 'fast-colour', 'fast-bw'];
        for (const entry of set) {
          const texts = await call('colourReadings', at(entry.shaded), variants);
          for (const [key, text] of Object.entries(texts))
            (colourRows[key] ??= []).push(score(truth[entry.id], text));
        }
        for (const engine of ['accurate', 'fast']) {
          const colourCer = cerOf(colourRows[`${engine}-colour`]);
          const bwCer = cerOf(colourRows[`${engine}-bw`]);
          console.log(
            `shaded copies, ${engine} engine: CER "Colour" ${f3(colourCer)}, "Black & white" ` +
              `${f3(bwCer)} (black and white / colour ${f3(bwCer / colourCer)}; below 1 reads better)`,
          );
        }
      }),
    buildOut,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined);
}
