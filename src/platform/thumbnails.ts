/**
 * Cell-sized thumbnails of stored pictures, made off the main thread.
 *
 * Stands on a few module workers (thumbnail.worker.ts), started on first use and kept for the
 * page's life: each decodes one picture at a time straight to the size it is shown at (see the
 * worker) and answers a small encoded picture, which the page shows through a Blob URL. The
 * Base64 text handed in is not kept here: it goes to a worker, which drops it once decoded.
 */
import type { Size } from '../pictures/size';
import type { ThumbnailRequest, ThumbnailResponse } from './thumbnail.worker';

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

export interface Thumbnails {
  /** Starts the workers ahead of the first picture. */
  warmUp(): void;
  /** The picture of this Base64 text as large as fits `box` (device pixels), never enlarged. */
  make(base64: string, box: Size): Promise<Thumbnail>;
}

interface Slot {
  worker: Worker;
  /** Requests sent to this worker and not answered yet. */
  pending: Map<number, (response: ThumbnailResponse) => void>;
}

/** Enough workers to decode a screenful at once, leaving cores to the page and the database. */
function workerCount(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 4;
  return Math.max(1, Math.min(4, cores - 2));
}

function createThumbnails(): Thumbnails {
  const slots: Slot[] = [];
  let nextId = 1;

  function start(): Slot {
    const worker = new Worker(new URL('./thumbnail.worker.ts', import.meta.url), {
      type: 'module',
    });
    const slot: Slot = { worker, pending: new Map() };
    worker.onmessage = (event: MessageEvent<ThumbnailResponse>) => {
      const settle = slot.pending.get(event.data.id);
      slot.pending.delete(event.data.id);
      settle?.(event.data);
    };
    // A worker that fails outright fails what it holds; the next request starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      slots.splice(slots.indexOf(slot), 1);
      for (const [id, settle] of slot.pending)
        settle({ id, ok: false, message: `thumbnail worker failed: ${event.message}` });
      slot.pending.clear();
    };
    slots.push(slot);
    return slot;
  }

  function warmUp() {
    while (slots.length < workerCount()) start();
  }

  /** The worker with the fewest requests waiting. */
  function leastBusy(): Slot {
    warmUp();
    return slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  function make(base64: string, box: Size): Promise<Thumbnail> {
    const slot = leastBusy();
    const id = nextId++;
    const answer = waitFor(slot, id);
    // Sent and let go: nothing that waits for the answer holds the text.
    slot.worker.postMessage({ id, base64, box } satisfies ThumbnailRequest);
    return answer;
  }

  function waitFor(slot: Slot, id: number): Promise<Thumbnail> {
    return new Promise((resolve, reject) => {
      slot.pending.set(id, (response) => {
        if (!response.ok) {
          reject(new Error(response.message));
          return;
        }
        const src = URL.createObjectURL(response.blob);
        resolve({
          src,
          size: response.size,
          pictureSize: response.pictureSize,
          blob: response.blob,
          revoke: () => URL.revokeObjectURL(src),
        });
      });
    });
  }

  return { warmUp, make };
}

export const thumbnails: Thumbnails = createThumbnails();
