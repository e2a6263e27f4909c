/**
 * Pictures shared into the installed app from another app, standing on the service worker's
 * share target (public/share-target.js) and the Cache API. The worker keeps each posted picture
 * in a cache of its own and opens the app with `?shared-picture=<count>` (and
 * `shared-skipped`, `shared-left-out`: the counts of shared files that were no pictures, and of
 * pictures past the most one share takes); here the pictures are moved into `/cache` for the cropper, and the address is
 * put back to the plain app.
 */
import { cacheDirectoryPath, cacheFilePath, files } from './files';

const cacheName = 'lexiscan-shared-picture';
const key = (index: number) => `shared-picture-${index}`;
const parameter = 'shared-picture';
const skippedParameter = 'shared-skipped';
const leftOutParameter = 'shared-left-out';
/** As many pages as one share becomes (public/share-target.js keeps no more). */
export const maxSharedPictures = 20;

/** The shared files that are not taken: no pictures, and pictures past the most. */
export interface LeftOut {
  skipped: number;
  leftOut: number;
}

export type SharedPicture =
  | ({ kind: 'none' } & LeftOut)
  | ({ kind: 'pictures'; paths: string[] } & LeftOut)
  | { kind: 'failed'; error: unknown };

/** Whether this start of the app came from a share. */
export function wasShared(): boolean {
  return new URLSearchParams(location.search).has(parameter);
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
};

/** Takes the shared pictures (once): their copies in `/cache`, in the order shared. */
export async function takeSharedPicture(): Promise<SharedPicture> {
  const search = new URLSearchParams(location.search);
  const state = search.get(parameter);
  const counted = (name: string) => Number(search.get(name) ?? 0) || 0;
  const left: LeftOut = { skipped: counted(skippedParameter), leftOut: counted(leftOutParameter) };
  if (state === null) return { kind: 'none', skipped: 0, leftOut: 0 };
  const url = new URL(location.href);
  for (const name of [parameter, skippedParameter, leftOutParameter]) url.searchParams.delete(name);
  history.replaceState(history.state, '', url.href);
  if (state === 'none') return { kind: 'none', ...left };
  const count = Number(state);
  if (!Number.isSafeInteger(count) || count < 1) {
    return { kind: 'failed', error: new Error(`share target: ${state}`) };
  }
  try {
    const cache = await caches.open(cacheName);
    await files.createDirectory(cacheDirectoryPath, { recursive: true });
    const paths: string[] = [];
    for (let index = 0; index < count; index++) {
      const response = await cache.match(key(index));
      if (!response) continue;
      const blob = await response.blob();
      const path = cacheFilePath('shared', extensions[blob.type] ?? 'jpg');
      await files.writeFile(path, blob);
      await cache.delete(key(index));
      paths.push(path);
    }
    return paths.length ? { kind: 'pictures', paths, ...left } : { kind: 'none', ...left };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** What is said of the shared files that were not taken, or null when all were. */
export function leftOutMessage({ skipped, leftOut }: LeftOut, taken: number): string | null {
  const parts: string[] = [];
  if (skipped > 0 && taken === 0 && leftOut === 0) {
    return skipped === 1
      ? 'The shared file is not a picture.'
      : `None of the ${skipped} shared files is a picture.`;
  }
  if (skipped > 0) {
    parts.push(
      skipped === 1
        ? '1 shared file is not a picture and was skipped.'
        : `${skipped} shared files are not pictures and were skipped.`,
    );
  }
  if (leftOut > 0) {
    parts.push(
      `Only the first ${maxSharedPictures} shared pictures were taken; ${leftOut} ${leftOut === 1 ? 'was' : 'were'} left out.`,
    );
  }
  return parts.length ? parts.join(' ') : null;
}
