/*
 * Checks in what order pictures are read, how many are held at once, when thumbnails are released,
 * and how kept thumbnails are found again. The loader tests run on an image history in a real
 * SQLite engine, while the test itself settles each thumbnail's promise and so decides when a held
 * picture is let go. Their steps depend on order: the box and the wanted ids are given, the reads
 * are waited for, a thumbnail is settled, and only after another wait are the records compared.
 * The cache tests keep files in a map in memory, and the last test joins loader and cache.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { Picture } from '../models/picture';
import { createInProcessSqlite } from '../platform/sqlite/inProcess';
import type { Thumbnail } from '../platform/thumbnails';
import { createHistories } from './histories';
import { createThumbnailLoader } from './pictureThumbnails';
import { imageHistoryFile } from './statements';
import { createThumbnailCache, type ThumbnailCache } from './thumbnailCache';

const box = { width: 200, height: 200 };

/** An image history of `ids` on the real engine, with every read and every thumbnail recorded. */
async function setUp(
  ids: number[],
  options: { pageSize?: number; maxHeld?: number; cache?: ThumbnailCache } = {},
) {
  const app = createHistories(async () => createInProcessSqlite(await sqlite3InitModule()), {
    directory: '/tmp',
  });
  const db = app.initializeDatabase(imageHistoryFile);
  // The ids must differ, since insertPicture refuses one already present. The stored text is plain
  // words, not Base64, which is enough here because the maker below only decodes the bytes.
  for (const id of ids) await app.insertPicture(db, new Picture(id, `picture ${id}`));
  const reads: number[][] = [];
  /** Thumbnails asked for and not made yet, by picture text. */
  const making = new Map<string, { made: () => void; fail: () => void }>();
  const loaded: [number, string | null][] = [];
  const revoked: string[] = [];
  const loader = createThumbnailLoader({
    ...options,
    read: (page) => {
      // Records a copy, so an entry shows the page as it was when asked for.
      reads.push([...page]);
      // As the grid reads them: each text as its bytes.
      return app.getPictureTextsById(db, page);
    },
    // The promise stays open until the test calls made or fail under the picture's text. Until
    // then the loader counts the picture as held, which is how a test brings it to maxHeld.
    make: (text, size) =>
      new Promise<Thumbnail>((resolve, reject) => {
        const base64 = new TextDecoder().decode(text);
        making.set(base64, {
          made: () =>
            resolve({
              src: `thumb of ${base64}`,
              size,
              pictureSize: size,
              blob: new Blob([base64]),
              revoke: () => revoked.push(base64),
            }),
          fail: () => reject(new Error('not a picture')),
        });
      }),
    onLoaded: (id, thumbnail) => loaded.push([id, thumbnail?.src ?? null]),
  });
  // The loader hands out no promise to wait for, so the engine's answers and the chained callbacks
  // get 20 ms of real time.
  const settled = () => new Promise((r) => setTimeout(r, 20));
  return { app, db, loader, reads, making, loaded, revoked, settled };
}

