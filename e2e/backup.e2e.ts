/*
 * End-to-end tests that take a backup and restore it through the app's drawer, then compare the
 * stored histories and photo files with what was there before. A test usually seeds the histories,
 * opens the app, writes photo files through OPFS and takes a snapshot with `everything`; after the
 * restore, a second snapshot is held against the first or against an expected merge. Backups come
 * either from the app itself through `backUp`, or from `madeBackup`, which builds the same kind of
 * zip here so that a test can spoil it or make it large. The seed constants below are shared by
 * the tests, so their ids, names and order are part of what the expectations rely on.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { test, expect, openHome } from './support/fixtures';
import { endDatabaseWorker, journalAppears, readHistory } from './support/databaseWorker';
import {
  imageDatabaseName,
  pictureDatabase,
  queryDatabase,
  seedHistories,
  solidPng,
  textDatabase,
  textDatabaseName,
  type SeedPicture,
  type SeedText,
} from './support/seed';
import { listFiles, readPrivateFile } from './support/privateFiles';

/**
 * Absolute path in the origin's private storage. Zip entries carry the same path without the
 * leading slash, hence `photoFolder.slice(1)` where a backup is built here.
 */
const photoFolder = '/documents/Photos/Vision Images';

/**
 * The order matters: the expectations give each text the id of its position plus one. Quotes, `%`,
 * `_`, `;`, right-to-left letters, an emoji and trailing newlines must all come back unchanged.
 */
const texts: SeedText[] = [
  { text: 'Grüße “quotes” 😀 שלום مرحبا\n', title: 'Ünïcode' },
  { text: 'it\'s 100% _literal_; "x"\n', title: 'no title' },
  { text: 'third\n\n', title: 'Three' },
];
/**
 * The ids leave a wide gap, so a restore that renumbered pictures would show. Id 7 is also the one
 * the merge test occupies with another picture.
 */
const pictures: SeedPicture[] = [
  { id: 7, bytes: solidPng(30, 20, [200, 10, 10]) },
  { id: 999_999, bytes: solidPng(10, 40, [10, 10, 200]) },
];
const photos: Record<string, Uint8Array> = {
  '2026-12-20 10:00:00.123.jpg': solidPng(12, 12, [0, 128, 0]),
  '2026-12-20 10:05:00.456.jpg': solidPng(14, 9, [128, 0, 128]),
};

/** Writes photo files into the documents directory (or `folder`), as the camera leaves them. */
async function writePhotos(page: Page, files: Record<string, Uint8Array>, folder = photoFolder) {
  // The bytes cross into the page as plain number arrays and become a `Uint8Array` again there.
  await page.evaluate(
    async ({ folder, files }) => {
      let dir = await navigator.storage.getDirectory();
      // Splitting `/documents/Photos` gives an empty first part, which `getDirectoryHandle` would
      // refuse; `filter(Boolean)` drops it. Folders that do not exist yet are created on the way
      // down.
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part, { create: true });
      for (const [name, bytes] of Object.entries(files)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // What was written reaches the file itself when the stream is closed; without this the
        // file would stay empty.
        await writable.close();
      }
    },
    {
      folder,
      files: Object.fromEntries(Object.entries(files).map(([n, b]) => [n, Array.from(b)])),
    },
  );
}

async function openDrawerItem(page: Page, item: 'Back Up' | 'Restore') {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: item }).click();
}

/** "Back Up" from the drawer: the downloaded file's name and bytes. */
async function backUp(page: Page) {
  // The wait begins before the click and is awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await openDrawerItem(page, 'Back Up');
  const file = await download;
  // `path()` resolves once the download has finished, so the zip is read whole.
  const bytes = new Uint8Array(readFileSync((await file.path())!));
  const dialog = page.getByRole('dialog', { name: 'Backed up' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.goBack();
  return { name: file.suggestedFilename(), bytes };
}

/** "Restore" from the drawer with `bytes` as the chosen file; the dialog that answers. */
async function restore(page: Page, bytes: Uint8Array) {
  // As with the download, the listener has to be in place before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await openDrawerItem(page, 'Restore');
  await (
    await chooser
  ).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from(bytes) });
  // The dialog is found by the status element in it, and the wait lasts until its heading is one
  // of the two final ones. The caller therefore gets a settled result, success or refusal, in a
  // dialog that is still open and that the caller has to close if it goes on using the page.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('status') });
  await expect(dialog.getByRole('heading')).toHaveText(/^(Restored|Not restored)$/, {
    timeout: 30_000,
  });
  return dialog;
}

