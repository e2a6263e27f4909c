/**
 * The image history's thumbnails. The grid knows only the ids of the stored pictures; as cells
 * come into view they are asked for here, and the pictures are read in small pages, lowest id
 * (first in the grid) first, each picture's Base64 text (as its bytes, which move between
 * threads without a copy) handed straight on to be made into a thumbnail
 * and then let go. Only a few pictures are read and not yet made into thumbnails at
 * any moment, so a history of hundreds of photos never sits in memory. Thumbnails made are
 * kept until `close`, so a cell that is deleted and put back shows at once.
 */
import type { Size } from '../pictures/size';
import type { Thumbnail } from '../platform/thumbnails';
import type { PictureText } from './statements';
import type { ThumbnailCache } from './thumbnailCache';

export interface ThumbnailLoaderOptions {
  /** Reads the stored pictures among these ids (those no longer stored are left out). */
  read(ids: readonly number[]): Promise<PictureText[]>;
  /** Makes the thumbnail of a Base64 picture text for a box of this size (and lets go of it). */
  make(base64: Uint8Array, box: Size): Promise<Thumbnail>;
  /** A thumbnail is ready, or (null) the picture could not be read or decoded. */
  onLoaded(id: number, thumbnail: Thumbnail | null): void;
  /** Where thumbnails made in an earlier visit are kept; looked in before any picture is read. */
  cache?: Pick<ThumbnailCache, 'read' | 'write'>;
  /** A read failed (its pictures are asked for again when next wanted). */
  onReadFailed?(error: unknown): void;
  /** Pictures per read. */
  pageSize?: number;
  /** At most this many pictures read and not yet made into thumbnails. */
  maxHeld?: number;
}

export interface ThumbnailLoader {
  /** The box the thumbnails are made for; nothing is read before it is known. */
  setBox(box: Size): void;
  /** The cell of this picture is in view (or about to be). */
  want(id: number): void;
  /** The cell left the view before its picture was read: it waits for the next `want`. */
  unwant(id: number): void;
  /** Nothing asked for is waiting: every wanted cell has its thumbnail (or failed). */
  idle(): boolean;
  /** The thumbnail made for this picture, if any. */
  thumbnailOf(id: number): Thumbnail | null | undefined;
  /** Releases every thumbnail; answers that arrive later are dropped. */
  close(): void;
}

export function createThumbnailLoader({
  read,
  make,
  onLoaded,
  onReadFailed = () => {},
  cache,
  pageSize = 2,
  maxHeld = 6,
}: ThumbnailLoaderOptions): ThumbnailLoader {
  const wanted = new Set<number>();
  /** Asked of the database or the thumbnail maker, and not answered yet. */
  const underWay = new Set<number>();
  const made = new Map<number, Thumbnail | null>();
  /** Looked for in the cache already. */
  const looked = new Set<number>();
  let box: Size | null = null;
  let held = 0;
  let closed = false;

  function settle(id: number, thumbnail: Thumbnail | null) {
    underWay.delete(id);
    if (closed) {
      thumbnail?.revoke();
      return;
    }
    made.set(id, thumbnail);
    onLoaded(id, thumbnail);
  }

  /** Hands one picture on to the maker; only its id is kept while the thumbnail is made. */
  function startMaking(picture: PictureText, size: Size): void {
    const id = picture.id;
    make(picture.picture, size)
      .then(
        (thumbnail) => {
          cache?.write(id, size, thumbnail);
          settle(id, thumbnail);
        },
        (error: unknown) => {
          console.error(`Picture ${id} could not be shown: ${String(error)}`);
          settle(id, null);
        },
      )
      .finally(() => {
        held -= 1;
        pump();
      });
  }

  function nextPage(): number[] {
    const ids = [...wanted].sort((a, b) => a - b).slice(0, Math.min(pageSize, maxHeld - held));
    for (const id of ids) {
      wanted.delete(id);
      underWay.add(id);
    }
    return ids;
  }

  /** Looks for wanted thumbnails in the cache; those not there wait for a read. */
  function lookInCache(size: Size): void {
    if (!cache) return;
    for (const id of wanted) {
      if (looked.has(id)) continue;
      looked.add(id);
      wanted.delete(id);
      underWay.add(id);
      cache.read(id, size).then(
        (thumbnail) => {
          if (thumbnail) {
            settle(id, thumbnail);
            return;
          }
          underWay.delete(id);
          wanted.add(id);
          pump();
        },
        () => {
          underWay.delete(id);
          wanted.add(id);
          pump();
        },
      );
    }
  }

  function pump(): void {
    if (closed || !box) return;
    const size = box;
    lookInCache(size);
    while (held < maxHeld && wanted.size > 0) {
      const ids = nextPage();
      held += ids.length;
      read(ids).then(
        (pictures) => {
          const found = new Set(pictures.map((p) => p.id));
          for (const id of ids) {
            if (found.has(id)) continue;
            // No longer stored (deleted meanwhile).
            held -= 1;
            underWay.delete(id);
          }
          for (const picture of pictures) startMaking(picture, size);
          pump();
        },
        (error: unknown) => {
          held -= ids.length;
          for (const id of ids) underWay.delete(id);
          if (!closed) onReadFailed(error);
        },
      );
    }
  }

  return {
    setBox(next) {
      box = next;
      pump();
    },
    want(id) {
      if (closed || made.has(id) || underWay.has(id)) return;
      wanted.add(id);
      pump();
    },
    unwant(id) {
      wanted.delete(id);
    },
    idle: () => wanted.size === 0 && underWay.size === 0,
    thumbnailOf: (id) => made.get(id),
    close() {
      closed = true;
      wanted.clear();
      for (const thumbnail of made.values()) thumbnail?.revoke();
      made.clear();
    },
  };
}