describe('the image history thumbnails', () => {
  it('reads nothing before the box is known, then small pages in grid order, a few held at a time', async () => {
    const t = await setUp([10, 20, 30, 40, 50, 60, 70], { pageSize: 2, maxHeld: 4 });
    // Asked for out of order, so the ascending pages below can only come from the loader's own
    // sorting.
    for (const id of [70, 30, 10, 50, 20, 60, 40]) t.loader.want(id);
    await t.settled();
    expect(t.reads).toEqual([]);

    t.loader.setBox(box);
    await t.settled();
    // With maxHeld 4 and pageSize 2, two pages bring the held count to 4 and the loop stops; 50,
    // 60 and 70 stay wanted.
    expect(t.reads).toEqual([
      [10, 20],
      [30, 40],
    ]);
    expect([...t.making.keys()]).toEqual(['picture 10', 'picture 20', 'picture 30', 'picture 40']);

    // Each thumbnail made lets one more picture be read.
    t.making.get('picture 10')!.made();
    await t.settled();
    // One finished thumbnail lowers the held count from 4 to 3, so the next page is min(2, 4 - 3)
    // = 1 id long.
    expect(t.reads.at(-1)).toEqual([50]);
    // Finishing 20 and 30 lets 60 and 70 be read, one id each. From then on nothing is wanted, and
    // finishing the rest only empties the held count.
    for (const text of ['picture 20', 'picture 30', 'picture 40', 'picture 50']) {
      t.making.get(text)!.made();
      await t.settled();
    }
    for (const text of ['picture 60', 'picture 70']) {
      t.making.get(text)!.made();
      await t.settled();
    }
    expect(t.loaded.map(([id]) => id)).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(t.reads.flat().sort((a, b) => a - b)).toEqual([10, 20, 30, 40, 50, 60, 70]);

    // Wanted again (scrolled back): nothing is read twice.
    t.loader.want(10);
    await t.settled();
    // An id that already has an answer makes want return at once, so the count stays at the seven
    // first reads.
    expect(t.reads.flat()).toHaveLength(7);
    expect(t.loader.thumbnailOf(10)?.src).toBe('thumb of picture 10');
  });

  it('skips cells that left the view before their page, and pictures deleted meanwhile', async () => {
    const t = await setUp([1, 2, 3, 4], { pageSize: 4, maxHeld: 4 });
    for (const id of [1, 2, 3, 4]) t.loader.want(id);
    t.loader.unwant(2);
    await t.app.deletePicture(t.db, 3);
    t.loader.setBox(box);
    await t.settled();
    // Picture 3 is still in the page: the loader knows only ids and learns of the deletion when
    // the read leaves the row out. It then gives back the place held for 3.
    expect(t.reads).toEqual([[1, 3, 4]]);
    expect([...t.making.keys()]).toEqual(['picture 1', 'picture 4']);
  });

  it('answers null for a picture that cannot be made into a thumbnail, and the others go on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With room for a single picture, picture 2 can be read only if the failure of picture 1 gives
    // its place back.
    const t = await setUp([1, 2], { pageSize: 1, maxHeld: 1 });
    t.loader.setBox(box);
    t.loader.want(1);
    t.loader.want(2);
    await t.settled();
    t.making.get('picture 1')!.fail();
    await t.settled();
    t.making.get('picture 2')!.made();
    await t.settled();
    // A failure is an answer too: null is recorded for picture 1, so wanting it again would not
    // read it again.
    expect(t.loaded).toEqual([
      [1, null],
      [2, 'thumb of picture 2'],
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Picture 1'));
    error.mockRestore();
  });

  it('releases every thumbnail on close, also those made after it', async () => {
    const t = await setUp([1, 2], { pageSize: 2 });
    t.loader.setBox(box);
    t.loader.want(1);
    t.loader.want(2);
    await t.settled();
    t.making.get('picture 1')!.made();
    await t.settled();
    // Thumbnail 1 is already made and is revoked by close itself. Thumbnail 2 is still being made;
    // it is revoked when it arrives, and onLoaded is not called for it.
    t.loader.close();
    t.making.get('picture 2')!.made();
    await t.settled();
    expect(t.revoked.sort()).toEqual(['picture 1', 'picture 2']);
    expect(t.loaded).toEqual([[1, 'thumb of picture 1']]);
  });
});

describe('kept thumbnails', () => {
  /** A folder tree in memory, as the file service keeps one. */
  function memoryFiles() {
    // Keyed by full path, so folders need no entries of their own and createDirectory has nothing
    // to do.
    const stored = new Map<string, Blob>();
    return {
      stored,
      createDirectory: async () => {},
      writeFile: async (path: string, data: Blob | Uint8Array) => {
        stored.set(path, data instanceof Blob ? data : new Blob([data as BlobPart]));
      },
      readFile: async (path: string) => {
        const blob = stored.get(path);
        if (!blob) throw new Error(`${path}: not found`);
        return new File([blob], path.slice(path.lastIndexOf('/') + 1));
      },
      delete: async (path: string) => void stored.delete(path),
      listFiles: async (path: string) => [...stored.keys()].filter((p) => p.startsWith(`${path}/`)),
    };
  }

  it('a thumbnail made once is found again for the same picture and cell size, and only then', async () => {
    const files = memoryFiles();
    const cache = createThumbnailCache(files);
    cache.setLengths(new Map([[7, 1234]]));
    const made = {
      src: 'blob:x',
      size: { width: 200, height: 150 },
      pictureSize: { width: 4000, height: 3000 },
      blob: new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])]),
      revoke: () => {},
    };
    // The write is not awaited, just as the loader does not await it, hence the short wait before
    // the stored paths are compared.
    cache.write(7, box, made);
    await new Promise((r) => setTimeout(r, 10));
    // The path holds the box's side, the picture's id and its text length, so a change in any of
    // them leads to another file.
    expect([...files.stored.keys()]).toEqual(['/thumbnails/200/7-1234']);

    const found = await cache.read(7, box);
    expect(found).toMatchObject({ size: made.size, pictureSize: made.pictureSize });
    expect(new Uint8Array(await found!.blob.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 1, 2, 3]),
    );
    found!.revoke();
    // Another cell size, or a picture of another length under the same id: not the same.
    expect(await cache.read(7, { width: 300, height: 300 })).toBeNull();
    cache.setLengths(new Map([[7, 999]]));
    expect(await cache.read(7, box)).toBeNull();
    // The matching length is set again first, so the null after forget cannot come from a length
    // that differs.
    cache.setLengths(new Map([[7, 1234]]));
    cache.forget(7);
    await new Promise((r) => setTimeout(r, 10));
    expect(await cache.read(7, box)).toBeNull();
  });

  it('a thumbnail kept for a picture just stored is found by the grid that reads its length', async () => {
    const files = memoryFiles();
    const made = {
      size: { width: 200, height: 150 },
      pictureSize: { width: 4000, height: 3000 },
      blob: new Blob([new Uint8Array([0xff, 0xd8, 9])]),
    };
    // Kept before any grid knows the picture: its id and length are given with it.
    await createThumbnailCache(files).keep(7, 1234, box, made);
    expect([...files.stored.keys()]).toEqual(['/thumbnails/200/7-1234']);
    // A second cache over the same files: what it finds must come from the stored file, not from
    // the first cache's memory.
    const cache = createThumbnailCache(files);
    cache.setLengths(new Map([[7, 1234]]));
    expect(await cache.read(7, box)).toMatchObject({
      size: made.size,
      pictureSize: made.pictureSize,
    });
    // A failed write only means the grid makes it later.
    const failing = { ...files, writeFile: () => Promise.reject(new Error('full')) };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected write must not reach the caller: keep still resolves.
    await expect(createThumbnailCache(failing).keep(8, 1, box, made)).resolves.toBeUndefined();
  });

  it('the loader shows kept thumbnails without reading their pictures, and keeps what it makes', async () => {
    const files = memoryFiles();
    const cache = createThumbnailCache(files);
    cache.setLengths(
      new Map([
        [1, 9],
        [2, 9],
      ]),
    );
    const kept = {
      src: '',
      size: box,
      pictureSize: box,
      blob: new Blob(['kept']),
      revoke: () => {},
    };
    cache.write(1, box, kept);
    await new Promise((r) => setTimeout(r, 10));
    const t = await setUp([1, 2], { cache });
    t.loader.setBox(box);
    t.loader.want(1);
    t.loader.want(2);
    await t.settled();
    // Both ids are looked up in the cache before any read. Picture 1 is found there; picture 2 is
    // not, goes back among the wanted and is read alone.
    expect(t.reads).toEqual([[2]]);
    expect(t.loaded.map(([id]) => id)).toEqual([1]);
    t.making.get('picture 2')!.made();
    await t.settled();
    // The file for picture 1 was there from the start; the one for picture 2 was written when its
    // thumbnail was made.
    expect([...files.stored.keys()].sort()).toEqual(['/thumbnails/200/1-9', '/thumbnails/200/2-9']);
  });
});
