/**
 * The histories under stress, in the built app: a save cut off by a reload or by the end of
 * the database worker, two tabs of the app at once, and a storage quota that is spent.
 * Files are read back through SQLite (databaseWorker.ts), never raw while a write may run.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  databasePath,
  endDatabaseWorker,
  journalAppears,
  post,
  readHistory,
} from './support/databaseWorker';
import { test, expect, openHome } from './support/fixtures';
import { backDiscarding } from './support/textFlows';
import {
  editorText,
  expectRecognitionScreen,
  pickFromGallery,
  receiptPhoto,
} from './support/pictures';
import { seedHistories, solidPng } from './support/seed';
import { listFiles } from './support/privateFiles';
import {
  editorFromHome,
  pasteText,
  saveDialog,
  savedTextHeads,
  submitTitle,
} from './support/textFlows';

const seededTexts = [
  { text: 'first\n', title: 'one' },
  { text: 'it\'s "two";\nsecond line\n', title: 'two' },
];
const seededPictures = [{ id: 41, bytes: solidPng(30, 20, [200, 40, 40]) }];

const bar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/** Saves `text` under `title` from the open editor and waits for "Text Saved". */
async function saveText(page: Page, text: string, title: string) {
  await pasteText(page, text);
  await submitTitle(page, title);
  await expect(bar(page, 'Text Saved')).toBeVisible();
  await expect(saveDialog(page)).toHaveCount(0);
}

const allTexts = (page: Page) =>
  readHistory(page, 'text.db', 'SELECT id, text, title FROM TextHistory ORDER BY id');

