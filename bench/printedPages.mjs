// Printed pages for the OCR benchmark: one- and two-column pages of English prose, rendered with
// ImageMagick in the DejaVu fonts and lightly degraded (a small tilt, blur, grey paper, noise,
// JPEG), each NNN.jpg with its text in reading order in NNN.txt: a heading, then the left
// column top to bottom, then the right one, then a footer. Same seed, same pages.
//
// `node bench/printedPages.mjs [folder]` writes them (default node_modules/.tmp/bench-pages).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const defaultPagesFolder = join(root, 'node_modules/.tmp/bench-pages');

const subjects = [
  'the river',
  'our village',
  'the old mill',
  'a small library',
  'the harbour',
  'the market square',
  'the winter garden',
  'a long road',
  'the school',
  'the north field',
];
const verbs = [
  'carried',
  'opened',
  'changed',
  'measured',
  'followed',
  'described',
  'gathered',
  'repaired',
  'noticed',
  'remembered',
  'painted',
  'visited',
];
const objects = [
  'the morning light',
  'every letter',
  'three wooden boats',
  'the quiet hours',
  'a list of names',
  'the first snow',
  'twelve apple trees',
  'the evening bells',
  'a map of the coast',
  'the price of bread',
  'forty copies',
  'the weekly paper',
];
const tails = [
  'before the rain came',
  'in the spring of 1921',
  'for the whole summer',
  'with great care',
  'until late at night',
  'along the eastern wall',
  'as nobody had before',
  'without a word',
  'at half past seven',
  'near the station',
];

/** A small seeded generator (mulberry32), so the pages are the same on every machine. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function prose(next, sentences) {
  const pick = (list) => list[Math.floor(next() * list.length)];
  const out = [];
  for (let i = 0; i < sentences; i++) {
    const s = `${pick(subjects)} ${pick(verbs)} ${pick(objects)} ${pick(tails)}.`;
    out.push(s[0].toUpperCase() + s.slice(1));
  }
  return out.join(' ');
}

/** Paragraphs of prose as one text, or split into two of about the same length. */
function columnTexts(next, { columns, paragraphs, sentences }) {
  const text = Array.from({ length: paragraphs }, () => prose(next, sentences)).join('\n\n');
  if (columns === 1) return [text];
  const words = text.split(' ');
  const half = Math.ceil(words.length / 2);
  return [words.slice(0, half).join(' '), words.slice(half).join(' ')];
}

const pages = [
  { columns: 1, font: 'DejaVu-Serif', size: 30, paragraphs: 8, sentences: 5 },
  { columns: 1, font: 'DejaVu-Sans', size: 26, paragraphs: 8, sentences: 5 },
  { columns: 1, font: 'DejaVu-Sans-Condensed', size: 28, paragraphs: 7, sentences: 6 },
  { columns: 2, font: 'DejaVu-Serif', size: 26, paragraphs: 12, sentences: 4 },
  { columns: 2, font: 'DejaVu-Sans', size: 24, paragraphs: 14, sentences: 4, spacing: 0.6 },
  {
    columns: 2,
    font: 'DejaVu-Serif-Condensed',
    size: 28,
    paragraphs: 11,
    sentences: 4,
    spacing: 0.4,
  },
];

/**
 * Renders one page: `heading` across the top, `columns` (one or two texts) wrapped into their
 * columns, `footer` centred below, then the degradation. Writes `jpg` and returns the text in
 * reading order.
 */
export function renderPage(
  jpg,
  { width, height, margin, gutter, font, size, spacing = 1, heading, columns, footer, tilt, seed },
) {
  const columnWidth = Math.floor(
    (width - 2 * margin - (columns.length - 1) * gutter) / columns.length,
  );
  const top = margin + Math.round(size * 2.6);
  const args = ['-size', `${width}x${height}`, 'xc:white', '-font', `${font}-Bold`];
  args.push('-pointsize', String(Math.round(size * 1.4)), '-gravity', 'north');
  args.push('-annotate', `+0+${margin}`, heading, '-gravity', 'northwest');
  columns.forEach((text, i) => {
    // One caption per paragraph, stacked with `spacing` blank lines between: ImageMagick measures a
    // caption's whole text on one line first and refuses one wider than 16,000 pixels.
    args.push('(', '-background', 'white', '-font', font, '-pointsize', String(size));
    args.push('-interline-spacing', String(Math.round(size * 0.25)));
    text.split('\n\n').forEach((paragraph, p) => {
      if (p > 0) args.push('-size', `${columnWidth}x${Math.round(size * spacing)}`, 'xc:white');
      // ImageMagick reads `%` and `\\` in a caption as escapes (the text has neither).
      args.push('-size', `${columnWidth}x`, `caption:${paragraph}`);
    });
    args.push('-append', ')');
    args.push('-geometry', `+${margin + i * (columnWidth + gutter)}+${top}`, '-composite');
  });
  args.push('-font', font, '-pointsize', String(size), '-gravity', 'south');
  args.push('-annotate', `+0+${Math.round(margin / 2)}`, footer, '-gravity', 'northwest');
  // Light wear: a small tilt, a little blur, grey paper, a little noise, a JPEG.
  args.push('-background', 'white', '-rotate', String(tilt), '-gravity', 'center');
  args.push('-extent', `${width}x${height}`, '-blur', '0x0.6', '+level', '12%,94%');
  args.push('-seed', String(seed), '-attenuate', '0.35', '+noise', 'Gaussian');
  args.push('-colorspace', 'Gray', '-quality', '82', jpg);
  execFileSync('convert', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  return `${heading}\n${columns.join('\n')}\n${footer}\n`;
}

/** Writes the benchmark's pages into `folder` and returns how many. */
export function makePages(folder = defaultPagesFolder) {
  mkdirSync(folder, { recursive: true });
  pages.forEach((page, i) => {
    const next = random(1000 + i);
    const number = String(i + 1).padStart(3, '0');
    const columns = columnTexts(next, page);
    const truth = renderPage(join(folder, `${number}.jpg`), {
      width: 1650,
      height: 2300,
      margin: 140,
      gutter: 70,
      font: page.font,
      size: page.size,
      spacing: page.spacing,
      heading: `Notes from ${['the Valley', 'the Coast', 'the Hills'][i % 3]}, part ${i + 1}`,
      columns,
      footer: `Page ${i + 1}`,
      tilt: [0.4, -0.3, 0.6, -0.5, 0.3, -0.7][i],
      seed: 7 + i,
    });
    writeFileSync(join(folder, `${number}.txt`), truth);
  });
  return pages.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = resolve(process.argv[2] ?? defaultPagesFolder);
  console.log(`${makePages(folder)} pages in ${folder}`);
}
