/**
 * What is kept where: thumbnails of the image history's pictures, derived and disposable, in
 * `/thumbnails/<side>/<id>-<length>` of the origin private file system (side: the cell's size
 * in device pixels; length: the stored picture text's length in bytes, which SQLite answers
 * without reading the picture). Each file is a 20-byte head (the thumbnail's and the picture's
 * sizes) followed by the encoded thumbnail. Nothing here touches the Picture table: a file
 * that is missing, unreadable or stale is made again from the stored picture, and a picture
 * stored again under a freed id has another length, or its old thumbnail was forgotten with
 * its delete.
 */
import type { Size } from '../pictures/size';
import type { FileService } from '../platform/files';
import type { Thumbnail } from '../platform/thumbnails';

export const thumbnailDirectory = '/thumbnails';

/** "LXT1": a thumbnail file of this layout. */
const magic = 0x4c585431;
const headBytes = 20;

export interface ThumbnailCache {
  /** The stored pictures' text lengths, by id (from the ids' read). */
  setLengths(lengths: ReadonlyMap<number, number>): void;
  /** The kept thumbnail of this picture for cells of `box`, or null. */
  read(id: number, box: Size): Promise<Thumbnail | null>;
  /** Keeps a thumbnail made for cells of `box` (failures only cost a later remake). */
  write(id: number, box: Size, thumbnail: Thumbnail): void;
  /** Forgets the picture's thumbnails of every side (its row was deleted). */
  forget(id: number): void;
  /** Forgets every thumbnail (the history file was set aside). */
  clear(): void;
}

export function createThumbnailCache(
  files: Pick<FileService, 'readFile' | 'writeFile' | 'createDirectory' | 'delete' | 'listFiles'>,
): ThumbnailCache {
  let lengths: ReadonlyMap<number, number> = new Map();
  const pathOf = (id: number, box: Size) => {
    const length = lengths.get(id);
    return length === undefined ? null : `${thumbnailDirectory}/${box.width}/${id}-${length}`;
  };
  const ignore = (what: string) => (error: unknown) =>
    console.error(`A thumbnail could not be ${what}: ${String(error)}`);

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
      if (!path) return;
      const head = new DataView(new ArrayBuffer(headBytes));
      const { size, pictureSize } = thumbnail;
      [magic, size.width, size.height, pictureSize.width, pictureSize.height].forEach((n, i) =>
        head.setUint32(i * 4, n),
      );
      files
        .createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true })
        .then(() => files.writeFile(path, new Blob([head.buffer, thumbnail.blob])))
        .catch(ignore('kept'));
    },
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
