import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { test, expect, openHome } from './support/fixtures';
import { editorText, expectRecognitionScreen, fixture } from './support/pictures';
import { listFiles } from './support/privateFiles';

const photoFolder = '/documents/Photos/Vision Images';

// The fake camera shows the tilted receipt on a dark table (page-tilted.jpg at 72 %, centred
// in a 1280 x 720 frame).
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs(fixture('page-camera.mjpeg')),
  },
});

/** The receipt's corners in the camera's frame: top-left, top-right, bottom-right, bottom-left. */
const pageCorners = [
  [190, 160],
  [1030, 210],
  [990, 830],
  [150, 760],
].map(([x, y]) => [x! * 0.72 + 208, y! * 0.72]);
const diagonal = Math.hypot(1280, 720);

type Page = import('@playwright/test').Page;

/** The corners the outline is drawn at, in the frame's pixels (null while none is drawn). */
async function outlineCorners(page: Page): Promise<number[][] | null> {
  const outline = page.getByRole('img', { name: 'Page outline' });
  if ((await outline.count()) === 0) return null;
  return JSON.parse((await outline.getAttribute('data-corners')) ?? 'null') as number[][];
}

/** The largest distance of an outline corner from the page's own, as a share of the diagonal. */
const cornerError = (corners: number[][]) =>
  Math.max(
    ...corners.map(([x, y], i) => Math.hypot(x! - pageCorners[i]![0]!, y! - pageCorners[i]![1]!)),
  ) / diagonal;

test.describe('camera page outline', () => {
  test('the page is outlined over the preview at its corners; Click reads that page; Close goes back', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await expect(page.getByRole('button', { name: 'Click' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect.poll(() => outlineCorners(page), { timeout: 30_000 }).not.toBeNull();
    expect(cornerError((await outlineCorners(page))!)).toBeLessThan(0.02);
    // Drawn over the preview: the outline covers the video exactly.
    const video = await page.getByLabel('Camera preview').boundingBox();
    const drawn = await page.getByRole('img', { name: 'Page outline' }).boundingBox();
    expect(drawn).toEqual(video);

    await page.getByRole('button', { name: 'Click' }).click();
    await expectRecognitionScreen(page);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    // The straightened receipt reads in order.
    await expect(editorText(page)).toContainText(/GROCERY RECEIPT.*TOTAL ?5\.24/, {
      timeout: 60_000,
    });

    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/');
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  });

  test('"Auto" takes the picture by itself after a countdown once the outline holds still, and stays on across a restart', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan Image' }).click();
    const auto = page.getByRole('button', { name: 'Auto' });
    await auto.click();
    await expect(auto).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('timer', { name: 'Taking the picture' })).toBeVisible({
      timeout: 30_000,
    });
    await expectRecognitionScreen(page);
    expect(await listFiles(page, photoFolder)).toHaveLength(1);
    await page.getByRole('button', { name: 'Copy Text' }).click();
    await expect(editorText(page)).toContainText(/GROCERY RECEIPT.*TOTAL ?5\.24/, {
      timeout: 60_000,
    });
    // The camera below took no other photo while the screens above it were shown.
    expect(await listFiles(page, photoFolder)).toHaveLength(1);

    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await expect(page.getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Auto' }).click();
    await expect(page.getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  });
});
