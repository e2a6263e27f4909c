// Recognition languages: for every language the app ships, pages of known text (ImageMagick's
// Pango renderer with Debian's Noto fonts: three pages each, clean to worn) read by the app's
// recognizer in headless Chromium (the language downloaded and ticked as a user would) and by
// the native `tesseract` CLI with Debian's `tesseract-ocr-<code>` data; also the CLI with the
// app's own model file, to tell the model's share from the app's. Prints per language the
// character error rate of each, the words with letters beyond plain Latin read as themselves,
// and the download size. Goal: the app's CER at most the CLI's for every language.
//
// Missing fonts, CLI language data or ImageMagick are installed with apt-get when running as
// root (as .ci/run installs Chromium); otherwise the run says what is missing.
//
// `npm run bench:ocr -- --languages [code ...]`
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { withBrowser, withPreview, median } from './browser.mjs';
import { buildBenchPage, editDistance, normalise, openBenchPage } from './ocr.bench.mjs';
import { pageTexts } from './languages/texts.mjs';
import { languageFileSource } from '../scripts/languageFiles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchOut = 'node_modules/.tmp/bench-ocr';
const slot = Number(process.env.E2E_SLOT ?? 0);
const port = Number(process.env.BENCH_PORT ?? 4188 + slot * 10);
/** Languages written without spaces between words: their CER ignores white space. */
const unspaced = new Set(['chi_sim', 'chi_tra', 'jpn']);

const cliLanguages = () => {
  const listed = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  return listed.status === 0
    ? new Set(
        listed.stdout
          .split('\n')
          .slice(1)
          .map((l) => l.trim()),
      )
    : null;
};
const fontFamilies = () =>
  new Set(
    spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' })
      .stdout.split('\n')
      .flatMap((line) => line.split(',')),
  );

