/*
 * Drives the camera screen from the shutter button to the stored photo, and through the cases
 * where no photo or no camera can be had. Scripts installed before the app loads wrap or replace
 * browser calls, so opened streams can be inspected and failures forced. Where a photo is taken, a
 * fixed page clock makes its file name predictable. Console lines and the private photo folder
 * serve as evidence beside what the screen shows.
 */
import { test, expect, openHome } from './support/fixtures';
import { editorText, expectRecognitionScreen, storedPictures } from './support/pictures';
import { listFiles, readPrivateFile } from './support/privateFiles';
import { backDiscarding } from './support/textFlows';

const photoFolder = '/documents/Photos/Vision Images';

test.describe('camera screen', () => {
  test.beforeEach(async ({ page }) => {
    // Keep every stream the page opens, to check that closing the screen stops the camera.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams = streams;
      // Bound to its owner, because the browser rejects a getUserMedia call made without the
      // mediaDevices object as receiver.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
  });

  // Streams are never taken off the list, so a stopped camera still shows up as "video:ended" and
  // an extra stream would add an entry.
  const liveTracks = (page: import('@playwright/test').Page) =>
    page.evaluate(() =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((s) => s.getTracks())
        .map((t) => `${t.kind}:${t.readyState}`),
    );

  test('Click names the photo by its time, opens recognition, and back stops the camera', async ({
    page,
    waitForConsole,
  }) => {
    // Fixes what the page reads as the current time while timers keep running. The expected name
    // has the same hour, 14, as this UTC instant, so it holds only if the page formats the time in
    // UTC.
    await page.clock.setFixedTime(new Date('2021-06-05T14:03:22Z'));
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    // Video only: the app never asks for the microphone.
    expect(await liveTracks(page)).toEqual(['video:live']);

    await page.getByRole('button', { name: 'Click' }).click();
    await waitForConsole('Formatted: Jun5,2021-14:03:22');
    await expectRecognitionScreen(page);
    expect(await listFiles(page, photoFolder)).toEqual(['image_Jun5,2021-14:03:22.jpg']);

    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('quick brown fox', { timeout: 30_000 });
    await expect(editorText(page)).toContainText('lazy dog');
    // The image history holds the photo file's own bytes.
    const photo = await readPrivateFile(page, `${photoFolder}/image_Jun5,2021-14:03:22.jpg`);
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => p.bytes.equals(photo)))
      .toEqual([true]);

    await backDiscarding(page); // editor
    await page.goBack(); // recognition
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    await page.goBack(); // camera
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    // A single entry also shows that returning from recognition to the camera did not open a
    // second stream.
    await expect.poll(() => liveTracks(page)).toEqual(['video:ended']);
  });

  test('two quick taps take one photo and open one recognition screen', async ({
    page,
    consoleLines,
    waitForConsole,
  }) => {
    await page.clock.setFixedTime(new Date('2022-03-01T09:05:07Z'));
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    const click = page.getByRole('button', { name: 'Click' });
    await expect(click).toBeVisible();
    // Both clicks run inside one page call, with no wait between them, so the second arrives
    // before the work started by the first can finish.
    await click.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await waitForConsole('Processing is in progress...');
    await expectRecognitionScreen(page);
    // Both taps get as far as formatting a name. With the clock fixed the two names are equal, so
    // one file in the folder would not by itself prove one photo; the "in progress" line and the
    // single step back to the camera complete the check.
    expect(consoleLines.filter((l) => l === 'Formatted: Mar1,2022-09:05:07')).toHaveLength(2);
    expect(await listFiles(page, photoFolder)).toEqual(['image_Mar1,2022-09:05:07.jpg']);
    await page.goBack();
    await expect(click).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  });

  test('a frame the browser cannot encode says the photo could not be taken', async ({
    page,
    waitForConsole,
  }) => {
    await page.addInitScript(() => {
      // A null blob is how toBlob reports that encoding failed.
      HTMLCanvasElement.prototype.toBlob = function (callback) {
        callback(null);
      };
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await page.getByRole('button', { name: 'Click' }).click();
    await waitForConsole('Camera Exception: CameraException: EncodeFailed: No JPEG written');
    await expect(page.getByText('The photo could not be taken.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    expect(await listFiles(page, photoFolder)).toEqual([]);
  });
});

test.describe('camera screen without a camera', () => {
  for (const [name, script, message] of [
    [
      'no camera on the device',
      () => {
        navigator.mediaDevices.enumerateDevices = async () => [];
      },
      'No camera was found on this device.',
    ],
    [
      'camera access refused',
      () => {
        // NotAllowedError is the name browsers give a refused camera request.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
      'The camera could not be started. Allow camera access for this app and try again.',
    ],
  ] as const) {
    test(`says so when ${name}, and back returns home`, async ({ page }) => {
      await page.addInitScript(script);
      await openHome(page);
      await page.getByRole('button', { name: 'Scan Image' }).click();
      await expect(page.getByRole('alert')).toHaveText(message);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    });
  }
});
