// After a reconnect the server sends everything again: it is collected aside and swapped into the caches once
// every subscription that was ready before is ready again, so documents gone meanwhile disappear at once.
import { equals } from "../../core/codec";
import type { Doc } from "../../core/documents";
import { getOrAdd } from "../../core/maps";
import type { ServerMessage } from "../protocol";
import type { HeldDocuments } from "./heldDocuments";
import type { LocalCaches } from "./localCaches";

export class Resync {
  private readonly image = new Map<string, Map<string, Doc>>();
  private readonly waiting: Set<string>;
  /** Readiness of other subscriptions and reports of sent writes, settled after the swap. */
  readonly deferred: ServerMessage[] = [];

  constructor(readySubscriptionIds: string[]) {
    this.waiting = new Set(readySubscriptionIds);
  }

  /** The collected documents of one collection. */
  imageOf(collection: string): Map<string, Doc> {
    return getOrAdd(this.image, collection, () => new Map<string, Doc>());
  }

  waitsFor(subscriptionId: string): boolean {
    return this.waiting.has(subscriptionId);
  }

  /** The subscription is ready again (or gone); whether nothing is left to wait for. */
  settled(subscriptionId: string): boolean {
    this.waiting.delete(subscriptionId);
    return this.waiting.size === 0;
  }

  /** Whether the subscription was awaited and, with it gone, nothing is left to wait for. */
  dropped(subscriptionId: string): boolean {
    return this.waiting.delete(subscriptionId) && this.waiting.size === 0;
  }

  get complete(): boolean {
    return this.waiting.size === 0;
  }

  /** Puts the collected documents in place; held documents take them as their server version instead. */
  swapInto(caches: LocalCaches, held: HeldDocuments): void {
    const names = new Set([...caches.names(), ...this.image.keys()]);
    for (const name of names) {
      const cache = caches.get(name);
      const image = this.image.get(name) ?? new Map<string, Doc>();
      const heldDocs = held.of(name);
      for (const [id, doc] of heldDocs ?? []) doc.server = image.get(id);
      const changes = [];
      for (const [id, before] of cache.docs) {
        if (!heldDocs?.has(id) && !image.has(id)) changes.push({ id, before });
      }
      for (const [id, after] of image) {
        const before = cache.get(id);
        if (!heldDocs?.has(id) && !equals(before, after)) changes.push({ id, before, after });
      }
      cache.write(changes);
    }
  }
}
