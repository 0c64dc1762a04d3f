// The local cache of every collection one connection has heard of, made on first use.
import { LocalCollection } from "./cache";

export class LocalCaches {
  private readonly caches = new Map<string, LocalCollection>();

  get(name: string): LocalCollection {
    // Not getOrAdd: this runs for every message, and a closure per call costs there.
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new LocalCollection(name)));
    return cache;
  }

  names(): string[] {
    return [...this.caches.keys()];
  }
}
