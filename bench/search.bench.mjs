// The text history's search in Chromium: 2,000 saved texts of about 1,500 characters each
// (words with and without accents) in "text.db" over OPFS, driven through the app's database
// worker (the built asset). Each keystroke of a typed word is one run of the app's search
// statement; its time is printed beside the goal (100 ms), and against two peers measured in
// the same run on the same file: the full read the list makes without a search, and SQLite's
// own LIKE (which folds ASCII letters only, so it is no answer for accents). The engine keeps
// the folded texts between statements: the first search of a run folds every text, which the
// screen does ahead when the field gets the focus; that cost is printed apart.
// BENCH_PORT chooses the preview server's port.
import { median, withBrowser, withPreview } from './browser.mjs';
import { databaseWorker, seedHistory } from './historySeed.mjs';

const textCount = 2000;
const goalMs = 100;
const path = '/databases/text.db';
const searchStatement =
  'SELECT * FROM TextHistory WHERE folded_contains(title, ?1) OR folded_contains(text, ?1)';
/** The same search answering what the list shows (ids and titles), the text read on opening. */
const titlesStatement =
  'SELECT id, title FROM TextHistory WHERE folded_contains(title, ?1) OR folded_contains(text, ?1)';
const likeStatement =
  "SELECT * FROM TextHistory WHERE title LIKE ?1 ESCAPE '\\' OR text LIKE ?1 ESCAPE '\\'";
const typed = ['r', 're', 'rec', 'rece', 'recei', 'receip', 'receipt', 'café c'];

export async function run() {
  await withPreview(Number(process.env.BENCH_PORT ?? 4406), (url) =>
    withBrowser(async (browser) => {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url);
      await seedHistory(page, { kind: 'texts', count: textCount });
      const result = await page.evaluate(
        async ({ workerUrl, path, queries, statements }) => {
          const db = globalThis.benchDatabase(workerUrl);
          const call = db.call;
          await call({ kind: 'open', path });
          const time = async (sql, bind) => {
            const runs = [];
            let rows = 0;
            for (let r = 0; r < 5; r++) {
              const start = performance.now();
              rows = (await call({ kind: 'query', path, sql, bind })).length;
              runs.push(performance.now() - start);
            }
            return { runs, rows };
          };
          const coldStart = performance.now();
          await call({ kind: 'query', path, sql: statements.search, bind: ['\uFFFF'] });
          const cold = performance.now() - coldStart;
          const out = {
            cold,
            full: await time('SELECT * FROM TextHistory', []),
            search: {},
            like: {},
          };
          for (const q of queries) {
            out.search[q] = await time(statements.search, [q]);
            out.titles ??= {};
            out.titles[q] = await time(statements.titles, [q]);
            out.like[q] = await time(statements.like, [`%${q}%`]);
          }
          db.close();
          return out;
        },
        {
          workerUrl: databaseWorker(),
          path,
          queries: typed,
          statements: { search: searchStatement, like: likeStatement, titles: titlesStatement },
        },
      );
      const ms = (runs) => `${median(runs).toFixed(1)} ms (max ${Math.max(...runs).toFixed(1)})`;
      console.log(
        `${textCount} texts; full read without a search: ${ms(result.full.runs)}, ${result.full.rows} rows`,
      );
      console.log(
        `first search of a run, folding all ${textCount} texts (done when the field gets the focus): ${result.cold.toFixed(1)} ms`,
      );
      let worst = 0;
      for (const q of typed) {
        const s = result.search[q];
        const l = result.like[q];
        worst = Math.max(worst, median(s.runs));
        console.log(
          `keystroke "${q}": search ${ms(s.runs)}, ${s.rows} rows (goal ${goalMs} ms); ` +
            `ids and titles only ${ms(result.titles[q].runs)}; ` +
            `peer LIKE ${ms(l.runs)}, ${l.rows} rows; ratio ${(median(s.runs) / median(l.runs)).toFixed(1)}x`,
        );
      }
      console.log(
        `slowest keystroke (median): ${worst.toFixed(1)} ms, goal ${goalMs} ms: ${worst <= goalMs ? 'met' : 'not met'}`,
      );
      await context.close();
    }),
  );
}
