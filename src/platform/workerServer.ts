/**
 * The worker's side of `workerClient`: each request handled and answered once (its result, or
 * its error's text, never a throw), progress told on the way, and a job the page cancels
 * skipped if it has not begun, its `signal` aborted if it has.
 */
import type { WorkerAnswer, WorkerMessage } from './workerClient';

export interface Job<P> {
  /** Aborted when the page cancels the request. */
  signal: AbortSignal;
  progress(progress: P): void;
  /** Transfers `items` with the answer rather than copying them. */
  transfer(items: Transferable[]): void;
}

interface Scope<R, P> {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: WorkerAnswer<R, P>, transfer?: Transferable[]): void;
}

/**
 * Serves requests with `handle`; `oneAtATime` runs them one after the other in the order
 * they came (each may stand on what the ones before it made), otherwise each at once.
 */
export function serveRequests<Q extends object, R, P = never>(
  handle: (request: Q, job: Job<P>) => R | Promise<R>,
  { oneAtATime = false }: { oneAtATime?: boolean } = {},
): void {
  const scope = self as unknown as Scope<R, P>;
  const jobs = new Map<number, AbortController>();
  let queue: Promise<unknown> = Promise.resolve();

  const run = async (id: number, request: Q, controller: AbortController) => {
    if (controller.signal.aborted) return jobs.delete(id);
    let transfer: Transferable[] = [];
    try {
      const result = await handle(request, {
        signal: controller.signal,
        progress: (progress) => {
          if (!controller.signal.aborted) scope.postMessage({ id, progress });
        },
        transfer: (items) => (transfer = items),
      });
      if (controller.signal.aborted) return;
      scope.postMessage({ id, ok: true, result }, transfer);
    } catch (error) {
      if (controller.signal.aborted) return;
      scope.postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    } finally {
      jobs.delete(id);
    }
  };

  scope.onmessage = ({ data }: MessageEvent<WorkerMessage<Q>>) => {
    if ('cancel' in data) {
      for (const id of data.cancel) jobs.get(id)?.abort();
      return;
    }
    const { id, ...request } = data;
    const controller = new AbortController();
    jobs.set(id, controller);
    if (oneAtATime) queue = queue.then(() => run(id, request as unknown as Q, controller));
    else void run(id, request as unknown as Q, controller);
  };
}
