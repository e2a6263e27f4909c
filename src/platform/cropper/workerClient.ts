/**
 * A worker asked by numbered requests, each answered once, started when first asked and
 * started again after it failed (whatever it was asked then fails with it).
 */
type Answer<R> = { id: number; ok: true; result: R } | { id: number; ok: false; message: string };

export function workerClient<Q extends object, R>(start: () => Worker, failure: string) {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (result: R) => void; reject: (e: Error) => void }>();

  const running = (): Worker => {
    if (worker) return worker;
    const started = start();
    started.onmessage = ({ data }: MessageEvent<Answer<R>>) => {
      const request = waiting.get(data.id);
      if (!request) return;
      waiting.delete(data.id);
      if (data.ok) request.resolve(data.result);
      else request.reject(new Error(data.message));
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const { reject } of waiting.values()) reject(new Error(failure));
      waiting.clear();
      started.terminate();
      worker = null;
    };
    worker = started;
    return started;
  };

  return {
    ask(request: Q, transfer: Transferable[] = []): Promise<R> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        running().postMessage({ ...request, id }, transfer);
      });
    },
  };
}
