/*
 * Drives the home screen, its main drawer and the ads reached from both in a browser, as a user
 * would by tapping, swiping and going back. Each test opens the app through openHome; init
 * scripts, the fake clock, request listeners and blocked routes are set up before that call,
 * because the page must already start under them. Results are then read from the visible page,
 * from the console lines the fixtures collect, or from inside the page with page.evaluate. Plain
 * expect calls look once, while awaited locator checks and expect.poll retry until they hold, so a
 * plain one follows a step that has already waited.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome, adsURL } from './support/fixtures';

/**
 * Computed styles give colours back as rgb() strings, so the expected values are kept in that
 * form; a hex value would not match.
 */
const rgb = {
  pink: 'rgb(233, 30, 99)',
  purple: 'rgb(156, 39, 176)',
  deepPurple: 'rgb(103, 58, 183)',
  indigo: 'rgb(63, 81, 181)',
};

/**
 * Reads the computed styles, so it does not matter whether a colour comes from a class or an
 * inline style. The shadow comes back as one string with offsets and blur beside the colour, which
 * is why callers look for the glow inside it but compare the word's colour whole. The two reads
 * are separate trips to the page, so the caption must not change between them.
 */
async function captionColours(page: Page) {
  return {
    glow: await page.getByTestId('caption-card').evaluate((el) => getComputedStyle(el).boxShadow),
    word: await page.getByTestId('rotating-word').evaluate((el) => getComputedStyle(el).color),
  };
}

/** Counts of the ad network's requests, read from the marks it leaves. */
async function adRequests(page: Page) {
  // Performance entries pile up for as long as the document lives, so these are totals since the
  // page was loaded, not since the previous call.
  return page.evaluate(() => ({
    init: performance.getEntriesByName('ads.init').length,
    load: performance.getEntriesByName('ads.load').length,
  }));
}

test.describe('home screen', () => {
  test('bottom bar: Home only highlights; Scan Image and Editor push, again on a repeat tap', async ({
    page,
  }) => {
    await openHome(page);
    const home = page.getByRole('button', { name: 'Home' });
    await home.click();
    // Mui-selected is the class Material UI puts on the chosen entry of its bottom bar.
    await expect(home).toHaveClass(/Mui-selected/);
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

    for (const entry of ['Editor', 'Scan Image']) {
      // After going back the entry is still highlighted, so the second tap falls on an entry that
      // is already selected. A bar that navigated only when its selection changed would fail in
      // this round.
      for (let tap = 0; tap < 2; tap++) {
        // Without exact the name would match as a part of any longer button name, in any letter
        // case.
        await page.getByRole('button', { name: entry, exact: true }).click();
        await expect(page.getByRole('heading', { name: 'HOME' })).toBeHidden();
        await page.goBack();
        await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
        await expect(page.getByRole('button', { name: entry, exact: true })).toHaveClass(
          /Mui-selected/,
        );
      }
    }
  });

  test('caption: colours follow the index of the word that finished last', async ({ page }) => {
    // Has to come before the page loads, so that the timers the caption starts are the controlled
    // ones.
    await page.clock.install();
    await openHome(page);
    await expect(page.getByTestId('rotating-word')).toHaveText('TEXT');
    expect(await captionColours(page)).toEqual({
      glow: expect.stringContaining(rgb.pink),
      word: rgb.purple,
    });

    // With the colours in the order of rgb, index i glows in colour i and writes in colour i + 1.
    // When "EDIT PDF" has finished, i is 2, so "TEXT" glows deep purple and is written in indigo.
    // The first step repeats the colours seen at the start, and the last one shows the index
    // wrapping from 2 to 0.
    const steps = [
      { word: 'CREATE PDF', glow: rgb.pink, colour: rgb.purple }, // index 0 after "TEXT"
      { word: 'EDIT PDF', glow: rgb.purple, colour: rgb.deepPurple }, // 1 after "CREATE PDF"
      { word: 'TEXT', glow: rgb.deepPurple, colour: rgb.indigo }, // 2 after "EDIT PDF"
      { word: 'CREATE PDF', glow: rgb.pink, colour: rgb.purple }, // 0 again
    ];
    for (const step of steps) {
      // Fires the timers that fall due within these 2500 ms in their order. Each round must bring
      // exactly one change of word, or the table above falls out of step.
      await page.clock.runFor(2500);
      await expect(page.getByTestId('rotating-word')).toHaveText(step.word);
      expect(await captionColours(page)).toEqual({
        glow: expect.stringContaining(step.glow),
        word: step.colour,
      });
    }
  });

  test('a camera enumeration error is logged once and the app starts normally', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      // The assignment puts an own property on the object, which hides the browser's method before
      // the app's start-up code can call it.
      navigator.mediaDevices.enumerateDevices = () =>
        Promise.reject(new DOMException('device list unavailable', 'NotReadableError'));
    });
    await openHome(page);
    // Comparing the whole filtered list checks the count as well as the wording: a second line of
    // this kind would fail it.
    expect(consoleLines.filter((l) => l.startsWith('Camera enumeration failed'))).toEqual([
      'Camera enumeration failed: NotReadableError, device list unavailable',
    ]);
  });

  test('a screen whose code cannot be loaded offers Reload, after which it opens', async ({
    page,
    consoleLines,
  }) => {
    // As when an update has removed the chunk this tab still asks for.
    const chunk = /\/assets\/textHistoryScreen-[^/]+\.js$/;
    // The pattern leaves the hash in the chunk's file name open, so it still matches after a new
    // build. Aborting makes the load fail like a network error, with no response at all.
    await page.route(chunk, (route) => route.abort());
    await openHome(page);
    await page.getByRole('button', { name: 'Text History' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This page could not be opened. The app may have been updated.',
    );
    expect(consoleLines.some((l) => l.startsWith('Page failed:'))).toBe(true);

    // The block has to go before Reload is tapped, or the chunk would fail again. Reload ends on
    // the home screen, not on the history, hence the second tap on "Text History".
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await page.getByRole('button', { name: 'Text History' }).click();
    await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
  });
});

