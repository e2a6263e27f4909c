/**
 * The page's side of every worker of ours: numbered requests, each answered once (its result or
 * an error text), with progress reports on the way, and an `AbortSignal` that ends the job.
 *
 * The worker is started when first asked and started again after it failed: whatever it was
 * asked then fails with it. A request whose signal aborts fails at once with an `AbortError`,
 * and the worker is told (`{ cancel: [id] }`), so that it skips the job if it has not begun it
 * and stops it where the job looks at its own signal (see `serveRequests`).
 */

/** What a worker answers to a request, by the request's id. */
export type WorkerAnswer<R, P = never> =
  | { id: number; ok: true; result: R }
  | { id: number; ok: false; message: string }
  | { id: number; progress: P };

/**
 * What the page sends a worker: a request with its id, or the cancel of some (those one signal
 * ends go together, so that a worker serving requests in turn skips all of them).
 */
export type WorkerMessage<Q> = ({ id: number } & Q) | { cancel: number[] };

export interface AskOptions<P> {
  transfer?: Transferable[];
  /** Ends the request: it fails with an `AbortError` and the worker drops the job. */
  signal?: AbortSignal;
  onProgress?: (progress: P) => void;
}

export interface WorkerClient<Q, R, P = never> {
  /** The worker's answer to `request` (transferring `transfer`, where given as an array). */
  ask(request: Q, options?: AskOptions<P> | Transferable[]): Promise<R>;
  /** Starts the worker ahead of the first request. */
  warmUp(): void;
  /** Ends the worker: every request not answered fails; the next one starts a new worker. */
  stop(): void;
}

/** The error an aborted request fails with (the signal's reason where it is an error). */
export function abortError(signal?: AbortSignal): Error {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error) return reason;
  return new DOMException('The work was cancelled', 'AbortError');
}

/** Whether `error` is a cancel (an `AbortError`), not a failure. */
export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** `promise`, or the abort of `signal` if that comes first (the work itself goes on). */
export function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

interface Waiting<R, P> {
  resolve: (result: R) => void;
  reject: (error: Error) => void;
  onProgress?: (progress: P) => void;
}

export function workerClient<Q extends object, R, P = never>(
  start: () => Worker,
  failure: string,
): WorkerClient<Q, R, P> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting<R, P>>();
  let cancels: number[] = [];

  /** Tells the worker of the requests cancelled in this task, in one message. */
  const cancel = (target: Worker, id: number) => {
    cancels.push(id);
    if (cancels.length > 1) return;
    queueMicrotask(() => {
      const ids = cancels;
      cancels = [];
      if (worker === target) target.postMessage({ cancel: ids } satisfies WorkerMessage<Q>);
    });
  };

  const failAll = (error: Error) => {
    const all = [...waiting.values()];
    waiting.clear();
    for (const { reject } of all) reject(error);
  };

  const end = (error: Error) => {
    const ended = worker;
    worker = null;
    ended?.terminate();
    failAll(error);
  };

  const running = (): Worker => {
    if (worker) return worker;
    const started = start();
    started.onmessage = ({ data }: MessageEvent<WorkerAnswer<R, P>>) => {
      const request = waiting.get(data.id);
      if (!request) return;
      if ('progress' in data) return request.onProgress?.(data.progress);
      waiting.delete(data.id);
      if (data.ok) request.resolve(data.result);
      else request.reject(new Error(data.message));
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started)
        end(new Error(event.message ? `${failure}: ${event.message}` : failure));
    };
    started.onmessageerror = () => {
      if (worker === started) end(new Error(`${failure}: an answer could not be read`));
    };
    worker = started;
    return started;
  };

  return {
    ask(request, options = {}) {
      const {
        transfer = [],
        signal,
        onProgress,
      } = Array.isArray(options) ? { transfer: options } : options;
      return new Promise<R>((resolve, reject) => {
        if (signal?.aborted) return reject(abortError(signal));
        const id = nextId++;
        const target = running();
        const onAbort = () => {
          if (!waiting.delete(id)) return;
          reject(abortError(signal));
          cancel(target, id);
        };
        const settle =
          <T>(then: (value: T) => void) =>
          (value: T) => {
            signal?.removeEventListener('abort', onAbort);
            then(value);
          };
        waiting.set(id, { resolve: settle(resolve), reject: settle(reject), onProgress });
        signal?.addEventListener('abort', onAbort, { once: true });
        target.postMessage({ ...request, id } satisfies WorkerMessage<Q>, transfer);
      });
    },
    warmUp() {
      running();
    },
    stop() {
      end(new Error(failure));
    },
  };
}
