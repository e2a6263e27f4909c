/*
 * Checks how pictures shared from outside reach the app. Each test first loads the app and waits
 * for its service worker, then leaves it and posts a multipart form to the share target, and
 * finally checks the screen the app opens on: the cropper for pictures, or home with an alert when
 * there are none.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { expectRecognitionScreen, fixture, receiptPhoto } from './support/pictures';

/** Posts `files` to the app's share target from another page, as another app's share does. */
async function share(
  page: Page,
  baseURL: string,
  files: (string | { name: string; mimeType: string; buffer: Buffer })[],
) {
  // A path is sent as a JPEG under its base name; an object goes as given, so a test can pair any
  // name and type with any bytes.
  const payloads = files.map((file) =>
    typeof file === 'string'
      ? { name: basename(file), mimeType: 'image/jpeg', buffer: readFileSync(file) }
      : file,
  );
  // The form's address must be absolute, as a blank page has no app URL to resolve it against.
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', baseURL).href}">
       <input type="file" name="picture" multiple><button>Share</button></form>`,
  );
  await page.locator('input[type=file]').setInputFiles(payloads);
  await page.getByRole('button', { name: 'Share' }).click();
}

async function installed(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  // `ready` resolves once a worker is active. The braces drop its registration object, which is of
  // no use to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.use({ serviceWorkers: 'allow' });

test('a picture shared from another app opens in the cropper, offline too, then the recognition screen', async ({
  page,
  context,
  baseURL,
}) => {
  await installed(page);
  // Read while still online, so that this fetch does not depend on the network being there later.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  // From here the server cannot be reached, so the posted form can only be answered by the service
  // worker.
  await context.setOffline(true);

  // The system posts the shared picture to the manifest's share_target, as a form would.
  expect(manifest.share_target).toEqual({
    action: 'share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'picture', accept: ['image/*'] }] },
  });
  await share(page, baseURL!, [receiptPhoto]);

  await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('img', { name: 'Picture to read' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy Text' })).toBeVisible();
});

test('several files shared at once become pages; one that only claims to be a picture is skipped, saying so', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await installed(page);
  // Name and type both claim a JPEG, so only the bytes can give it away.
  const notAPicture = {
    name: 'notes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('these are notes, not a picture\n'.repeat(20)),
  };
  // The false picture comes first: the two real ones must still be numbered 1 and 2 of 2, not of
  // 3.
  await share(page, baseURL!, [notAPicture, receiptPhoto, fixture('two-columns.jpg')]);

  await expect(page.getByRole('alert')).toContainText(
    '1 shared file is not a picture and was skipped.',
  );
  await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
  await expect(page.getByText('Picture 1 of 2')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Picture 2 of 2')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expectRecognitionScreen(page);
  await expect(page.getByRole('list', { name: 'Pages' }).getByRole('listitem')).toHaveCount(2);
});

test('a share of files none of which is a picture says so and stays home', async ({
  page,
  baseURL,
}) => {
  await installed(page);
  const text = { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('plain text') };
  // Both files hold the same plain text; the second merely claims to be a PNG, yet counts among
  // the 2 refused.
  await share(page, baseURL!, [text, { ...text, name: 'b.png', mimeType: 'image/png' }]);
  await expect(page.getByRole('alert')).toContainText('None of the 2 shared files is a picture.');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  // A count of zero passes at once, so it is checked after the alert shows that the share was
  // handled.
  await expect(page.getByRole('heading', { name: 'Crop Image' })).toHaveCount(0);
});
