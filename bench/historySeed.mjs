// Fills a history file through the app's own database worker (the built asset), from a page of
// the app's origin, and measures the browser's memory. The rows go straight into the file in
// the origin private file system, so histories of any size can be made (a gigabyte of pictures
// built in memory could not be exported in one piece).
import { readdirSync, readFileSync } from 'node:fs';

/** The URL of the app's database worker in the build. */
export function databaseWorker() {
  const worker = readdirSync('dist/assets').find((f) => /^sqlite\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('no database worker in dist/assets: build first');
  return `/assets/${worker}`;
}

/**
 * Gives the page `benchDatabase(workerUrl)`: a database worker of its own and `call(request)`,
 * which sends one request of the worker's protocol and resolves with its answer.
 */
export function installDatabaseClient(page) {
  return page.evaluate(() => {
    globalThis.benchDatabase = (workerUrl) => {
      const worker = new Worker(workerUrl, { type: 'module' });
      let nextId = 0;
      const pending = new Map();
      worker.onmessage = (event) => {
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
          worker.postMessage({ id, ...request });
        });
      return { call, close: () => worker.terminate() };
    };
  });
}

/**
 * Creates `/databases/<file>` as the app creates it (page size, table, user version 1) and
 * inserts `count` rows in one transaction. The rows are made in the page: `kind` "pictures"
 * stores `picture` (Base64) under ids 0, 3331, 6662 ...; "texts" stores texts of about 1,500
 * characters titled "Note <i>" ("Receipt <i>" every hundredth).
 */
export async function seedHistory(page, { kind, count, picture }) {
  await installDatabaseClient(page);
  await page.evaluate(
    async ({ workerUrl, kind, count, picture }) => {
      const path = kind === 'pictures' ? '/databases/ImageDatabase.db' : '/databases/text.db';
      const db = globalThis.benchDatabase(workerUrl);
      const run = (sql, bind = []) => db.call({ kind: 'run', path, sql, bind, transaction: false });
      await db.call({ kind: 'open', path });
      await run('PRAGMA page_size = 65536');
      await run(
        kind === 'pictures'
          ? 'CREATE TABLE IF NOT EXISTS Picture(id INTEGER PRIMARY KEY, picture TEXT )'
          : 'CREATE TABLE IF NOT EXISTS TextHistory (id INTEGER PRIMARY KEY, text TEXT, title TEXT)',
      );
      await run('PRAGMA user_version = 1');
      await run('BEGIN');
      const words = ['invoice', 'total', 'Grüße', 'crème', 'naïve', 'street', 'paid', 'due'];
      for (let i = 0; i < count; i++) {
        if (kind === 'pictures')
          await run('INSERT INTO Picture (id, picture) VALUES (?, ?)', [i * 3331, picture]);
        else
          await run('INSERT INTO TextHistory (text, title) VALUES (?, ?)', [
            `${Array.from({ length: 200 }, (_, w) => words[(i * 7 + w * 3) % 8]).join(' ')}\n`,
            i % 100 === 0 ? `Receipt ${i}` : `Note ${i}`,
          ]);
      }
      await run('COMMIT');
      db.close();
    },
    { workerUrl: databaseWorker(), kind, count, picture },
  );
}

/** The pids of `root` and every process below it. */
function processTree(root) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": the name may hold spaces, so split after its ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Whether this process is one of Chromium's (the browser, its renderers, GPU and utilities). */
function isChromium(pid) {
  try {
    return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * The proportional set size of Chromium's processes started by this benchmark, in bytes: each
 * shared page is split among the processes that share it, so the sum counts it once.
 */
export function browserPss() {
  let kilobytes = 0;
  for (const pid of processTree(process.pid).filter(isChromium)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kilobytes += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kilobytes * 1024;
}

/** Samples `browserPss` every 100 ms until `stop()`; answers the peak. */
export function samplePeak() {
  let peak = browserPss();
  const timer = setInterval(() => (peak = Math.max(peak, browserPss())), 100);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, browserPss());
    },
  };
}

export const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** A figure beside its goal. */
export const againstGoal = (value, goal, unit = 'ms') =>
  `${value.toFixed(0)} ${unit} (goal at most ${goal} ${unit}: ${value <= goal ? 'met' : 'NOT met'})`;