test('the database worker and its wasm start only after the home screen has loaded', async ({
  page,
}) => {
  let requestedAt = 0;
  // Listens before the page is opened, so a request made too early is caught as well. Only the
  // first match is kept; 0 means none has been seen yet.
  page.on('request', (request) => {
    if (!requestedAt && /sqlite3.*\.wasm/.test(request.url())) requestedAt = Date.now();
  });
  await openHome(page);
  // The warm-up still comes, in idle time, so that the first history opens at once.
  await expect.poll(() => requestedAt, { timeout: 30_000 }).toBeGreaterThan(0);
  const loadedAt = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    // loadEventEnd counts from timeOrigin, so the sum is a time since the epoch like the
    // Date.now() taken in the test process: an origin of 1000000 and a load end of 350 give
    // 1000350. The comparison needs both processes to read the same machine's clock.
    return performance.timeOrigin + (navigation?.loadEventEnd ?? 0);
  });
  expect(requestedAt).toBeGreaterThan(loadedAt);
});

test.describe('main drawer', () => {
  test('opens at 80 % of the width; back and "Back" close it; each opening sets up the ads', async ({
    page,
  }) => {
    await openHome(page);
    // Opening the home screen alone accounts for one init and one load; the three openings below
    // bring both to 4.
    expect(await adRequests(page)).toEqual({ init: 1, load: 1 });
    const panel = page.getByLabel('Main menu');
    for (const close of ['Back', 'browser back', 'Back'] as const) {
      await page.getByLabel('Open menu').click();
      await expect(panel).toBeVisible();
      const box = await panel.boundingBox();
      // 80 % of 412 is 329.6, and with 0 digits toBeCloseTo accepts a difference below 0.5.
      expect(box?.width).toBeCloseTo(412 * 0.8, 0);
      if (close === 'Back') await page.getByRole('button', { name: 'Back', exact: true }).click();
      else await page.goBack();
      await expect(panel).toBeHidden();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    }
    expect(await adRequests(page)).toEqual({ init: 4, load: 4 });
  });

  test('tells how much the app stores on the device, as the browser counts it', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByLabel('Open menu').click();
    const line = page.getByText(/^Stored on this device: \d+(\.\d)? MB$/);
    await expect(line).toBeVisible();
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The line counts megabytes of 1000000 bytes: a usage of 12340000 shown as "12.3 MB" differs
    // by 0.04. If the pattern finds nothing, Number gives NaN and the check below fails.
    const shown = Number(/([\d.]+) MB/.exec((await line.textContent()) ?? '')?.[1]);
    // The estimate moves as the page writes (drafts, settings): within a megabyte.
    expect(Math.abs(shown - usage / 1e6)).toBeLessThan(1);
  });

  test('a swipe from the left edge opens it', async ({ page }) => {
    await openHome(page);
    // Raw touch events go through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const touch = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 450, id: 1 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) });
    // Eleven moves from 20 to 320 on one height and with one touch id, so the page sees a single
    // finger dragging instead of a jump.
    for (let x = 20; x <= 320; x += 30) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    }
    // The protocol wants an empty list here, since no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('button', { name: 'Share App' })).toBeVisible();
    await page.goBack();
    await expect(page.getByLabel('Main menu')).toBeHidden();
  });

  test('"Share App" hands the exact message to the share sheet and stays open', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      // The window and the replaced share function hold the same array, so whatever is pushed
      // later can be read from the test.
      Object.assign(window, { shared });
      navigator.share = async (data) => {
        shared.push(data);
      };
    });
    await openHome(page);
    await page.getByLabel('Open menu').click();
    await page.getByRole('button', { name: 'Share App' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'Lexiscan',
          text: 'Hi I am Using LEXISCAN it has great number of features',
          url: 'https://play.google.com/store/apps/details?id=app.lexiscan',
        },
      ]);
    await expect(page.getByLabel('Main menu')).toBeVisible();
  });

  test('without a system share sheet, our own sheet shows the message; back closes it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // An own property with the value undefined hides the browser's share function from code that
      // looks at its value.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openHome(page);
    await page.getByLabel('Open menu').click();
    await page.getByRole('button', { name: 'Share App' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share to' });
    await expect(sheet).toContainText('Hi I am Using LEXISCAN it has great number of features');
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByLabel('Main menu')).toBeVisible();
  });

  for (const clipboard of ['allowed', 'refused'] as const) {
    test(`our own sheet's Copy with the clipboard ${clipboard}`, async ({ page, context }) => {
      // The function is sent to the page as source text and cannot see the loop variable, so the
      // choice travels as an argument.
      await page.addInitScript((refuse) => {
        Object.defineProperty(navigator, 'share', { value: undefined });
        if (refuse)
          navigator.clipboard.writeText = () =>
            Promise.reject(new DOMException('', 'NotAllowedError'));
      }, clipboard === 'refused');
      // Granted in both cases: reading the clipboard back needs it, and in the refused case the
      // replaced writeText is then the only cause of the failure.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openHome(page);
      await page.getByLabel('Open menu').click();
      await page.getByRole('button', { name: 'Share App' }).click();
      const sheet = page.getByRole('dialog', { name: 'Share to' });
      await sheet.getByRole('button', { name: 'Copy' }).click();
      if (clipboard === 'allowed') {
        await expect(sheet.getByRole('button', { name: 'Copied' })).toBeVisible();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
          /^Hi I am Using LEXISCAN it has great number of features https:\/\//,
        );
      } else {
        await expect(
          page.getByText('This browser did not allow copying. Select the text and copy it.'),
        ).toBeVisible();
        // "Copied" does not contain "Copy", so this button name tells the two states apart.
        await expect(sheet.getByRole('button', { name: 'Copy' })).toBeVisible();
      }
    });
  }

  test('"View ADS" with no ad ready says so, logs its line and stays open', async ({
    page,
    waitForConsole,
  }) => {
    await openHome(page);
    await page.getByLabel('Open menu').click();
    await page.getByRole('button', { name: 'View ADS' }).click();
    await waitForConsole('The ad is not ready to play');
    // Shown over the open drawer (which hides the rest of the page from assistive technology).
    await expect(page.getByText('No ad is ready yet.')).toBeVisible();
    await expect(page.getByLabel('Main menu')).toBeVisible();
    await expect(page.getByTestId('house-ad')).toHaveCount(0);
  });
});

