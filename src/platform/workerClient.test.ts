/*
 * Exercises the page's client and the worker's request server together, in one thread. `client`
 * builds a client whose start function creates a `FakeWorker` and records it in `started`, where
 * the tests count workers and make one fail. Each message is cloned and delivered by a timer, so
 * requests, progress, answers and cancels arrive asynchronously as they would between threads. The
 * handler a test passes in plays the worker's job.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isAbort, workerClient } from './workerClient';
import { serveRequests, type Job } from './workerServer';

type Handler = (request: { n: number }, job: Job<number>) => Promise<number> | number;

/**
 * A worker in this thread: messages cross as structured clones on later tasks, as they do
 * between threads, and the worker's side is `serveRequests` itself.
 */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  private readonly scope = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => {
      const copy = structuredClone(message);
      setTimeout(() => {
        // Checked when the timer fires, not when the message is sent, so an answer already on its
        // way is lost once the worker has ended.
        if (!this.terminated) this.onmessage?.({ data: copy });
      });
    },
  };

  constructor(handler: Handler, oneAtATime: boolean) {
    // `self` is swapped only while `serveRequests` runs, and put back at once so that each fake
    // worker gets a scope of its own and the test's global is left as it was.
    const previous = (globalThis as { self?: unknown }).self;
    (globalThis as { self?: unknown }).self = this.scope;
    serveRequests(handler, { oneAtATime });
    (globalThis as { self?: unknown }).self = previous;
  }

  postMessage(message: unknown) {
    const copy = structuredClone(message);
    setTimeout(() => {
      if (!this.terminated) this.scope.onmessage?.({ data: copy });
    });
  }

  terminate() {
    this.terminated = true;
  }

  /** The worker ends with an error no request caught (out of memory, say). */
  die(message: string) {
    // Set before the error is reported, so nothing still in flight arrives afterwards. The client
    // calls `preventDefault` on the event, hence the stub.
    this.terminated = true;
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

const started: FakeWorker[] = [];
// Emptied in place, because the start functions push to this same array.
afterEach(() => void (started.length = 0));

function client(handler: Handler, oneAtATime = false) {
  return workerClient<{ n: number }, number, number>(() => {
    const worker = new FakeWorker(handler, oneAtATime);
    started.push(worker);
    return worker as unknown as Worker;
  }, 'The test worker stopped');
}

/** A promise with its settle functions outside. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: `resolve` is set before the
  // return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('workerClient', () => {
  it('answers each request by its id, with the worker’s error text for a failure', async () => {
    const worker = client(async ({ n }) => {
      await new Promise((r) => setTimeout(r, n));
      if (n === 0) throw new Error('nothing to do');
      return n * 2;
    });
    // The delays make the jobs finish in the order 0, 1, 5, 20, unlike the order asked.
    // `allSettled` keeps the asking order, so 40, 2, the error and 10 line up only if ids match
    // answers to requests.
    const answers = await Promise.allSettled([20, 1, 0, 5].map((n) => worker.ask({ n })));
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : String(a.reason)))).toEqual([
      40,
      2,
      'Error: nothing to do',
      10,
    ]);
    expect(started).toHaveLength(1);
  });

  it('tells progress to the request that made it, and none after its answer', async () => {
    const worker = client(({ n }, job) => {
      for (let i = 1; i <= n; i++) job.progress(i / n);
      return n;
    });
    const told: Record<number, number[]> = { 2: [], 4: [] };
    const answers = await Promise.all(
      [2, 4].map((n) => worker.ask({ n }, { onProgress: (p) => told[n]!.push(p) })),
    );
    expect(answers).toEqual([2, 4]);
    expect(told).toEqual({ 2: [0.5, 1], 4: [0.25, 0.5, 0.75, 1] });
  });

  it('cancels: the request fails at once, the worker’s job is aborted, a queued one never runs', async () => {
    const running = deferred<void>();
    const ran: number[] = [];
    let abortedInWorker = false;
    const worker = client(async ({ n }, job) => {
      ran.push(n);
      if (n === 1) {
        running.resolve();
        // A long job that looks at its signal, as a worker's steps do.
        await new Promise<void>((resolve) => job.signal.addEventListener('abort', () => resolve()));
        abortedInWorker = true;
        // By now the client has forgotten this id, so the -1 is dropped.
        return -1;
      }
      return n;
    }, true);
    const controller = new AbortController();
    const first = worker.ask({ n: 1 }, { signal: controller.signal });
    const queued = worker.ask({ n: 2 }, { signal: controller.signal });
    const next = worker.ask({ n: 3 });
    // Without this wait the abort could come before the first job begins, and the handler would
    // never see its signal fire.
    await running.promise;
    controller.abort();
    const [a, b] = await Promise.allSettled([first, queued]);
    expect([a, b].every((r) => r.status === 'rejected' && isAbort(r.reason))).toBe(true);
    // The next request is answered as soon as the cancelled one gave up, never by its result.
    expect(await next).toBe(3);
    expect(abortedInWorker).toBe(true);
    expect(ran).toEqual([1, 3]);
    // A signal aborted already sends nothing.
    await expect(worker.ask({ n: 4 }, { signal: controller.signal })).rejects.toSatisfy(isAbort);
    expect(ran).toEqual([1, 3]);
  });

  it('a worker that dies fails what it was asked; the next request starts a new one', async () => {
    const hold = deferred<void>();
    const worker = client(async ({ n }) => {
      if (n === 1) await hold.promise;
      return n;
    });
    const waiting = [worker.ask({ n: 1 }), worker.ask({ n: 1 })];
    // Gives both requests time to reach the handler, so the worker dies with two jobs begun.
    await new Promise((r) => setTimeout(r, 5));
    started[0]!.die('out of memory');
    for (const request of waiting)
      await expect(request).rejects.toThrow('The test worker stopped: out of memory');
    expect(await worker.ask({ n: 7 })).toBe(7);
    expect(started).toHaveLength(2);
    // stop() ends it too: the waiting request fails, the next one starts a third worker.
    const held = worker.ask({ n: 1 });
    // Stops before the timer delivers the request, so the handler never sees it; the client alone
    // rejects it.
    worker.stop();
    await expect(held).rejects.toThrow('The test worker stopped');
    expect(started[1]!.terminated).toBe(true);
    expect(await worker.ask({ n: 8 })).toBe(8);
    expect(started).toHaveLength(3);
  });
});
