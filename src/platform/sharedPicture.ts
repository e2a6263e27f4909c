/**
 * A picture shared into the installed app from another app, standing on the service worker's
 * share target (public/share-target.js) and the Cache API. The worker keeps the posted picture
 * in a cache of its own and opens the app with `?shared-picture=...`; here the picture is moved
 * into `/cache` for the cropper, and the address is put back to the plain app.
 */
import { cacheDirectoryPath, cacheFilePath, files } from './files';

const cacheName = 'lexiscan-shared-picture';
const key = 'shared-picture';
const parameter = 'shared-picture';

export type SharedPicture =
  { kind: 'none' } | { kind: 'picture'; path: string } | { kind: 'failed'; error: unknown };

/** Whether this start of the app came from a share. */
export function wasShared(): boolean {
  return new URLSearchParams(location.search).has(parameter);
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** Takes the shared picture (once): its copy in `/cache`, or why there is none. */
export async function takeSharedPicture(): Promise<SharedPicture> {
  const state = new URLSearchParams(location.search).get(parameter);
  if (state === null) return { kind: 'none' };
  const url = new URL(location.href);
  url.searchParams.delete(parameter);
  history.replaceState(history.state, '', url.href);
  if (state !== '1') return { kind: 'failed', error: new Error(`share target: ${state}`) };
  try {
    const cache = await caches.open(cacheName);
    const response = await cache.match(key);
    if (!response) return { kind: 'none' };
    await cache.delete(key);
    const blob = await response.blob();
    const path = cacheFilePath('shared', extensions[blob.type] ?? 'jpg');
    await files.createDirectory(cacheDirectoryPath, { recursive: true });
    await files.writeFile(path, blob);
    return { kind: 'picture', path };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
