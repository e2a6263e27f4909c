// Lighthouse (mobile, its default settings) on the built home screen, three runs, the median
// of each category beside its goal. Chromium is the installed one, driven through its
// DevTools port; nothing is downloaded.
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { median, withPreview } from './browser.mjs';

const port = 4275;
/**
 * Given both to Chromium's launch flag and to Lighthouse, which is how Lighthouse finds the
 * browser started here.
 */
const debuggingPort = 9275;
/**
 * The keys double as Lighthouse category ids, so a new goal needs a key that Lighthouse knows.
 */
const goals = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };

export async function run() {
  await withPreview(port, async (url) => {
    const scores = Object.fromEntries(Object.keys(goals).map((key) => [key, []]));
    for (let i = 0; i < 3; i++) {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...chromiumArgs(), `--remote-debugging-port=${debuggingPort}`],
      });
      try {
        const result = await lighthouse(url, {
          port: debuggingPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: Object.keys(goals),
        });
        for (const key of Object.keys(goals)) {
          // Lighthouse scores run from 0 to 1; rounding also clears float noise, as 0.29 * 100
          // gives 28.999999999999996. A category without a score counts as 0, so it drags the
          // median down instead of stopping the run.
          scores[key].push(Math.round((result?.lhr.categories[key]?.score ?? 0) * 100));
        }
        if (i === 0) {
          // Binary audits pass or fail outright; graded ones, such as timings, would be listed for
          // any score short of perfect.
          const failed = Object.values(result?.lhr.audits ?? {})
            .filter(
              (audit) =>
                audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
            )
            .map((audit) => audit.id);
          if (failed.length) console.log(`  audits not passed: ${failed.join(', ')}`);
        }
      } finally {
        // Frees the debugging port, which the next pass binds again, even when Lighthouse throws.
        await browser.close();
      }
    }
    for (const [key, goal] of Object.entries(goals)) {
      // One stray run can't decide the verdict: 98, 71, 99 gives 98.
      const value = median(scores[key]);
      const verdict = value >= goal ? 'met' : 'NOT met';
      console.log(
        `  ${key.padEnd(15)} ${String(value).padStart(3)}  (runs ${scores[key].join(', ')}; goal >= ${goal}: ${verdict})`,
      );
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
