/*
 * Checks the built app's defences and its privacy: the headers on served files, the content of the
 * policy, hostile text carried through editor, history and PDF, and what the app asks for or logs.
 * The header test compares responses with the policy string from the build configuration, and the
 * next test takes that same string apart. Script injection is detected by its effects, gathered in
 * one list that must still be empty at the end.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './support/fixtures';
import { copyTextOf, editorText, receiptPhoto } from './support/pictures';
import {
  openEditor,
  openPrintSheet,
  openSavedText,
  pasteText,
  readPdf,
  savedPdf,
  saveWithTitle,
  shownLines,
  storedTexts,
  selectLastLine,
  toolbarButton,
} from './support/textFlows';
import { linesOf } from '../src/pdf/readBack';
import { outDirs } from '../playwright.config';
import { contentSecurityPolicy } from '../vite.config';

/** One file of each kind the app serves, by the name it has in the build. */
function servedFiles(): Record<string, string> {
  // Asset names carry a part that changes between builds, so they are looked up in the output
  // folder by pattern. The app has to be built before this runs.
  const assets = readdirSync(join(outDirs.app, 'assets'));
  const asset = (pattern: RegExp) => {
    const name = assets.find((n) => pattern.test(n));
    // Stops with the pattern in the message, so a renamed or dropped asset is reported as such and
    // not as a failed request.
    if (!name) throw new Error(`no asset like ${String(pattern)}`);
    return `/assets/${name}`;
  };
  const workbox = readdirSync(outDirs.app).find((n) => /^workbox-.*\.js$/.test(n));
  return {
    'start page': '/',
    'index.html': '/index.html',
    'any other path (the app again)': '/some/where',
    'service worker': '/sw.js',
    'service worker library': `/${workbox}`,
    manifest: '/manifest.webmanifest',
    'app script': asset(/^index-.*\.js$/),
    stylesheet: asset(/^index-.*\.css$/),
    'database worker': asset(/^sqlite\.worker-.*\.js$/),
    'database file helper worker': asset(/^sqlite3-opfs-async-proxy-.*\.js$/),
    'file writer worker': asset(/^files\.worker-.*\.js$/),
    'PDF preview worker': asset(/^pdf\.worker\.min-.*\.mjs$/),
    'SQLite wasm': asset(/^sqlite3-.*\.wasm$/),
    'PDF font': asset(/\.ttf$/),
    'recognizer worker': '/vendor/tesseract/worker.min.js',
    'recognizer core': '/vendor/tesseract/core/tesseract-core-lstm.wasm.js',
    'recognizer language data': '/vendor/tesseract/lang/eng.traineddata.gz',
    icon: '/icons/icon-192.png',
  };
}

