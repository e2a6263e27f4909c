/**
 * What is kept where: thumbnails of the image history's pictures, derived and disposable, in
 * `/thumbnails/<side>/<id>-<length>` of the origin private file system (side: the cell's size
 * in device pixels; length: the stored picture text's length in bytes, which SQLite answers
 * without reading the picture). Each file is a 20-byte head (the thumbnail's and the picture's
 * sizes) followed by the encoded thumbnail. Nothing here touches the Picture table: a file
 * that is missing, unreadable or stale is made again from the stored picture, and a picture
 * stored again under a freed id has another length, or its old thumbnail was forgotten with
 * its delete.
 *
 * A picture stored through "Copy Text" gets its thumbnail kept at once (`keep`), made from its
 * file at the cell size the grid was last shown at (or, before the grid was ever shown, the
 * size it will have on this screen): the history's first visit then finds it instead of
 * reading the stored picture back.
 */
import { cellSide, gridMargin } from '../pictures/thumbnailSize';
import type { Size } from '../pictures/size';
import type { FileService } from '../platform/files';
import { defineSetting } from '../platform/settings';
import type { MadeThumbnail, Thumbnail } from '../platform/thumbnails';

const thumbnailDirectory = '/thumbnails';

/** "LXT1": a thumbnail file of this layout. */
const magic = 0x4c585431;
const headBytes = 20;

const lastCellSide = defineSetting<number>(
  'thumbnailSide',
  0,
  (value): value is number => Number.isInteger(value) && (value as number) > 0,
);

/** The grid's cells were measured at `side` device pixels: later thumbnails are made for it. */
export function rememberCellSide(side: number): void {
  if (lastCellSide.get() !== side) lastCellSide.set(side);
}

/** The box thumbnails of newly stored pictures are made for: the grid's cell, square. */
export function cellBox(): Size {
  let side = lastCellSide.get();
  if (!side) {
    const width = globalThis.document?.documentElement.clientWidth || globalThis.innerWidth || 360;
    side = cellSide(width - 2 * gridMargin, globalThis.devicePixelRatio || 1);
  }
  return { width: side, height: side };
}

export interface ThumbnailCache {
  /** The stored pictures' text lengths, by id (from the ids' read). */
  setLengths(lengths: ReadonlyMap<number, number>): void;
  /** The kept thumbnail of this picture for cells of `box`, or null. */
  read(id: number, box: Size): Promise<Thumbnail | null>;
  /** Keeps a thumbnail made for cells of `box` (failures only cost a later remake). */
  write(id: number, box: Size, thumbnail: MadeThumbnail): void;
  /**
   * Keeps the thumbnail of a picture just stored under `id` whose text is `length` bytes long
   * (the lengths of the ids' read are not needed); resolves once written, never rejects.
   */
  keep(id: number, length: number, box: Size, thumbnail: MadeThumbnail): Promise<void>;
  /** Forgets the picture's thumbnails of every side (its row was deleted). */
  forget(id: number): void;
  /** Forgets every thumbnail (the history file was set aside). */
  clear(): void;
}

export function createThumbnailCache(
  files: Pick<FileService, 'readFile' | 'writeFile' | 'createDirectory' | 'delete' | 'listFiles'>,
): ThumbnailCache {
  let lengths: ReadonlyMap<number, number> = new Map();
  const pathAt = (id: number, length: number, box: Size) =>
    `${thumbnailDirectory}/${box.width}/${id}-${length}`;
  const pathOf = (id: number, box: Size) => {
    const length = lengths.get(id);
    return length === undefined ? null : pathAt(id, length, box);
  };
  const ignore = (what: string) => (error: unknown) =>
    console.error(`A thumbnail could not be ${what}: ${String(error)}`);

  function writeAt(path: string, { size, pictureSize, blob }: MadeThumbnail): Promise<void> {
    const head = new DataView(new ArrayBuffer(headBytes));
    [magic, size.width, size.height, pictureSize.width, pictureSize.height].forEach((n, i) =>
      head.setUint32(i * 4, n),
    );
    return files
      .createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true })
      .then(() => files.writeFile(path, new Blob([head.buffer, blob])))
      .catch(ignore('kept'));
  }

  return {
    setLengths(next) {
      lengths = next;
    },
    async read(id, box) {
      const path = pathOf(id, box);
      if (!path) return null;
      const file = await files.readFile(path).catch(() => null);
      if (!file || file.size <= headBytes) return null;
      const head = new DataView(await file.slice(0, headBytes).arrayBuffer());
      if (head.getUint32(0) !== magic) return null;
      const size = { width: head.getUint32(4), height: head.getUint32(8) };
      const pictureSize = { width: head.getUint32(12), height: head.getUint32(16) };
      const blob = file.slice(headBytes, file.size, 'image/jpeg');
      const src = URL.createObjectURL(blob);
      return { src, size, pictureSize, blob, revoke: () => URL.revokeObjectURL(src) };
    },
    write(id, box, thumbnail) {
      const path = pathOf(id, box);
      if (path) void writeAt(path, thumbnail);
    },
    keep: (id, length, box, thumbnail) => writeAt(pathAt(id, length, box), thumbnail),
    forget(id) {
      files
        .listFiles(thumbnailDirectory)
        .then((paths) =>
          Promise.all(
            paths
              .filter((path) => path.slice(path.lastIndexOf('/') + 1).startsWith(`${id}-`))
              .map((path) => files.delete(path)),
          ),
        )
        .catch(ignore('removed'));
    },
    clear() {
      files
        .listFiles(thumbnailDirectory)
        .then((paths) => Promise.all(paths.map((path) => files.delete(path))))
        .catch(ignore('removed'));
    },
  };
}
