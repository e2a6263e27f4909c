/**
 * The main path in Firefox ESR (Debian's `firefox-esr`), driven by puppeteer-core over WebDriver
 * BiDi against the production test build: pick a picture from the gallery, read it, save the
 * text, both histories, a PDF, a backup, then reloads with the server gone. Run by
 * `npm run test:firefox` (part of `npm test`); FIREFOX_PATH names another binary.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { PreviewServer } from '../support/server';
import { receiptPhoto } from '../support/pictures';

const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const port = 4182 + Number(process.env.E2E_SLOT ?? 0) * 10;

/** How long a step may take on a loaded machine: reading a photo takes seconds. */
const stepTimeout = 60_000;

/**
 * Taps the control named `name` (its accessible label or its text) once it is shown, enabled
 * and on top (not under a veil or a closing dialog). Puppeteer's ARIA queries stand on the
 * DevTools protocol, so names are matched here.
 */
async function tap(page: Page, name: string, within = 'body'): Promise<void> {
  const handle = await page.waitForFunction(
    (name, within) => {
      const scope = [...document.querySelectorAll(within)].at(-1);
      const controls = scope?.querySelectorAll<HTMLElement>('button, [role="button"], a') ?? [];
      return [...controls].find((c) => {
        if (c.getAttribute('aria-label') !== name && c.textContent?.trim() !== name) return false;
        if ((c as HTMLButtonElement).disabled || c.getAttribute('aria-disabled') === 'true') {
          return false;
        }
        const box = c.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return box.width > 0 && top !== null && c.contains(top);
      });
    },
    { timeout: stepTimeout, polling: 100 },
    name,
    within,
  );
  await (handle as unknown as { click(): Promise<void> }).click();
}

/** Waits until the page's visible text holds `text`. */
async function shows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (text) => document.body.innerText.includes(text),
    {
      timeout: stepTimeout,
    },
    text,
  );
}

/** Waits until the page shows its home screen. */
const home = (page: Page) =>
  page.waitForFunction(
    () => [...document.querySelectorAll('h1')].some((h) => h.textContent === 'HOME'),
    { timeout: stepTimeout },
  );

// Skipped on a developer's machine without Firefox ESR, never on CI (.ci/run installs it).
describe.skipIf(!existsSync(firefoxPath) && !process.env.CI)('the main path in Firefox ESR', () => {
  const server = new PreviewServer(port);
  let browser: Browser;
  let page: Page;
  /** The page's console, told when the test fails. */
  const consoleLines: string[] = [];

  beforeAll(async () => {
    await server.start();
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: {
        // Nothing leaves the machine: no updates, telemetry or captive-portal checks.
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
        'app.update.enabled': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        'browser.safebrowsing.malware.enabled': false,
        'browser.safebrowsing.phishing.enabled': false,
      },
    });
    page = await browser.newPage();
    page.on('console', (message) => void consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => void consoleLines.push(`page error: ${String(error)}`));
    await page.setViewport({ width: 412, height: 915 });
    // Under WebDriver BiDi, Firefox fires "cancel" at a file input as soon as the chooser that
    // the test answers opens, before the files are set; a person's chooser does not.
    await page.evaluateOnNewDocument(() => {
      window.addEventListener(
        'cancel',
        (event) => {
          if (event.target instanceof HTMLInputElement) event.stopImmediatePropagation();
        },
        true,
      );
    });
  }, stepTimeout);

  afterAll(async () => {
    await browser?.close();
    await server.stop();
  });

  it('picks, reads, saves, lists both histories, makes a PDF and a backup, then reloads offline', async (context) => {
    context.onTestFailed(async () => {
      console.log(`The page's console:\n${consoleLines.join('\n')}`);
      await page.screenshot({ path: 'test-results/firefox-main-path.png' }).catch(() => undefined);
    });
    // Read on the very first visit, while the service worker still stores the app, as a new
    // user does.
    await page.goto(server.url);
    await home(page);

    // Gallery pick, crop, recognition, Copy Text.
    const chooser = page.waitForFileChooser({ timeout: stepTimeout });
    await tap(page, 'Get Image From Gallery');
    await (await chooser).accept([receiptPhoto]);
    await tap(page, 'Done');
    await tap(page, 'Copy Text');
    await shows(page, 'GROCERY RECEIPT');

    // Saved under a title; the PDF through the print sheet's preview.
    await tap(page, 'Save');
    await page.waitForSelector('[role="dialog"] input', { visible: true, timeout: stepTimeout });
    await page.type('[role="dialog"] input', 'Receipt');
    await tap(page, 'Confirm', '[role="dialog"]');
    await shows(page, 'Text Saved');
    await tap(page, 'PDF');
    await tap(page, 'Confirm', '[role="dialog"]');
    await page.waitForSelector('[role="dialog"] canvas', { timeout: stepTimeout });
    await page.goBack();

    // Both histories, from a home screen.
    await tap(page, 'Back');
    await home(page);
    await tap(page, 'Text History');
    await shows(page, 'Receipt');
    await page.goBack();
    await tap(page, 'Image History');
    await page.waitForSelector('[aria-label="Pictures"] [role="listitem"]', {
      timeout: stepTimeout,
    });
    await page.goBack();

    // A backup.
    await tap(page, 'Open menu');
    await tap(page, 'Back Up');
    await shows(page, 'with 1 texts and 1 pictures');
    await tap(page, 'OK', '[role="dialog"]');
    await page.goBack();

    // With the server gone, reloads start the app from the service worker each time (it is
    // active once its whole precache is stored).
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await server.stop();
    for (let reload = 0; reload < 3; reload++) {
      await page.reload();
      await home(page);
    }
    await tap(page, 'Text History');
    await shows(page, 'Receipt');

    // A page reloaded behind another one has no focus, and Firefox holds enumerateDevices()
    // back until it has: the app still starts.
    const front = await browser.newPage();
    await page.reload({ waitUntil: 'load' });
    await home(page);
    expect(await page.evaluate(() => document.hasFocus())).toBe(false);
    await front.close();
  }, 240_000);
});
