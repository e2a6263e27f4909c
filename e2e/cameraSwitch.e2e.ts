/*
 * Runs the camera screen against two generated cameras and checks that the switch control swaps
 * the device behind the preview and then returns to the first. A camera is told apart by the
 * device id of the track the preview is playing, so the result does not depend on the picture.
 */
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { test, expect, openHome } from './support/fixtures';

// Chromium makes several fake cameras only with its own moving pattern, not from a file.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs().filter((arg) => !arg.startsWith('--use-f')),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream=device-count=2',
    ],
  },
});

/**
 * Gives undefined while the preview has no stream or no video track, so after a tap it has to be
 * polled, not read once.
 */
const shownCamera = (page: import('@playwright/test').Page) =>
  page
    .getByLabel('Camera preview')
    .evaluate(
      (video: HTMLVideoElement) =>
        (video.srcObject as MediaStream | null)?.getVideoTracks()[0]?.getSettings().deviceId,
    );

test.describe('two cameras', () => {
  test('the switch moves to the other camera and back; without a torch there is no torch button', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Torch' })).toHaveCount(0);
    const first = await shownCamera(page);
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(() => shownCamera(page)).not.toBe(first);
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(() => shownCamera(page)).toBe(first);
  });
});