function ensureTools(codes) {
  const packages = new Set();
  if (spawnSync('convert', ['-version'], { encoding: 'utf8' }).stdout?.includes('pango') !== true)
    packages.add('imagemagick');
  const cli = cliLanguages();
  if (!cli) packages.add('tesseract-ocr');
  for (const code of codes)
    if (!cli?.has(code)) packages.add(`tesseract-ocr-${code.replace(/_/g, '-')}`);
  const families = fontFamilies();
  for (const code of codes)
    for (const font of pageTexts[code].fonts)
      if (!families.has(font))
        packages.add(/CJK/.test(font) ? 'fonts-noto-cjk' : 'fonts-noto-core');
  if (packages.size === 0) return;
  const list = [...packages];
  if (process.getuid?.() !== 0) {
    console.log(`missing (install as root): apt-get install -y ${list.join(' ')}`);
    return;
  }
  console.log(`installing ${list.join(' ')}`);
  const apt = { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  execFileSync('apt-get', ['update'], apt);
  execFileSync('apt-get', ['install', '-y', ...list], apt);
}

const escapeMarkup = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * How each language's pages are made: the sans face large and clean; the sans face mid-sized
 * with a light blur and noise, as a fair phone photo; the serif face small, scaled down,
 * blurred, with more noise and a low JPEG quality, as a poor photo of small print.
 */
const pageStyles = [
  { font: 0, points: 26, quality: 90, degrade: [] },
  {
    font: 0,
    points: 18,
    quality: 80,
    degrade: ['-blur', '0x0.6', '-seed', '5', '-attenuate', '0.3', '+noise', 'Gaussian'],
  },
  {
    font: 1,
    points: 14,
    quality: 60,
    degrade: [
      ...['-resize', '70%', '-blur', '0x0.8'],
      ...['-seed', '18', '-attenuate', '0.5', '+noise', 'Gaussian'],
    ],
  },
];

/** Renders each language's pages as JPEGs; returns [{ code, image, path, truth }]. */
function renderPages(codes, folder) {
  const pages = [];
  for (const code of codes) {
    const { fonts, lines } = pageTexts[code];
    pageStyles.forEach(({ font, points, quality, degrade }, index) => {
      const image = `${code}-${index + 1}.jpg`;
      const path = join(folder, image);
      const markup = `<span font="${fonts[font]} ${points}">${escapeMarkup(lines.join('\n'))}</span>`;
      execFileSync('convert', [
        ...['-background', 'white', '-size', '1200x', `pango:${markup}`],
        ...['-bordercolor', 'white', '-border', '60'],
        ...degrade,
        ...['-quality', String(quality), path],
      ]);
      pages.push({ code, image, path, truth: lines.join('\n') });
    });
  }
  return pages;
}

function characterErrors(code, truth, text) {
  const squeeze = (s) => (unspaced.has(code) ? normalise(s).replace(/\s+/g, '') : normalise(s));
  const reference = squeeze(truth);
  return { errors: editDistance(reference, squeeze(text)), chars: reference.length };
}

/**
 * Words of the truth with a letter beyond ASCII, and how many of them the text holds as words
 * (for languages without spaces: as runs anywhere in the text).
 */
function specialWords(code, truth, text) {
  const words = normalise(truth).match(/[\p{L}\p{M}’']+/gu) ?? [];
  const wanted = words.filter((word) => /[^\p{ASCII}]/u.test(word));
  const hypothesis = normalise(text);
  const read = new Set(hypothesis.match(/[\p{L}\p{M}’']+/gu) ?? []);
  const squeezed = hypothesis.replace(/\s+/g, '');
  const holds = (word) => (unspaced.has(code) ? squeezed.includes(word) : read.has(word));
  return { found: wanted.filter(holds).length, of: wanted.length };
}

function cli(pages, tessdataDir) {
  const env = { ...process.env, OMP_THREAD_LIMIT: '1' };
  return pages.map((page) => {
    const args = [page.path, 'stdout', '-l', page.code];
    if (tessdataDir) args.push('--tessdata-dir', tessdataDir);
    const text = execFileSync('tesseract', args, {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return { ...page, text };
  });
}

/** The app's model files, unpacked into a tessdata folder for the CLI. */
function appTessdata(codes, folder) {
  mkdirSync(folder, { recursive: true });
  for (const code of codes)
    writeFileSync(
      join(folder, `${code}.traineddata`),
      gunzipSync(readFileSync(join(root, languageFileSource(code)))),
    );
  return folder;
}

/** Which engine the app read each language with, and the fast engine's reads where it did not. */
const engines = new Map();
const fastRows = [];

async function app(pages, codes) {
  await buildBenchPage();
  return withPreview(
    port,
    (url) =>
      withBrowser(async (browser) => {
        const page = await openBenchPage(browser, url, pages, 'lexiscanUseLanguages');
        const results = [];
        const read = (fn, image) => page.evaluate((args) => window[args[0]](args[1]), [fn, image]);
        for (const code of codes) {
          const engine = await page.evaluate((c) => window.lexiscanUseLanguages([c]), code);
          engines.set(code, engine);
          const mine = pages.filter((p) => p.code === code);
          // The first read starts the engine with the language: not timed.
          await read('lexiscanRecognize', `/__photos/${mine[0].image}`);
          for (const one of mine) {
            const { text, ms } = await read('lexiscanRecognize', `/__photos/${one.image}`);
            results.push({ ...one, text, ms });
            if (engine === 'accurate') {
              const fast = await read('lexiscanRecognizeFast', `/__photos/${one.image}`);
              fastRows.push({ ...one, text: fast.text, ms: fast.ms });
            }
          }
        }
        return results;
      }),
    benchOut,
  );
}

function sum(rows, code, key) {
  return rows.filter((r) => r.code === code).reduce((s, r) => s + r[key], 0);
}

export async function run(requested = []) {
  const codes = requested.length > 0 ? requested : Object.keys(pageTexts);
  ensureTools(codes);
  const folder = mkdtempSync(join(tmpdir(), 'lexiscan-languages-'));
  try {
    const pages = renderPages(codes, folder);
    console.log(`${pages.length} pages in ${codes.length} languages (machine shared, loaded)`);
    const scored = (rows) =>
      rows.map((row) => ({
        ...row,
        ...characterErrors(row.code, row.truth, row.text),
        ...(({ found, of }) => ({ found, of }))(specialWords(row.code, row.truth, row.text)),
      }));
    const appRows = scored(await app(pages, codes));
    const available = cliLanguages();
    const cliCodes = codes.filter((code) => available?.has(code));
    const cliRows = scored(cli(pages.filter((p) => cliCodes.includes(p.code))));
    const sameModelRows = scored(
      cli(
        pages.filter((p) => cliCodes.includes(p.code)),
        appTessdata(cliCodes, join(folder, 'tessdata')),
      ),
    );
    const cer = (rows, code) =>
      rows.some((r) => r.code === code)
        ? sum(rows, code, 'errors') / sum(rows, code, 'chars')
        : NaN;
    const words = (rows, code) => `${sum(rows, code, 'found')}/${sum(rows, code, 'of')}`;
    const f3 = (x) => (Number.isNaN(x) ? '  -  ' : x.toFixed(3));
    const fastScored = scored(fastRows);
    console.log(
      '\nlanguage  engine    app CER  CLI CER  (CLI, app model)  (fast engine)  ' +
        'words beyond ASCII app / CLI  median ms  download  goal CER app <= CLI',
    );
    let met = 0;
    for (const code of codes) {
      const a = cer(appRows, code);
      const c = cer(cliRows, code);
      const ok = !Number.isNaN(c) && a <= c;
      if (ok) met++;
      const file = join(root, 'dist/vendor/tesseract/lang', `${code}.traineddata.gz`);
      const size = existsSync(file) ? statSync(file).size : statSync(languageFileSource(code)).size;
      const ms = median(appRows.filter((r) => r.code === code).map((r) => r.ms));
      console.log(
        `${code.padEnd(8)}  ${(engines.get(code) ?? '?').padEnd(8)}  ${f3(a)}    ${f3(c)}    ` +
          `${f3(cer(sameModelRows, code))}            ${f3(cer(fastScored, code))}          ` +
          `${words(appRows, code).padStart(5)} / ${words(cliRows, code).padEnd(5)}            ` +
          `${String(Math.round(ms)).padStart(6)}  ${(size / 1e6).toFixed(2).padStart(5)} MB  ` +
          `${Number.isNaN(c) ? 'no CLI' : ok ? 'met' : 'NOT met'}`,
      );
    }
    console.log(`\ngoal met for ${met} of ${codes.length} languages`);
    if (process.env.BENCH_VERBOSE)
      for (const row of appRows) console.log(`\n${row.image} (app):\n${row.text}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
