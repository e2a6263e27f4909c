/**
 * Cell-sized thumbnails of stored pictures, made off the main thread.
 *
 * Stands on a few module workers (thumbnail.worker.ts), started as they are needed and kept
 * for the page's life: each decodes one picture at a time straight to the size it is shown at
 * (see the worker) and answers a small encoded picture, which the page shows through a Blob
 * URL. The Base64 text handed in is not kept here: it goes to a worker (its bytes transferred,
 * not copied), which drops it once decoded. A picture file can be made into a thumbnail too
 * (`fromFile`): the worker reads it itself.
 */
import type { Size } from '../pictures/size';
import type { ThumbnailMade, ThumbnailRequest } from './thumbnail.worker';
import { workerClient, type WorkerClient } from './workerClient';

export interface Thumbnail {
  /** A Blob URL of the thumbnail, for an <img>; `revoke()` releases it. */
  readonly src: string;
  /** The thumbnail's own size in pixels. */
  readonly size: Size;
  /** The size of the picture it was made from. */
  readonly pictureSize: Size;
  /** The encoded thumbnail itself. */
  readonly blob: Blob;
  revoke(): void;
}

/** A thumbnail as made, before anything shows it. */
export type MadeThumbnail = Pick<Thumbnail, 'blob' | 'size' | 'pictureSize'>;

export interface Thumbnails {
  /** Starts the workers ahead of the first picture. */
  warmUp(): void;
  /**
   * The picture of this Base64 text, given as its ASCII bytes (handed over to a worker and no
   * longer usable here), as large as fits `box` (device pixels), never enlarged.
   */
  make(base64: Uint8Array, box: Size): Promise<Thumbnail>;
  /** The thumbnail of a picture file, made the same way. */
  fromFile(file: Blob, box: Size): Promise<MadeThumbnail>;
}

interface Slot {
  worker: WorkerClient<ThumbnailRequest, ThumbnailMade>;
  /** Requests sent to this worker and not answered yet. */
  pending: number;
}

/**
 * Two workers: the first screenful waits for the database reading the pictures one after the
 * other, which two workers keep up with; more only hold more pictures in memory at once.
 */
function workerCount(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 4;
  return Math.max(1, Math.min(2, cores - 2));
}

function createThumbnails(): Thumbnails {
  const slots: Slot[] = [];

  function start(): Slot {
    // A worker that fails outright fails what it holds; the client starts a new one.
    const worker = workerClient<ThumbnailRequest, ThumbnailMade>(
      () => new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module' }),
      'thumbnail worker failed',
    );
    worker.warmUp();
    const slot: Slot = { worker, pending: 0 };
    slots.push(slot);
    return slot;
  }

  function warmUp() {
    while (slots.length < workerCount()) start();
  }

  /** An idle worker, a new one while there are fewer than enough, or the least busy one. */
  function leastBusy(): Slot {
    const idle = slots.find((slot) => slot.pending === 0);
    if (idle) return idle;
    if (slots.length < workerCount()) return start();
    return slots.reduce((a, b) => (b.pending < a.pending ? b : a));
  }

  /** Sends one request and lets go of it: nothing that waits for the answer holds its data. */
  function send(request: ThumbnailRequest, transfer: Transferable[]): Promise<MadeThumbnail> {
    const slot = leastBusy();
    slot.pending += 1;
    return slot.worker.ask(request, transfer).finally(() => (slot.pending -= 1));
  }

  async function make(base64: Uint8Array, box: Size): Promise<Thumbnail> {
    const { blob, size, pictureSize } = await send({ base64, box }, [base64.buffer]);
    const src = URL.createObjectURL(blob);
    return { src, size, pictureSize, blob, revoke: () => URL.revokeObjectURL(src) };
  }

  async function fromFile(file: Blob, box: Size): Promise<MadeThumbnail> {
    // A Blob goes as a reference: its bytes are not copied here.
    const { blob, size, pictureSize } = await send({ file, box }, []);
    return { blob, size, pictureSize };
  }

  return { warmUp, make, fromFile };
}

export const thumbnails: Thumbnails = createThumbnails();
