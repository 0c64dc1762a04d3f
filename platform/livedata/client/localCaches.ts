// The local cache of every collection one connection has heard of, made on first use.
import { getOrAdd } from "../maps";
import { LocalCollection } from "./cache";

export class LocalCaches {
  private readonly caches = new Map<string, LocalCollection>();

  get(name: string): LocalCollection {
    return getOrAdd(this.caches, name, () => new LocalCollection(name));
  }

  names(): string[] {
    return [...this.caches.keys()];
  }
}
