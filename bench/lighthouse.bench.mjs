// Lighthouse (mobile, its default settings) on the built home screen, three runs, the median
// of each category beside its goal; then its time to interactive against that of a static page
// served by the same server (three runs each, medians). Chromium is the installed one, driven
// through its DevTools port; nothing is downloaded.
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, withPreview } from './browser.mjs';

// BENCH_PORT moves the preview server (to BENCH_PORT + 8) and Chromium's DevTools port.
const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 8 : 4275;
const debuggingPort = port + 5000;
const goals = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };
const staticPage = 'lighthouse-static.html';

/** One Lighthouse run of `url` in a fresh browser. */
async function lighthouseRun(url, categories) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--remote-debugging-port=${debuggingPort}`],
  });
  try {
    return (
      await lighthouse(url, {
        port: debuggingPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: categories,
      })
    )?.lhr;
  } finally {
    await browser.close();
  }
}

export async function run(dist = 'dist') {
  // A page of text and nothing else, for the time to interactive a page can have here.
  writeFileSync(
    join(dist, staticPage),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ' +
      'content="width=device-width"><title>Static</title></head><body><h1>Lexiscan</h1>' +
      '<p>A static page.</p></body></html>',
  );
  try {
    await measure(dist);
  } finally {
    rmSync(join(dist, staticPage), { force: true });
  }
}

async function measure(dist) {
  await withPreview(
    port,
    async (url) => {
      const interactive = { app: [], static: [] };
      const scores = Object.fromEntries(Object.keys(goals).map((key) => [key, []]));
      for (let i = 0; i < 3; i++) {
        const lhr = await lighthouseRun(url, Object.keys(goals));
        for (const key of Object.keys(goals))
          scores[key].push(Math.round((lhr?.categories[key]?.score ?? 0) * 100));
        interactive.app.push(lhr?.audits.interactive?.numericValue ?? NaN);
        if (i === 0) {
          const failed = Object.values(lhr?.audits ?? {})
            .filter(
              (audit) =>
                audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
            )
            .map((audit) => audit.id);
          if (failed.length) console.log(`  audits not passed: ${failed.join(', ')}`);
        }
      }
      for (const [key, goal] of Object.entries(goals)) {
        const value = median(scores[key]);
        const verdict = value >= goal ? 'met' : 'NOT met';
        console.log(
          `  ${key.padEnd(15)} ${String(value).padStart(3)}  (runs ${scores[key].join(', ')}; goal >= ${goal}: ${verdict})`,
        );
      }
      for (let i = 0; i < 3; i++) {
        const lhr = await lighthouseRun(`${url}${staticPage}`, ['performance']);
        interactive.static.push(lhr?.audits.interactive?.numericValue ?? NaN);
      }
      const app = median(interactive.app);
      const page = median(interactive.static);
      const ratio = app / page;
      console.log(
        `  time to interactive ${Math.round(app)} ms against a static page's ${Math.round(page)} ms: ` +
          `${ratio.toFixed(2)} x (goal <= 1.5: ${ratio <= 1.5 ? 'met' : 'NOT met'})`,
      );
    },
    dist,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
