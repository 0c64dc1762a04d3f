// The main thread's side of the fan-out's subscriber threads (`subscribers.ts`): start them, have their
// subscribers join, time writes until every thread reports that all its subscribers have them, close them.
import { once } from "node:events";
import { Worker } from "node:worker_threads";

export interface SubscriberGroup {
  /**
   * Our clients of one shared cursor, of a cursor each, of one shared cursor over each writer's own document,
   * sockets speaking our protocol to the shared one, or bare sockets.
   */
  kind: "ours" | "perUser" | "writers" | "wire" | "bare";
  /** Our clients take these servers in turn. */
  urls: readonly string[];
  barePort: number;
  count: number;
}

export const READY = "ready";
export const JOIN = "join";
export const JOIN_ALL = "join all";
export const JOINED = "joined";
export const CLOSE = "close";
export const CLOSED = "closed";

async function reply(worker: Worker, expected: string): Promise<void> {
  const [message] = (await once(worker, "message")) as [unknown];
  if (message !== expected) throw new Error(`A subscriber thread said ${String(message)}, not ${expected}`);
}

export class SubscriberThreads {
  /** Per written value, the threads still to report it and what to call when none is left. */
  private readonly awaited = new Map<number, { threads: number; delivered: () => void }>();

  private constructor(private readonly workers: Worker[]) {
    for (const worker of workers)
      worker.on("message", (message) => {
        if (typeof message !== "number") return;
        const entry = this.awaited.get(message);
        if (entry && --entry.threads === 0) {
          this.awaited.delete(message);
          entry.delivered();
        }
      });
  }

  /**
   * `count` subscribers spread over `threads` threads; joined one at a time, each thread in turn, or with
   * `together` (thousands) a thread's all at once, one thread after another.
   */
  static async start(group: SubscriberGroup, threads: number, together = false): Promise<SubscriberThreads> {
    const script = new URL("./subscribers.mjs", import.meta.url);
    let first = 0;
    const workers = Array.from({ length: threads }, (_, index) => {
      const count = Math.floor(group.count / threads) + (index < group.count % threads ? 1 : 0);
      const worker = new Worker(script, { workerData: { ...group, count, first } });
      first += count;
      return worker;
    });
    await Promise.all(workers.map((worker) => reply(worker, READY)));
    if (together) {
      // Every group in the same order: the server's writes go to one thread's sockets after another. Joined
      // all at once, the threads' joins would interleave by chance, differently for each group, and how
      // often a write finds its receiving thread asleep and must wake it on another processor (a loopback
      // cost, ~10 µs of the writer's time each, that a phone on a network does not put on the server) would
      // decide the comparison.
      for (const worker of workers) {
        worker.postMessage(JOIN_ALL);
        await reply(worker, JOINED);
      }
    } else {
      for (let member = 0; member < group.count; member++) {
        const worker = workers[member % threads];
        worker.postMessage(JOIN);
        await reply(worker, JOINED);
      }
    }
    return new SubscriberThreads(workers);
  }

  /** Resolves when every subscriber has had the write of `value`. */
  delivered(value: number): Promise<void> {
    return new Promise((delivered) => this.awaited.set(value, { threads: this.workers.length, delivered }));
  }

  /** Stops waiting for `value`: its write was refused. */
  forget(value: number): void {
    this.awaited.delete(value);
  }

  /** Milliseconds from `trigger` until the last subscriber has the write of `value`. */
  async time(value: number, trigger: () => void): Promise<number> {
    const done = this.delivered(value);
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
