// PDF building: the time of buildPdf for a full A4 page and for a text of ten pages, plain
// Latin and mixed with other scripts (which embeds the Unicode font), as a ratio against the
// PDF writer alone drawing the same lines in Helvetica (no wrapping, no font choice, no bidi).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { median } from './browser.mjs';

const require = createRequire(import.meta.url);
const dejaVu = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
const standardFontDataUrl = join(
  dirname(require.resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);
const runs = 9;

const sentence = 'The quick brown fox jumps over the lazy dog, then reads the receipt again. ';
/** Switches script at nearly every word: the costly case for the font choice and bidi. */
const mixed = 'Grüße “quoted” — שלום עולם, مرحبا 😀 Ελλάδα. ';

/** Paragraphs of `unit`, long enough for `pages` A4 pages (and more). */
function paragraphsOf(unit, pages) {
  const paragraph = unit.repeat(4).trim();
  return `${Array.from({ length: pages * 8 }, () => paragraph).join('\n')}\n`;
}

async function time(fn) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The writer alone: the same lines (other than ASCII as "x"), each drawn once in Helvetica,
 * with no wrapping, font choice or bidi.
 */
async function writerOnly(lines, pageCount, format) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const perPage = Math.ceil(lines.length / pageCount);
  for (let p = 0; p < pageCount; p++) {
    const page = doc.addPage([format.width, format.height]);
    lines.slice(p * perPage, (p + 1) * perPage).forEach((line, i) => {
      page.drawText(line.replace(/[^\x20-\x7e]/gu, 'x'), {
        x: format.marginLeft,
        y: format.height - 80 - i * 23.125,
        size: 25,
        font,
      });
    });
  }
  return doc.save();
}

export async function run() {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { buildPdf } = await server.ssrLoadModule('/src/pdf/buildPdf.ts');
    const { a4 } = await server.ssrLoadModule('/src/pdf/pageFormat.ts');
    const { readPdfPages, linesOf } = await server.ssrLoadModule('/src/pdf/readBack.ts');
    const options = { loadUnicodeFont: async () => dejaVu };
    const perPage = async (unit) => {
      const read = await readPdfPages(
        (await buildPdf(paragraphsOf(unit, 1), a4, options)).bytes,
        standardFontDataUrl,
      );
      return linesOf(read[0].items).length;
    };
    for (const [name, unit] of [
      ['Latin', sentence],
      ['mixed scripts', mixed],
    ]) {
      const linesPerPage = await perPage(unit);
      for (const pages of [1, 10]) {
        // The most words that still fit on `pages` pages (binary search on the word count).
        const words = paragraphsOf(unit, pages + 1).split(' ');
        const textOf = (count) => `${words.slice(0, count).join(' ').trimEnd()}\n`;
        let low = 1;
        let high = words.length;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if ((await buildPdf(textOf(middle), a4, options)).pageCount <= pages) low = middle;
          else high = middle - 1;
        }
        const text = textOf(low);
        const built = await buildPdf(text, a4, options);
        const read = await readPdfPages(built.bytes, standardFontDataUrl);
        const lines = read.flatMap((p) => linesOf(p.items));
        const ours = await time(() => buildPdf(text, a4, options));
        const peer = await time(() => writerOnly(lines, built.pageCount, a4));
        console.log(
          `buildPdf, ${name}, ${built.pageCount} page(s) of ${linesPerPage} lines (${lines.length} in all), ${(built.bytes.length / 1024).toFixed(1)} KB: median ${ours.toFixed(1)} ms, ${(ours / peer).toFixed(2)}x the writer alone drawing the same lines in Helvetica (${peer.toFixed(1)} ms)`,
        );
      }
    }
  } finally {
    await server.close();
  }
}
