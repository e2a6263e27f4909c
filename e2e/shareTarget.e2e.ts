/*
 * Plays the part of the system's share sheet: it loads the app once online, cuts the network, then
 * posts a picture through a plain HTML form and follows it to the recognition screen.
 */
import { test, expect } from './support/fixtures';
import { receiptPhoto } from './support/pictures';

// With the network cut, only a service worker can answer the form's POST.
test.use({ serviceWorkers: 'allow' });

test('a picture shared from another app opens in the cropper, offline too, then the recognition screen', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  // Going offline before a worker is active would leave the POST unanswered.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  await context.setOffline(true);

  // The system posts the shared picture to the manifest's share_target, as a form would.
  expect(manifest.share_target).toEqual({
    action: 'share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'picture', accept: ['image/*'] }] },
  });
  // The form is sent from outside the app; a blank page has no base address, so the action must be
  // absolute.
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${new URL(manifest.share_target.action, baseURL).href}">
       <input type="file" name="picture"><button>Share</button></form>`,
  );
  await page.locator('input[type=file]').setInputFiles(receiptPhoto);
  await page.getByRole('button', { name: 'Share' }).click();

  await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
  // Read once, without retrying, so it comes after the heading wait.
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('img', { name: 'Picture to read' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy Text' })).toBeVisible();
});
