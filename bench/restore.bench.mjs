// Restoring a backup of about 1 GB (nine photo files of 100 MB and an image history of about
// 100 MB, as the app makes them) into a fresh installation, in headless Chromium against the
// built app. Measured: the peak memory of all of Chromium's processes above the home screen
// (proportional set size, sampled every 100 ms) while the restore runs, and how long it takes.
// Goal: at most 600 MB above the home screen. The zip is written to a temporary file first
// (several seconds); BENCH_OUT_DIR serves another build than dist/. The browser keeps its
// profile on disk, as a phone does.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { withPreview } from './browser.mjs';
import { againstGoal, browserPss, megabytes, samplePeak } from './historySeed.mjs';

const goalBytes = 600 * 1024 * 1024;
const photoCount = 9;
const photoBytes = 100 * 1024 * 1024;
const pictureCount = 10;
const pictureBytes = 7 * 1024 * 1024;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A history file as the app creates it, filled by `fill`, as bytes. */
async function database(createStatement, fill) {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(`PRAGMA page_size = 65536; ${createStatement}; PRAGMA user_version = 1`);
    fill(db);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Writes the backup zip to `path`, entry by entry, never whole in memory. */
async function writeBackup(path) {
  const fd = openSync(path, 'w');
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    writeSync(fd, chunk);
  });
  const manifest = {
    format: 'lexiscan-backup',
    formatVersion: 1,
    appVersion: '0.1.0',
    createdAt: new Date().toISOString(),
    databases: [],
    files: [],
  };
  const add = (name, bytes, deflate) => {
    const entry = deflate ? new ZipDeflate(name, { level: 1 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  };
  const images = await database(
    'CREATE TABLE IF NOT EXISTS Picture(id INTEGER PRIMARY KEY, picture TEXT )',
    (db) => {
      for (let id = 1; id <= pictureCount; id++) {
        db.exec({
          sql: 'INSERT INTO Picture (id, picture) VALUES (?, ?)',
          bind: [id * 1000, randomBytes(pictureBytes).toString('base64')],
        });
      }
    },
  );
  const texts = await database(
    'CREATE TABLE IF NOT EXISTS TextHistory (id INTEGER PRIMARY KEY, text TEXT, title TEXT)',
    (db) => db.exec("INSERT INTO TextHistory (text, title) VALUES ('a text\n', 'restored')"),
  );
  for (const [name, table, rows, bytes] of [
    ['ImageDatabase.db', 'Picture', pictureCount, images],
    ['text.db', 'TextHistory', 1, texts],
  ]) {
    manifest.databases.push({
      name,
      table,
      userVersion: 1,
      rows,
      size: bytes.length,
      sha256: sha256(bytes),
    });
    add(`databases/${name}`, bytes, true);
  }
  for (let n = 0; n < photoCount; n++) {
    const bytes = randomBytes(photoBytes);
    const entry = `documents/Photos/Vision Images/big ${n}.jpg`;
    manifest.files.push({ path: entry, size: bytes.length, sha256: sha256(bytes) });
    add(entry, bytes, false);
  }
  add('manifest.json', strToU8(JSON.stringify(manifest)), true);
  zip.end();
  closeSync(fd);
}

async function measure(url, zipPath, profile) {
  // A profile on disk: an ephemeral context keeps the origin's files in memory, and the
  // restored gigabyte would be counted as the browser's.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByRole('heading', { name: 'HOME' }).waitFor();
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const home = browserPss();
  const sampler = samplePeak();
  const started = performance.now();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Restore' }).click();
  await (await chooser).setFiles(zipPath);
  const done = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: /^(Restored|Not restored)$/ }) });
  await done.waitFor({ timeout: 15 * 60_000 });
  const seconds = (performance.now() - started) / 1000;
  const peak = sampler.stop();
  const said = await done.innerText();
  await context.close();
  return { home, peak, seconds, said };
}

export async function run() {
  const folder = mkdtempSync(join(tmpdir(), 'lexiscan-restore-bench-'));
  try {
    const zipPath = join(folder, 'backup.zip');
    await writeBackup(zipPath);
    const size = statSync(zipPath).size;
    const result = await withPreview(
      Number(process.env.BENCH_PORT ?? 4193),
      (url) => measure(url, zipPath, join(folder, 'profile')),
      process.env.BENCH_OUT_DIR ?? 'dist',
    );
    console.log(`  backup of ${megabytes(size)}: ${result.said.replace(/\s+/g, ' ').trim()}`);
    console.log(`  took ${result.seconds.toFixed(1)} s`);
    console.log(
      `  peak memory above the home screen (${megabytes(result.home)}): ${againstGoal((result.peak - result.home) / 1024 / 1024, goalBytes / 1024 / 1024, 'MB')}`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
