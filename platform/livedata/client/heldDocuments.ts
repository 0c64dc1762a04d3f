// Latency compensation: a document a simulation wrote shows the simulation's version; the server's version is
// kept aside until every call that wrote it has had all its writes sent, then the document returns to it.
import { clone } from "../../core/codec";
import type { Doc } from "../../core/documents";
import { getOrAdd } from "../../core/maps";
import type { LocalCaches } from "./localCaches";

export interface HeldDocument {
  /** The server's version (undefined: the server has no such document). */
  server: Doc | undefined;
  methods: Set<string>;
}

export class HeldDocuments {
  private readonly held = new Map<string, Map<string, HeldDocument>>();

  constructor(private readonly caches: LocalCaches) {}

  /** Call `methodId` is about to write these documents: the first hold keeps the version shown now. */
  hold(collection: string, ids: string[], methodId: string): void {
    const docs = getOrAdd(this.held, collection, () => new Map<string, HeldDocument>());
    const cache = this.caches.get(collection);
    for (const id of ids) {
      const held = getOrAdd(docs, id, () => {
        const current = cache.get(id);
        return { server: current && clone(current), methods: new Set<string>() };
      });
      held.methods.add(methodId);
    }
  }

  get(collection: string, id: string): HeldDocument | undefined {
    return this.held.get(collection)?.get(id);
  }

  of(collection: string): ReadonlyMap<string, HeldDocument> | undefined {
    return this.held.get(collection);
  }

  /** The server has sent all of this call's writes: documents no other call still holds return to its version. */
  release(methodId: string): void {
    for (const [name, docs] of this.held) {
      const cache = this.caches.get(name);
      for (const [id, held] of docs) {
        if (!held.methods.delete(methodId) || held.methods.size > 0) continue;
        docs.delete(id);
        cache.reset(id, held.server);
      }
    }
  }
}