/** Everything the app keeps for the user, read back through SQLite and OPFS. */
async function everything(page: Page) {
  // A history whose database does not exist reads as null, and a missing photo folder gives an
  // empty object. Other files under `/databases` are not part of the snapshot, so tests that care
  // about them read them separately.
  const photoNames = await listFiles(page, photoFolder);
  return {
    texts: await readHistory(page, textDatabaseName, 'SELECT * FROM TextHistory'),
    pictures: await readHistory(page, imageDatabaseName, 'SELECT * FROM Picture'),
    photos: Object.fromEntries(
      await Promise.all(
        photoNames.map(async (n) => [n, await readPrivateFile(page, `${photoFolder}/${n}`)]),
      ),
    ),
  };
}

/** Empties the origin's storage, as clearing the browser's site data does. */
async function wipeStorage(page: Page, origin: string) {
  // Leaving the app first ends its page, so nothing of it is still using the storage while that is
  // cleared.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

/**
 * Pictures come back from the database readers as base64 text, so expected bytes are put into the
 * same form before comparing.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

test('back up, wipe the storage, restore: every text, picture and photo file is back', async ({
  page,
  baseURL,
}) => {
  await seedHistories(page, { pictures, texts });
  await openHome(page);
  await writePhotos(page, photos);
  // A history file once set aside as damaged travels too, as it is.
  const setAside = 'text.db.damaged-2026-12-20T09-00-00-000Z';
  const damagedBytes = strToU8('not a database any more'.repeat(50));
  await writePhotos(page, { [setAside]: damagedBytes }, '/databases');
  const before = await everything(page);

  const backup = await backUp(page);
  expect(backup.name).toMatch(/^lexiscan-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  // The zip is opened here without the app, so a mistake that backup and restore share, and that
  // would cancel out in a round trip, still shows.
  const entries = unzipSync(backup.bytes);
  const inside = {
    texts: await queryDatabase(entries['databases/text.db']!, 'SELECT * FROM TextHistory'),
    pictures: await queryDatabase(
      entries['databases/ImageDatabase.db']!,
      'SELECT id, picture FROM Picture',
    ),
  };
  expect(inside.texts).toEqual(texts.map((t, i) => ({ id: i + 1, ...t })));
  expect(inside.pictures).toEqual(pictures.map((p) => ({ id: p.id, picture: base64(p.bytes) })));
  for (const [name, bytes] of Object.entries(photos)) {
    expect(entries[`documents/Photos/Vision Images/${name}`]).toEqual(bytes);
  }
  expect(entries[`databases/${setAside}`]).toEqual(damagedBytes);

  await wipeStorage(page, baseURL!);
  await openHome(page);
  // Proves that the wipe worked. Otherwise the comparison after the restore could pass on data
  // that had never left.
  expect(await everything(page)).toEqual({ texts: null, pictures: null, photos: {} });

  const dialog = await restore(page, backup.bytes);
  await expect(dialog).toContainText('Restored 3 texts and 2 pictures.');
  expect(await everything(page)).toEqual(before);
  // Checked on its own because `everything` does not look into `/databases`.
  expect(await readPrivateFile(page, `/databases/${setAside}`)).toEqual(damagedBytes);
});

test('a restore into a history that holds entries keeps them and adds the backup after them', async ({
  page,
}) => {
  await seedHistories(page, { pictures, texts });
  await openHome(page);
  await writePhotos(page, photos);
  const backup = await backUp(page);

  const mine = { text: 'my own text\n', title: 'mine' };
  const taken = { id: 7, bytes: solidPng(5, 5, [1, 2, 3]) };
  // Seeding again replaces the histories: the expectation below has `mine` as text 1, with the
  // backup's three texts following as 2, 3 and 4.
  await seedHistories(page, { pictures: [taken], texts: [mine] });
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true });
  });
  await openHome(page);
  const differentPhoto = solidPng(3, 3, [9, 9, 9]);
  // Same name as a photo in the backup but other bytes, so the restore has to keep both.
  await writePhotos(page, { '2026-12-20 10:00:00.123.jpg': differentPhoto });

  await expect(await restore(page, backup.bytes)).toContainText('Restored 3 texts and 2 pictures.');
  const after = await everything(page);
  expect(after.texts).toEqual([mine, ...texts].map((t, i) => ({ id: i + 1, ...t })));
  // Two pictures from the backup join the one already there. Id 999999 is free and is kept; id 7
  // is taken by a different picture, so the backup's picture 7 must appear under another id, whose
  // value is left open.
  expect(after.pictures).toHaveLength(3);
  expect(after.pictures).toContainEqual({ id: 7, picture: base64(taken.bytes) });
  expect(after.pictures).toContainEqual({ id: 999_999, picture: base64(pictures[1]!.bytes) });
  expect(after.pictures).toContainEqual({
    id: expect.any(Number),
    picture: base64(pictures[0]!.bytes),
  });
  // The device's photo keeps its name and the one from the backup gets ` (2)` before the
  // extension. The second photo meets no namesake and keeps its name.
  expect(after.photos).toEqual({
    '2026-12-20 10:00:00.123.jpg': differentPhoto,
    '2026-12-20 10:00:00.123 (2).jpg': photos['2026-12-20 10:00:00.123.jpg'],
    '2026-12-20 10:05:00.456.jpg': photos['2026-12-20 10:05:00.456.jpg'],
  });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A backup made here, as the app makes one; `change` alters it before it is zipped. */
async function madeBackup(
  change: (
    entries: Record<string, Uint8Array>,
    manifest: Record<string, unknown>,
  ) => void = () => {},
  content: { pictures: SeedPicture[]; texts: SeedText[] } = { pictures, texts },
) {
  const entries: Record<string, Uint8Array> = {
    'databases/ImageDatabase.db': await pictureDatabase(content.pictures),
    'databases/text.db': await textDatabase(content.texts),
  };
  // Row counts, sizes and hashes are taken from the entries as they are now, before `change` runs.
  // The order of `databases` counts too: `text.db` is at index 1, where the damaged-database case
  // looks for it.
  const manifest: Record<string, unknown> = {
    format: 'lexiscan-backup',
    formatVersion: 1,
    appVersion: '0.1.0',
    createdAt: new Date().toISOString(),
    databases: [
      ['ImageDatabase.db', 'Picture', content.pictures.length],
      ['text.db', 'TextHistory', content.texts.length],
    ].map(([name, table, rows]) => {
      const bytes = entries[`databases/${name}`]!;
      return { name, table, userVersion: 1, rows, size: bytes.length, sha256: sha256(bytes) };
    }),
    files: [],
  };
  // A change that alters an entry must also update its size or hash in the manifest, unless the
  // mismatch is what the test is after.
  change(entries, manifest);
  return zipSync({ ...entries, 'manifest.json': strToU8(JSON.stringify(manifest)) });
}

/**
 * Each case is a label, a function that makes the file and the message expected in the dialog. The
 * zips are built when their turn comes, not when the tests are loaded. The newer-version case must
 * stay last, because the test picks it with `at(-1)`.
 */
const badBackups: [string, () => Promise<Uint8Array>, string][] = [
  [
    'not a zip',
    async () => solidPng(4, 4, [0, 0, 0]),
    'This file is not a Lexiscan backup. Nothing was changed.',
  ],
  [
    'a truncated zip',
    async () => {
      // A zip keeps its directory of entries at the end, so cutting off the last 40 percent loses
      // it while the start still looks like a zip.
      const whole = await madeBackup();
      return whole.subarray(0, Math.floor(whole.length * 0.6));
    },
    'This backup file is damaged or incomplete. Nothing was changed.',
  ],
  [
    'a foreign zip',
    async () => zipSync({ 'notes.txt': strToU8('hello'), 'photo.png': solidPng(2, 2, [1, 1, 1]) }),
    'This zip file is not a Lexiscan backup. Nothing was changed.',
  ],
  [
    'a damaged database inside',
    () =>
      madeBackup((entries, manifest) => {
        // This is the array that gets zipped, so overwriting its bytes 65536 to 65543 in place is
        // enough.
        const db = entries['databases/text.db']!;
        db.fill(0xff, 65536, 65536 + 8); // the header of table TextHistory's page
        // With the hash made to match again, the checksum no longer gives the damage away; it has
        // to be noticed in the database itself.
        const record = (manifest.databases as { name: string; sha256: string }[])[1]!;
        record.sha256 = sha256(db);
      }),
    'This backup is damaged and cannot be restored. Nothing was changed.',
  ],
  [
    'a text without a title',
    () =>
      madeBackup(undefined, {
        pictures,
        texts: [...texts, { text: 'untitled\n', title: null as unknown as string }],
      }),
    'Not restored: text 4 in this backup has no title. Nothing was changed.',
  ],
  [
    'a name with a NUL that shadows a photo of the device',
    () =>
      madeBackup((entries, manifest) => {
        // Cut at the NUL, this name would be `mine.jpg`, a photo the test puts on the device. Size
        // and hash are correct, which leaves the name as the reason to refuse; the message shows
        // the NUL as a visible escape.
        const path = `${photoFolder.slice(1)}/mine.jpg\u0000z`;
        const bytes = solidPng(8, 8, [1, 2, 3]);
        entries[path] = bytes;
        manifest.files = [{ path, size: bytes.length, sha256: sha256(bytes) }];
      }),
    'Not restored: the backup holds a file named “documents/Photos/Vision Images/mine.jpg\\u0000z”, which Lexiscan does not write. Nothing was changed.',
  ],
  [
    'a newer version',
    () => madeBackup((_, manifest) => void (manifest.formatVersion = 3)),
    'This backup was made by a newer version of Lexiscan. Update the app and try again. Nothing was changed.',
  ],
];

test('a bad backup says what is wrong with it and changes nothing', async ({ page }) => {
  test.setTimeout(120_000);
  // On a fresh installation, not even an empty history file is left behind.
  await openHome(page);
  const [, newer, newerMessage] = badBackups.at(-1)!;
  await expect(await restore(page, await newer())).toContainText(newerMessage);
  expect(await listFiles(page, '/databases')).toEqual([]);

  await seedHistories(page, {
    pictures: [{ id: 1, bytes: solidPng(6, 6, [5, 5, 5]) }],
    texts: [{ text: 'kept\n', title: 'mine' }],
  });
  // The cases run one after another in this one session, each against the same `before`, so
  // anything a refused restore left in the histories or photos would show at once.
  await openHome(page);
  await writePhotos(page, { 'mine.jpg': solidPng(7, 7, [7, 7, 7]) });
  const before = await everything(page);
  for (const [what, make, message] of badBackups) {
    const dialog = await restore(page, await make());
    await expect(dialog.getByRole('heading'), what).toHaveText('Not restored');
    await expect(dialog, what).toContainText(message);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.goBack();
    expect(await everything(page), what).toEqual(before);
  }
});

// A reload takes the page and its worker away together; ending just the worker leaves a page that
// must still report the failure.
for (const cut of ['reload', 'database worker ended'] as const) {
  test(`a restore cut off by a ${cut} leaves the histories as they were or with all of it`, async ({
    page,
    context,
  }) => {
    // Megabytes to build, zip, check and read back twice: slow on a busy machine.
    test.setTimeout(180_000);
    // Large pictures of unpredictable bytes, so that the merge's commit runs long enough to be cut.
    const big: SeedPicture[] = [100, 101, 102].map((id) => {
      const bytes = new Uint8Array(3 * 1024 * 1024);
      // A SHA-512 digest is 64 bytes long, so steps of 64 fill the array exactly: 3 MiB takes
      // 49,152 digests. Hashing id and offset gives bytes that hardly compress yet are the same on
      // every run.
      for (let at = 0; at < bytes.length; at += 64) {
        bytes.set(createHash('sha512').update(`${id}:${at}`).digest(), at);
      }
      return { id, bytes };
    });
    const backup = await madeBackup(undefined, { pictures: big, texts });
    const mine = { text: 'kept\n', title: 'mine' };
    await seedHistories(page, { pictures: [pictures[0]!], texts: [mine] });
    await openHome(page);
    const before = await everything(page);

    const chooser = page.waitForEvent('filechooser');
    await openDrawerItem(page, 'Restore');
    await (
      await chooser
    ).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from(backup) });
    // The restore has started the app's database worker; the merge comes after its checks.
    const endWorker = cut === 'reload' ? null : await endDatabaseWorker(context, page);
    // SQLite's journal file shows that a transaction is writing to the picture database. Cutting
    // before that would not test an interrupted merge.
    expect(await journalAppears(page, imageDatabaseName)).toBe(true);
    if (endWorker) {
      await endWorker();
      const dialog = page.getByRole('dialog', { name: 'Not restored' });
      await expect(dialog).toContainText('Try again');
    }
    // The page goes, and its database worker with it (if still there), while the merge runs.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

    const after = await everything(page);
    // No picture ids collide here, 7 against 100 to 102, so all of them are kept.
    const all = {
      texts: [mine, ...texts].map((t, i) => ({ id: i + 1, ...t })),
      pictures: [pictures[0]!, ...big].map((p) => ({ id: p.id, picture: base64(p.bytes) })),
      photos: {},
    };
    // On a reload the commit may just have finished, so both outcomes are valid. With the worker
    // ended the app has already said "Not restored", so the old state is the one allowed result.
    expect(cut === 'reload' ? [before, all] : [before]).toContainEqual(after);
    for (const name of [imageDatabaseName, textDatabaseName]) {
      expect(await readHistory(page, name, 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
    }
    // Restored again, it ends with all of it either way.
    await expect(await restore(page, backup)).toContainText('Restored');
    // This holds even if the first restore had gone through, so entries that are already present
    // must not be added a second time.
    expect(await everything(page)).toEqual(all);
  });
}

/** A backup of the usual histories and `count` photo files of `megabytes` each, bytes unpredictable. */
async function backupWithPhotos(count: number, megabytes: number) {
  const files: Record<string, Uint8Array> = {};
  for (let n = 0; n < count; n++) {
    const bytes = new Uint8Array(megabytes * 1024 * 1024);
    for (let at = 0; at < bytes.length; at += 64) {
      bytes.set(createHash('sha512').update(`${n}:${at}`).digest(), at);
    }
    files[`${photoFolder.slice(1)}/big ${n}.jpg`] = bytes;
  }
  // The photos get matching sizes and hashes in the manifest, so the backup passes as a sound one.
  return madeBackup((entries, manifest) => {
    Object.assign(entries, files);
    manifest.files = Object.entries(files).map(([path, bytes]) => ({
      path,
      size: bytes.length,
      sha256: sha256(bytes),
    }));
  });
}

test('a restore cut off by a reload after its first photo file leaves nothing of it behind, and counts as it goes', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const backup = await backupWithPhotos(4, 24);
  await seedHistories(page, {
    pictures: [pictures[0]!],
    texts: [{ text: 'kept\n', title: 'mine' }],
  });
  await openHome(page);
  await writePhotos(page, { 'mine.jpg': solidPng(7, 7, [7, 7, 7]) });
  const before = await everything(page);

  // Too large to hand over as bytes: the chooser gets a file, as a phone's would be.
  const zipPath = test.info().outputPath('backup.zip');
  writeFileSync(zipPath, backup);
  const chooser = page.waitForEvent('filechooser');
  await openDrawerItem(page, 'Restore');
  await (await chooser).setFiles(zipPath);
  // Six files are the two databases and four photos. Matching 1 to 5 catches the count on its way,
  // before it is complete.
  await expect(page.getByRole('status')).toHaveText(/^Checking the backup… [1-5] of 6 files$/, {
    timeout: 60_000,
  });
  // The first photo file is staged once the second one is begun.
  await expect
    .poll(() => listFiles(page, '/restoring'), { timeout: 60_000, intervals: [50] })
    .toContain('file-1');
  // Two of the four photos are still to come when `file-1` shows up, which leaves the reload
  // something to interrupt.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  // The next start drops what the cut restore had staged.
  await expect.poll(() => listFiles(page, '/restoring'), { timeout: 30_000 }).toEqual([]);
  expect(await everything(page)).toEqual(before);

  const again = page.waitForEvent('filechooser');
  await openDrawerItem(page, 'Restore');
  await (await again).setFiles(zipPath);
  // One picture, not two: the device already holds picture 7 with the same bytes, so 999999 is the
  // one that is added. In the merge test above, id 7 held other bytes and both were counted.
  await expect(page.getByRole('dialog', { name: 'Restored' })).toContainText(
    'Restored 3 texts and 1 picture.',
    { timeout: 60_000 },
  );
  const after = await everything(page);
  expect(Object.keys(after.photos).sort()).toEqual([
    'big 0.jpg',
    'big 1.jpg',
    'big 2.jpg',
    'big 3.jpg',
    'mine.jpg',
  ]);
  expect(await listFiles(page, '/restoring')).toEqual([]);
});

test('a restore that does not fit says that the storage is full and changes nothing', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Two photos of 8 MiB make 16 MiB that hardly compress, against the 4 MiB of room allowed below.
  const backup = await backupWithPhotos(2, 8);
  await seedHistories(page, {
    pictures: [pictures[0]!],
    texts: [{ text: 'kept\n', title: 'mine' }],
  });
  await openHome(page);
  const before = await everything(page);
  const cdp = await page.context().newCDPSession(page);
  // The quota covers what is already stored, so the limit is set relative to current usage.
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  // Room for the histories' copies, not for the photo files.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL!).origin,
    quotaSize: usage + 4 * 1024 * 1024,
  });
  const dialog = await restore(page, backup);
  await expect(dialog.getByRole('heading')).toHaveText('Not restored');
  await expect(dialog).toContainText(
    'Storage is full. Free some space and try again. Nothing was changed.',
  );
  // Leaving out `quotaSize` lifts the limit again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin });
  await cdp.detach();
  expect(await everything(page)).toEqual(before);
  // The staged copies must be gone as well, or a failed restore would go on taking up the space
  // that was short.
  expect(await listFiles(page, '/restoring')).toEqual([]);
});
