// What one connection still has to send, in order: subscriptions and calls. A `wait` call goes only once every
// call sent before it has answered, and holds back everything after it until it has answered itself.
import type { OutstandingMethod } from "./methodCalls";
import type { ClientSubscription } from "./subscriptions";

export type OutboxItem = ClientSubscription | OutstandingMethod;

export interface OutboxLinks {
  canSend(): boolean;
  /** Whether a sent call still waits for its answer. */
  awaitsAnswer(): boolean;
  send(item: OutboxItem): void;
}

export class Outbox {
  private queue: OutboxItem[] = [];
  private blocker: string | null = null;
  private holding = false;

  constructor(private readonly links: OutboxLinks) {}

  push(...items: OutboxItem[]): void {
    this.queue.push(...items);
  }

  remove(item: OutboxItem): void {
    this.queue = this.queue.filter((queued) => queued !== item);
  }

  find(predicate: (item: OutboxItem) => boolean): OutboxItem | undefined {
    return this.queue.find(predicate);
  }

  /** Empties the queue and runs `fn` with sending held back; what `fn` queued is handed back, in order. */
  refill(fn: () => void): OutboxItem[] {
    this.queue = [];
    this.holding = true;
    try {
      fn();
    } finally {
      this.holding = false;
    }
    return [...this.queue];
  }

  /** The answer of call `id` arrived: what it held back may go. */
  answered(id: string): void {
    if (this.blocker === id) this.blocker = null;
  }

  /** The socket is gone: nothing sent is held back any longer. */
  lost(): void {
    this.blocker = null;
  }

  flush(): void {
    while (this.links.canSend() && !this.holding && this.queue.length > 0 && !this.blocker) {
      const next = this.queue[0];
      if (next.kind === "method" && next.wait && this.links.awaitsAnswer()) break;
      this.queue.shift();
      next.sent = true;
      this.links.send(next);
      if (next.kind === "method" && next.wait) this.blocker = next.id;
    }
  }
}