test.describe('ads with fill', () => {
  test('"View ADS" shows the ad over the app; its end logs the flags, the drawer stays open', async ({
    page,
    waitForConsole,
  }) => {
    await page.clock.install();
    await openHome(page, adsURL);
    await page.getByLabel('Open menu').click();
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'View ADS' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    await waitForConsole('ad started');
    await expect(page.getByText('No ad is ready yet.')).toHaveCount(0);
    // Six seconds of page time pass before the ad is closed, and its end then reports a completed
    // view. The next test closes the ad early and gets false.
    await page.clock.runFor(6000);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
    await waitForConsole('ad finished, isCTAClicked:(false), completedView:(true)');
    await expect(page.getByLabel('Main menu')).toBeVisible();
  });

  test('"Text History" opens its screen at once and the ready ad then covers it', async ({
    page,
    waitForConsole,
    consoleLines,
  }) => {
    await openHome(page, adsURL);
    await page.getByRole('button', { name: 'Text History' }).click();
    // The ad may already cover the screen and hide it from assistive technology, so the heading is
    // only required to be in the document.
    await expect(
      page.getByRole('heading', { name: 'Saved Text', includeHidden: true }),
    ).toBeAttached();
    await expect(page.getByTestId('house-ad')).toBeVisible();
    await waitForConsole('ad started');
    // Closing early (browser back) is not a completed view; the history screen is still there.
    await page.goBack();
    await expect(page.getByTestId('house-ad')).toBeHidden();
    await waitForConsole(/^ad finished, isCTAClicked:\(false\), completedView:\(false\)$/);
    await expect(page.getByRole('heading', { name: 'Saved Text' })).toBeVisible();
    expect(consoleLines).not.toContain('The ad is not ready to play');
  });
});