test.describe('Content-Security-Policy', () => {
  test('every kind of file is served with the one policy and the isolation headers', async ({
    request,
  }) => {
    // `kind` is passed to each check as its message, so a failure names the file concerned.
    for (const [kind, path] of Object.entries(servedFiles())) {
      const response = await request.get(path);
      expect(response.status(), kind).toBe(200);
      const headers = response.headers();
      expect(headers['content-security-policy'], kind).toBe(contentSecurityPolicy);
      expect(headers['cross-origin-opener-policy'], kind).toBe('same-origin');
      expect(headers['cross-origin-embedder-policy'], kind).toBe('require-corp');
    }
  });

  test('the policy allows no inline or evaluated script, no plugins, no base and no framing', () => {
    // Turns the policy into a map from directive to sources: `script-src 'self'
    // 'wasm-unsafe-eval'` becomes the key `script-src` with a list of two.
    const directives = new Map(
      contentSecurityPolicy.split(/;\s*/).map((d) => {
        const [name = '', ...sources] = d.split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // `'wasm-unsafe-eval'` lets WebAssembly compile, which the SQLite and recognizer cores need,
    // without permitting `eval` of JavaScript.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Goes over every directive, including those not named above, for sources that would open it
    // to whole schemes or to any host.
    for (const sources of directives.values())
      expect(sources.filter((s) => s === '*' || s === 'https:' || s === 'http:')).toEqual([]);
  });

  // The suite-wide checks of the test fixture catch what they are meant to catch.
  test.fail('an inline script the policy blocks fails the test', async ({ page }) => {
    await openHome(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is in place before the script is added, and the promise resolves on the
          // violation event, so the test body does not end before the block has happened.
          // `test.fail` then expects the run to fail.
          document.addEventListener('securitypolicyviolation', () => resolve(), { once: true });
          const script = document.createElement('script');
          script.textContent = 'void 0';
          document.body.append(script);
        }),
    );
  });

  test.fail(
    'a console line holding a private text fails the test',
    async ({ page, privateTexts, waitForConsole }) => {
      // The text is declared private before the line holding it is logged.
      privateTexts.push('my private words');
      await openHome(page);
      await page.evaluate(() => console.log('note: my private words'));
      await waitForConsole(/private/);
    },
  );
});

/** Collects alerts and uncaught errors: any of them means injected script ran. */
function watchForScript(page: Page) {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is attached, Playwright leaves the dialog to it; without the
    // dismissal the page would hang.
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  return seen;
}

test('script in a saved text, a title or an editor link never runs: editor, text history, PDF', async ({
  page,
  context,
}) => {
  const seen = watchForScript(page);
  // A clicked link can open a new page, whose dialogs and errors would not reach the listeners on
  // `page`.
  context.on('page', (popup) => seen.push(...watchForScript(popup)));
  // The first three lines are attempts at running script; the last is harmless text to carry the
  // link.
  const text = [
    '<script>alert("text")</script>',
    '<img src=x onerror=alert("img")>',
    'javascript:alert("plain")',
    'click here',
  ].join('\n');
  const title = '<img src=x onerror=alert("title")><script>alert("title")</script>';

  await openEditor(page);
  await pasteText(page, text);
  // A javascript: link on the last line, then a click on it and on the link's preview.
  await selectLastLine(page);
  await toolbarButton(page, 'Link').click();
  const linkField = page.locator('[data-page-top="true"] .ql-tooltip input[type="text"]');
  await linkField.fill('javascript:alert("link")');
  await linkField.press('Enter');
  const link = editorText(page).locator('a');
  // The editor replaces the script address with `about:blank`, so both the link and its preview
  // lead nowhere when clicked.
  await expect(link).toHaveAttribute('href', 'about:blank');
  await link.click();
  const preview = page.locator('[data-page-top="true"] .ql-tooltip a.ql-preview');
  await expect(preview).toHaveAttribute('href', 'about:blank');
  await preview.click();
  // A click may have put a new tab in front, so the app's page is brought back before going on.
  await page.bringToFront();

  await saveWithTitle(page, title);
  // The markup is stored character for character, not stripped: protection lies in showing it as
  // text. The link leaves no trace in the stored text.
  await expect.poll(() => storedTexts(page)).toEqual([{ id: 1, text: `${text}\n`, title }]);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await page.getByRole('button', { name: 'Text History' }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.goBack();
  await openSavedText(page, 0);
  // The four lines come back as typed, and the empty fifth stems from the newline that ends the
  // stored text.
  expect(await shownLines(page)).toEqual([...text.split('\n'), '']);
  // Shown as text, the markup must not have turned into elements.
  await expect(editorText(page).locator('script, img, a')).toHaveCount(0);

  await openPrintSheet(page);
  const bytes = await savedPdf(page);
  const pages = await readPdf(bytes);
  expect(linesOf(pages[0]!.items).join('\n').replace(/ +/g, ' ')).toContain('javascript:alert');
  // Text only: no actions, links or scripts in the document.
  const source = Buffer.from(bytes).toString('latin1');
  for (const key of ['/JavaScript', '/JS', '/URI', '/Launch', '/OpenAction', '/AA'])
    expect(source, key).not.toContain(key);

  expect(await page.locator('img[src="x"], script:not([src])').count()).toBe(0);
  // Checked last, so the list covers each step from typing to the PDF.
  expect(seen).toEqual([]);
});

test.describe('privacy', () => {
  test('home, editor and histories ask for neither the camera nor persistent storage; the first save asks to keep storage, the camera screen for the camera', async ({
    page,
  }) => {
    // Wraps the browser's request functions before the app loads, so its calls are counted from
    // the start. The counts live in the page and would return to zero on a full reload.
    await page.addInitScript(() => {
      const asked = { camera: 0, storage: 0 };
      Object.assign(window, { asked });
      const media = navigator.mediaDevices;
      // Bound to its object, because the browser rejects the call when `getUserMedia` is run
      // detached from `mediaDevices`.
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        asked.camera += 1;
        return getUserMedia(constraints);
      };
      // Reports storage as not yet persistent, so the app still has a reason to ask.
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => {
        asked.storage += 1;
        return true;
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: object }).asked);

    await openEditor(page);
    await page.goBack();
    for (const screen of ['Text History', 'Image History']) {
      await page.getByRole('button', { name: screen }).click();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeHidden();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Editor' }).click();
    expect(await asked()).toEqual({ camera: 0, storage: 0 });

    // Two saves must add up to one request: the first asks and is granted, the second must not ask
    // again.
    await saveWithTitle(page, 'first');
    await saveWithTitle(page, 'second');
    await expect.poll(asked).toEqual({ camera: 0, storage: 1 });

    await page.goBack();
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await expect.poll(asked).toEqual({ camera: 1, storage: 1 });
  });

  test('no console line holds the recognized text or the title, through recognition, save, history and PDF', async ({
    page,
    privateTexts,
  }) => {
    await openHome(page);
    await copyTextOf(page, receiptPhoto);
    await expect(editorText(page)).toContainText('TOTAL', { timeout: 30_000 });
    // Lines under four characters are left out, since such fragments could turn up in unrelated
    // console output.
    const recognized = (await shownLines(page)).map((l) => l.trim()).filter((l) => l.length >= 4);
    // Guards against an empty check: with hardly any recognized lines there would be nothing
    // private to look for.
    expect(recognized.length).toBeGreaterThan(2);
    const title = 'Groceries of Tuesday';
    // The private texts are known only after recognition, so they are registered here, ahead of
    // the save, history and PDF steps.
    privateTexts.push(...recognized, title);

    await saveWithTitle(page, title);
    await expect.poll(async () => (await storedTexts(page))?.length).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await openSavedText(page, 0);
    await openPrintSheet(page);
    const pages = await readPdf(await savedPdf(page));
    expect(linesOf(pages[0]!.items).join('\n')).toContain('TOTAL');
  });
});
