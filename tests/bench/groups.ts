// The main thread's side of the fan-out's subscriber threads (`subscribers.ts`): start them, have their
// subscribers join in turn, time a write until every thread reports that all its subscribers have it, close them.
import { once } from "node:events";
import { Worker } from "node:worker_threads";

export interface SubscriberGroup {
  kind: "ours" | "bare";
  url: string;
  barePort: number;
  count: number;
}

export const DELIVERED = "delivered";
export const READY = "ready";
export const JOIN = "join";
export const JOINED = "joined";
export const CLOSE = "close";
export const CLOSED = "closed";

async function reply(worker: Worker, expected: string): Promise<void> {
  const [message] = (await once(worker, "message")) as [unknown];
  if (message !== expected) throw new Error(`A subscriber thread said ${String(message)}, not ${expected}`);
}

export class SubscriberThreads {
  private reported = 0;
  private finished: () => void = () => {};

  private constructor(private readonly workers: Worker[]) {
    for (const worker of workers)
      worker.on("message", (message) => {
        if (message === DELIVERED && ++this.reported === workers.length) this.finished();
      });
  }

  /** `count` subscribers spread over `threads` threads, joined one at a time, each thread in turn. */
  static async start(group: SubscriberGroup, threads: number): Promise<SubscriberThreads> {
    const script = new URL("./subscribers.mjs", import.meta.url);
    const workers = Array.from({ length: threads }, (_, index) => {
      const count = Math.floor(group.count / threads) + (index < group.count % threads ? 1 : 0);
      return new Worker(script, { workerData: { ...group, count } });
    });
    await Promise.all(workers.map((worker) => reply(worker, READY)));
    for (let member = 0; member < group.count; member++) {
      const worker = workers[member % threads];
      worker.postMessage(JOIN);
      await reply(worker, JOINED);
    }
    return new SubscriberThreads(workers);
  }

  /** Milliseconds from `trigger` until the last subscriber has the write. */
  async time(trigger: () => void): Promise<number> {
    this.reported = 0;
    const done = new Promise<void>((resolve) => (this.finished = resolve));
    const started = performance.now();
    trigger();
    await done;
    return performance.now() - started;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(async (worker) => {
        worker.postMessage(CLOSE);
        await reply(worker, CLOSED);
        await worker.terminate();
      }),
    );
  }
}
