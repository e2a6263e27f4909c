// The image history's file in Chromium: 50 pictures of 4 MB each (random bytes, so about
// 5.3 MB of Base64 text each) inserted one by one through the app's database worker (the
// built asset, over OPFS), then all read back with the app's read (SELECT * FROM Picture).
// Prints the total and per-insert times, the time of the full read, and the peak JS heap of
// the page during the read (CDP Performance.getMetrics, sampled every 50 ms).
import { readdirSync } from 'node:fs';
import { withBrowser, withPreview } from './browser.mjs';

const pictureCount = 50;
const pictureBytes = 4 * 1024 * 1024;
/**
 * Sent with each database call below; the 'open' call for it goes first, then table creation, then
 * the inserts.
 */
const path = '/databases/ImageDatabase.db';
const createStatement = 'CREATE TABLE IF NOT EXISTS Picture(id INTEGER PRIMARY KEY, picture TEXT )';

export async function run() {
  // The built worker's name has a varying part between "sqlite.worker-" and ".js", so it is found
  // by pattern. With no match `find` gives undefined, and the run stops before a browser starts.
  const worker = readdirSync('dist/assets').find((f) => /^sqlite\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('no database worker in dist/assets: build first');
  await withPreview(4405, (url) =>
    withBrowser(async (browser) => {
      // A fresh context has its own empty storage, so the inserts start with no rows and their ids
      // cannot clash with an earlier run.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(
        ({ workerUrl }) => {
          const db = new Worker(workerUrl, { type: 'module' });
          let nextId = 0;
          // Maps a request's id to the function that settles its promise. Answers are matched by
          // id and not by order, and the entry is removed once used.
          const pending = new Map();
          db.onmessage = (event) => {
            pending.get(event.data.id)(event.data);
            pending.delete(event.data.id);
          };
          // Put on `globalThis` because each later `page.evaluate` runs as a separate function in
          // the page and shares no variables with this one. Loading another document would lose
          // it, so the page stays on this one from here on.
          globalThis.benchCall = (call) =>
            new Promise((resolve, reject) => {
              const id = nextId++;
              pending.set(id, (answer) =>
                answer.ok ? resolve(answer.value) : reject(new Error(answer.error.message)),
              );
              db.postMessage({ id, ...call });
            });
        },
        { workerUrl: `/assets/${worker}` },
      );
      await page.evaluate(
        async ({ path, createStatement }) => {
          await benchCall({ kind: 'open', path });
          await benchCall({
            kind: 'run',
            path,
            sql: createStatement,
            bind: [],
            transaction: false,
          });
        },
        { path, createStatement },
      );

      const inserts = await page.evaluate(
        async ({ path, pictureCount, pictureBytes }) => {
          const times = [];
          for (let i = 0; i < pictureCount; i++) {
            const bytes = new Uint8Array(pictureBytes);
            // `crypto.getRandomValues` throws for more than 65,536 bytes at once, so a picture is
            // filled in 64 slices. `subarray` is a view, so the bytes land in `bytes` itself.
            for (let at = 0; at < bytes.length; at += 65536)
              crypto.getRandomValues(bytes.subarray(at, at + 65536));
            const picture = bytes.toBase64();
            // The clock starts after the random bytes are made and encoded: a time covers the
            // message to the worker, the insert and the answer, not the preparation.
            const start = performance.now();
            await benchCall({
              kind: 'run',
              path,
              sql: 'INSERT INTO Picture (id, picture) VALUES (?, ?)',
              bind: [i * 19_997, picture],
              transaction: false,
            });
            times.push(performance.now() - start);
          }
          return times;
        },
        { path, pictureCount, pictureBytes },
      );
      const total = inserts.reduce((a, b) => a + b, 0);
      // Sorted as a copy, since `sort` works in place. With 50 times the median is index 25, the
      // upper of the two middle values.
      const sorted = [...inserts].sort((a, b) => a - b);
      console.log(
        `insert ${pictureCount} pictures of ${pictureBytes / 1024 / 1024} MB: ${total.toFixed(0)} ms total, ${(total / pictureCount).toFixed(0)} ms each (median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)}, max ${sorted.at(-1).toFixed(0)})`,
      );

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const heapNow = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      };
      /** Runs `work` while sampling the page's JS heap every 50 ms, after a collection. */
      async function peakHeapDuring(work) {
        // Garbage left by the inserts is collected first; otherwise it would raise the starting
        // figure and hide part of the read's growth.
        await cdp.send('HeapProfiler.collectGarbage');
        const before = await heapNow();
        let peak = before;
        let sampling = true;
        const sampler = (async () => {
          // The wait is the loop's update step, so the first sample is taken at once and the next
          // ones 50 ms after the one before has been answered.
          for (; sampling; await new Promise((r) => setTimeout(r, 50)))
            peak = Math.max(peak, await heapNow());
        })();
        const result = await work();
        // The flag is only looked at between samples, so the sampler is awaited to let its last
        // one finish before the peak is read.
        sampling = false;
        await sampler;
        return { result, before, peak: Math.max(peak, await heapNow()) };
      }
      const {
        result: read,
        before,
        peak,
      } = await peakHeapDuring(() =>
        page.evaluate(async (path) => {
          const start = performance.now();
          const rows = await benchCall({
            kind: 'query',
            path,
            sql: 'SELECT * FROM Picture',
            bind: [],
          });
          const ms = performance.now() - start;
          // Keeps the rows reachable, so that the last heap reading, taken after this function has
          // returned, still counts them. Only the figures go back to Node: 50 texts of 5,592,408
          // characters make 279,620,400, printed as 267 MB.
          globalThis.benchRows = rows;
          return { ms, rows: rows.length, chars: rows.reduce((n, r) => n + r.picture.length, 0) };
        }, path),
      );
      const mb = (n) => (n / 1024 / 1024).toFixed(0);
      console.log(
        `read all ${read.rows} rows (${mb(read.chars)} MB of Base64 text): ${read.ms.toFixed(0)} ms`,
      );
      console.log(`page JS heap during the read: ${mb(before)} MB before, ${mb(peak)} MB peak`);
      await context.close();
    }),
  );
}