test.describe('a save cut off while it is being committed', () => {
  // 2 MB: its commit runs long enough (about a tenth of a second) to be cut in the middle.
  const bigText = 'abc '.repeat(500_000);

  for (const cut of ['reload', 'database worker ended'] as const) {
    test(`by a ${cut}: committed rows intact, no half row, a sound file, and the app saves again`, async ({
      page,
      context,
    }) => {
      await seedHistories(page, { texts: seededTexts });
      await openHome(page);
      await editorFromHome(page);
      const endWorker = cut === 'reload' ? null : await endDatabaseWorker(context, page);
      await pasteText(page, bigText);
      await submitTitle(page, 'big');
      expect(await journalAppears(page, 'text.db')).toBe(true);

      if (endWorker) {
        await endWorker();
        // The page learns that the worker is gone: the save fails in words, and the next try
        // runs on a new worker.
        await expect(saveDialog(page)).toContainText(
          'The text was not saved. Saving to the history failed. Try again.',
        );
        await saveDialog(page).getByRole('button', { name: 'Confirm' }).click();
        await expect(bar(page, 'Text Saved')).toBeVisible();
        await page.reload();
      } else {
        // The page goes, and its database worker with it, while the commit runs.
        await page.reload();
      }

      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      await page.getByRole('button', { name: 'Text History' }).click();
      const entries = page.getByRole('list').getByRole('listitem');
      await expect(entries.nth(1)).toHaveText('2twoit\'s "two"; second line');
      const shown = await savedTextHeads(page);
      // A cut save is all there or not there at all; the retry after a new worker is there.
      const seeded = ['1one', '2two'];
      expect(
        cut === 'reload' ? [seeded, [...seeded, '3big']] : [[...seeded, '3big']],
      ).toContainEqual(shown);
      await page.goBack();
      await editorFromHome(page);
      await saveText(page, 'after', 'after');

      const rows = (await allTexts(page))!;
      expect(rows.slice(0, 2)).toEqual(seededTexts.map((t, i) => ({ id: i + 1, ...t })));
      expect(rows.slice(2).map((r) => r.title)).toEqual(
        shown.length === 3 ? ['big', 'after'] : ['after'],
      );
      for (const row of rows.slice(2, -1)) expect(row.text === `${bigText}\n`).toBe(true);
      expect(rows.at(-1)).toMatchObject({ title: 'after', text: 'after\n' });
      expect(await readHistory(page, 'text.db', 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
      expect(await listFiles(page, '/databases')).toEqual(['text.db']);
    });
  }
});

test("two tabs: both save and see each other's texts; a tab kept from the file says so, then saves", async ({
  page,
  context,
}) => {
  // Two waits for a held file, of some seconds each, on top of three tabs' work.
  test.setTimeout(90_000);
  await seedHistories(page, { texts: seededTexts.slice(0, 1) });
  const other = await context.newPage();
  for (const tab of [page, other]) {
    await openHome(tab);
    await editorFromHome(tab);
  }
  await saveText(page, 'from the first tab\n', 'first tab');
  await saveText(other, 'from the second tab\n', 'second tab');
  for (const tab of [page, other]) {
    await tab.goBack();
    await tab.getByRole('button', { name: 'Text History' }).click();
    await expect(tab.getByRole('list').getByRole('listitem')).toHaveText([
      '1onefirst',
      '2first tabfrom the first tab',
      '3second tabfrom the second tab',
    ]);
    await tab.goBack();
  }

  // Another connection of the app's holds the file in a write transaction that goes on.
  const path = databasePath('text.db');
  const holder = { key: 'holder', end: false };
  const held = await post(
    other,
    [
      { kind: 'open', path },
      { kind: 'run', path, sql: 'BEGIN EXCLUSIVE', bind: [], transaction: false },
    ],
    holder,
  );
  expect(held.map((answer) => answer.ok)).toEqual([true, true]);
  // A tab opened meanwhile cannot open the file: it says so, and saves once the file is free.
  const third = await context.newPage();
  await openHome(third);
  await editorFromHome(third);
  await pasteText(third, 'while held');
  await submitTitle(third, 'while held');
  const inUse = 'The history is in use in another tab of the app. Try again in a moment.';
  await expect(saveDialog(third)).toContainText(`The text was not saved. ${inUse}`, {
    timeout: 20_000,
  });
  await expect(bar(third, inUse)).toBeVisible();

  await post(other, [{ kind: 'run', path, sql: 'ROLLBACK', bind: [], transaction: false }], {
    key: 'holder',
  });
  await saveDialog(third).getByRole('button', { name: 'Confirm' }).click();
  await expect(bar(third, 'Text Saved')).toBeVisible();
  expect((await allTexts(page))?.map((r) => r.title)).toEqual([
    'one',
    'first tab',
    'second tab',
    'while held',
  ]);
});

test.describe('storage full', () => {
  const full = 'Storage is full. Free some space and try again.';

  /**
   * Sets this origin's quota to what it uses now (nothing more fits), or back to normal. The
   * override lasts as long as the session that set it.
   */
  async function setQuota(cdp: CDPSession, page: Page, baseURL: string, spent: boolean) {
    const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL).origin,
      ...(spent ? { quotaSize: usage } : {}),
    });
  }

  const photos = '/documents/Photos/Vision Images';
  const openCamera = async (page: Page) => {
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
  };
  const click = (page: Page) => page.getByRole('button', { name: 'Click' }).click();
  /** The message bar lies over "Click" (and waits while the pointer rests on it). */
  const dismissMessage = async (page: Page) => {
    await page.mouse.move(0, 0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toHaveCount(0);
  };

  const paths: {
    name: string;
    /** Brings the app to the step that writes. */
    before(page: Page): Promise<void>;
    /** Takes the step and checks what the screen shows when it cannot write. */
    fails(page: Page): Promise<void>;
    /** Takes the step again once there is room, and checks it went through. */
    succeeds(page: Page): Promise<void>;
  }[] = [
    {
      name: 'a save in the editor',
      async before(page) {
        await editorFromHome(page);
        await pasteText(page, 'kept for later\n');
      },
      async fails(page) {
        await submitTitle(page, 'later');
        await expect(saveDialog(page)).toContainText(`The text was not saved. ${full}`);
      },
      async succeeds(page) {
        await saveDialog(page).getByRole('button', { name: 'Confirm' }).click();
        await expect(bar(page, 'Text Saved')).toBeVisible();
        expect((await allTexts(page))?.map((r) => r.title)).toEqual(['one', 'two', 'later']);
      },
    },
    {
      name: 'a picture stored by "Copy Text"',
      async before(page) {
        await openCamera(page);
        await click(page);
        await expectRecognitionScreen(page);
      },
      async fails(page) {
        await page.getByRole('button', { name: 'Copy Text' }).click();
        // The text still reaches the editor; only the picture could not be kept.
        await expect(editorText(page)).toContainText('quick brown fox', { timeout: 30_000 });
      },
      async succeeds(page) {
        await backDiscarding(page); // the recognition screen
        await page.goBack(); // the camera
        await dismissMessage(page);
        await click(page);
        await page.getByRole('button', { name: 'Copy Text' }).click();
        await expect(editorText(page)).toContainText('quick brown fox', { timeout: 30_000 });
        await expect
          .poll(async () =>
            (await readHistory(page, 'ImageDatabase.db', 'SELECT count(*) AS n FROM Picture'))?.at(
              0,
            ),
          )
          .toEqual({ n: 2 });
      },
    },
    {
      name: 'a picture picked from the gallery',
      async before() {},
      async fails(page) {
        await pickFromGallery(page, receiptPhoto);
        await expect(bar(page, full)).toBeVisible();
        await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      },
      async succeeds(page) {
        await dismissMessage(page);
        await pickFromGallery(page, receiptPhoto);
        await expect(page.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
      },
    },
    {
      name: 'a crop confirmed with "Done"',
      async before(page) {
        await pickFromGallery(page, receiptPhoto);
        await expect(page.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
      },
      async fails(page) {
        await page.getByRole('button', { name: 'Done' }).click();
        await expect(bar(page, full)).toBeVisible();
        // The frame stays as it was, for another try.
        await expect(page.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
      },
      async succeeds(page) {
        await dismissMessage(page);
        await page.getByRole('button', { name: 'Done' }).click();
        await expectRecognitionScreen(page);
      },
    },
    {
      name: 'a photo taken with "Click"',
      async before(page) {
        await openCamera(page);
      },
      async fails(page) {
        await click(page);
        await expect(bar(page, full)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Copy Text' })).toHaveCount(0);
        expect(await listFiles(page, photos)).toEqual([]);
      },
      async succeeds(page) {
        await dismissMessage(page);
        await click(page);
        await expectRecognitionScreen(page);
        expect(await listFiles(page, photos)).toHaveLength(1);
      },
    },
  ];

  for (const path of paths) {
    test(`${path.name}: "storage is full", nothing stored before is lost, and it works once there is room`, async ({
      page,
      context,
      baseURL,
    }) => {
      await seedHistories(page, { texts: seededTexts, pictures: seededPictures });
      await openHome(page);
      await path.before(page);
      const cdp = await context.newCDPSession(page);
      await setQuota(cdp, page, baseURL!, true);
      // The message shows for a few seconds, which a slow recognition can outlast: it is
      // watched for while the failing step runs.
      await Promise.all([
        path.fails(page),
        expect(bar(page, full)).toBeVisible({ timeout: 30_000 }),
      ]);

      await setQuota(cdp, page, baseURL!, false);
      await path.succeeds(page);
      expect((await allTexts(page))?.slice(0, 2)).toEqual(
        seededTexts.map((t, i) => ({ id: i + 1, ...t })),
      );
      const pictures = await readHistory(
        page,
        'ImageDatabase.db',
        'SELECT id, picture FROM Picture',
      );
      expect(pictures?.[0]).toEqual({
        id: 41,
        picture: Buffer.from(seededPictures[0]!.bytes).toString('base64'),
      });
    });
  }
});
