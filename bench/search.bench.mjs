// The text history's search in Chromium: 2,000 saved texts of about 1,500 characters each
// (words with and without accents) in "text.db" over OPFS, driven through the app's database
// worker (the built asset). Each keystroke of a typed word is one run of the app's search
// statement; its time is printed beside the goal (100 ms), and against two peers measured in
// the same run on the same file: the full read the list makes without a search, and SQLite's
// own LIKE (which folds ASCII letters only, so it is no answer for accents). The engine keeps
// the folded texts between statements: the first search of a run folds every text, which the
// screen does ahead when the field gets the focus; that cost is printed apart.
// BENCH_PORT chooses the preview server's port.
import { readdirSync } from 'node:fs';
import { median, withBrowser, withPreview } from './browser.mjs';

const textCount = 2000;
const goalMs = 100;
const path = '/databases/text.db';
const createStatement =
  'CREATE TABLE IF NOT EXISTS TextHistory (id INTEGER PRIMARY KEY, text TEXT, title TEXT)';
const searchStatement =
  'SELECT * FROM TextHistory WHERE folded_contains(title, ?1) OR folded_contains(text, ?1)';
/** The same search answering what the list shows (ids and titles), the text read on opening. */
const titlesStatement =
  'SELECT id, title FROM TextHistory WHERE folded_contains(title, ?1) OR folded_contains(text, ?1)';
const likeStatement =
  "SELECT * FROM TextHistory WHERE title LIKE ?1 ESCAPE '\\' OR text LIKE ?1 ESCAPE '\\'";
const typed = ['r', 're', 'rec', 'rece', 'recei', 'receip', 'receipt', 'café c'];

export async function run() {
  const worker = readdirSync('dist/assets').find((f) => /^sqlite\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('no database worker in dist/assets: build first');
  await withPreview(Number(process.env.BENCH_PORT ?? 4406), (url) =>
    withBrowser(async (browser) => {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url);
      const result = await page.evaluate(
        async ({ workerUrl, path, createStatement, textCount, queries, statements }) => {
          const db = new Worker(workerUrl, { type: 'module' });
          let nextId = 0;
          const pending = new Map();
          db.onmessage = (event) => {
            if (!('id' in event.data)) return;
            pending.get(event.data.id)(event.data);
            pending.delete(event.data.id);
          };
          const call = (request) =>
            new Promise((resolve, reject) => {
              const id = nextId++;
              pending.set(id, (answer) =>
                answer.ok ? resolve(answer.value) : reject(new Error(answer.error.message)),
              );
              db.postMessage({ id, ...request });
            });
          await call({ kind: 'open', path });
          await call({ kind: 'run', path, sql: createStatement, bind: [], transaction: false });
          const words = ['invoice', 'total', 'Grüße', 'crème', 'naïve', 'street', 'paid', 'due'];
          await call({ kind: 'run', path, sql: 'BEGIN', bind: [], transaction: false });
          for (let i = 0; i < textCount; i++) {
            const text = Array.from({ length: 200 }, (_, w) => words[(i * 7 + w * 3) % 8]).join(
              ' ',
            );
            await call({
              kind: 'run',
              path,
              sql: 'INSERT INTO TextHistory (text, title) VALUES (?, ?)',
              bind: [`${text}\n`, i % 100 === 0 ? `Receipt ${i}` : `Note ${i}`],
              transaction: false,
            });
          }
          await call({ kind: 'run', path, sql: 'COMMIT', bind: [], transaction: false });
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
          db.terminate();
          return out;
        },
        {
          workerUrl: `/assets/${worker}`,
          path,
          createStatement,
          textCount,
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
