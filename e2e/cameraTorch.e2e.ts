import { copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { test, expect, openHome } from './support/fixtures';
import { editorText, expectRecognitionScreen, fixture, storedPictures } from './support/pictures';
import { listFiles, readPrivateFile } from './support/privateFiles';

// A fake camera showing a receipt photographed at an angle on a dark table. Chromium takes a
// fake camera's frames only from a file named .mjpeg.
const cameraFile = join(tmpdir(), 'lexiscan-page-tilted.mjpeg');
copyFileSync(fixture('page-tilted.jpg'), cameraFile);

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(cameraFile) } });

test.describe('camera with a torch', () => {
  test.beforeEach(async ({ page }) => {
    // The fake cameras have no torch: this one pretends to, and notes what it is asked.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { torchCalls: calls });
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
        calls.push(constraints);
      };
    });
  });

  test('the torch switches on and off, and a photo of a tilted page is read and stored as taken', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    const torch = page.getByRole('button', { name: 'Torch' });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    expect(
      await page.evaluate(() => (window as unknown as { torchCalls: unknown[] }).torchCalls),
    ).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);

    // One camera: nothing to switch to.
    await expect(page.getByRole('button', { name: 'Switch camera' })).toHaveCount(0);

    // "Click" works as before; the photo is read as the straightened page and stored as taken.
    await page.getByRole('button', { name: 'Click' }).click();
    await expectRecognitionScreen(page);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText('GROCERY RECEIPT', { timeout: 30_000 });
    await expect(editorText(page)).toContainText(/TOTAL ?5\.24/);
    const folder = '/documents/Photos/Vision Images';
    const [name] = await listFiles(page, folder);
    const photo = await readPrivateFile(page, `${folder}/${name}`);
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => p.bytes.equals(photo)))
      .toEqual([true]);
  });
});
