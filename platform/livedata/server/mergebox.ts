// Per-connection merge box: a document's fields are the union of what the connection's subscriptions hold
// (the first subscription to add a field wins a conflict); only differences go to the client.
import { equals } from "../codec";
import { diffFields, type Doc } from "../documents";
import { getOrAdd } from "../maps";
import type { ServerMessage } from "../protocol";

interface BoxedDoc {
  bySub: Map<string, Record<string, unknown>>;
  sent: Doc | undefined;
}

export class MergeBox {
  private readonly docs = new Map<string, Map<string, BoxedDoc>>();
  private readonly dirty = new Map<string, Set<string>>();
  private readonly queued: ServerMessage[] = [];
  private holds = 0;

  constructor(private readonly send: (message: ServerMessage) => void) {}

  added(subId: string, collection: string, id: string, fields: Record<string, unknown>): void {
    const doc = this.entry(collection, id);
    doc.bySub.set(subId, { ...(doc.bySub.get(subId) ?? {}), ...fields });
    this.touch(collection, id);
  }

  changed(subId: string, collection: string, id: string, fields: Record<string, unknown>): void {
    const held = this.docs.get(collection)?.get(id)?.bySub.get(subId);
    if (!held) return;
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete held[key];
      else held[key] = value;
    }
    this.touch(collection, id);
  }

  removed(subId: string, collection: string, id: string): void {
    if (this.docs.get(collection)?.get(id)?.bySub.delete(subId)) this.touch(collection, id);
  }

  /** Takes back everything one subscription held. */
  removeSubscription(subId: string): void {
    for (const [collection, docs] of this.docs) {
      for (const [id, doc] of docs) if (doc.bySub.delete(subId)) this.touch(collection, id);
    }
  }

  /** Sends `message` after the data changes before it (and after a hold is released). */
  sendInOrder(message: ServerMessage): void {
    if (this.holds > 0) this.queued.push(message);
    else this.send(message);
  }

  /** While held, changes collect and go out as one difference on release (publications re-running). */
  hold(): void {
    this.holds++;
  }

  release(): void {
    this.holds--;
    if (this.holds > 0) return;
    this.flush();
    for (const message of this.queued.splice(0)) this.send(message);
  }

  private entry(collection: string, id: string): BoxedDoc {
    const docs = getOrAdd(this.docs, collection, () => new Map<string, BoxedDoc>());
    return getOrAdd(docs, id, () => ({ bySub: new Map(), sent: undefined }));
  }

  private touch(collection: string, id: string): void {
    getOrAdd(this.dirty, collection, () => new Set<string>()).add(id);
    if (this.holds === 0) this.flush();
  }

  private flush(): void {
    for (const [collection, ids] of this.dirty) {
      const docs = this.docs.get(collection)!;
      for (const id of ids) {
        const doc = docs.get(id);
        if (!doc) continue;
        const merged = this.merge(id, doc);
        this.sendDifference(collection, id, doc.sent, merged);
        doc.sent = merged;
        if (!merged) docs.delete(id);
      }
    }
    this.dirty.clear();
  }

  private merge(id: string, doc: BoxedDoc): Doc | undefined {
    if (doc.bySub.size === 0) return undefined;
    const merged: Doc = { _id: id };
    for (const fields of doc.bySub.values()) {
      for (const [key, value] of Object.entries(fields)) if (!(key in merged)) merged[key] = value;
    }
    return merged;
  }

  private sendDifference(collection: string, id: string, before: Doc | undefined, after: Doc | undefined): void {
    if (!before && after) {
      const { _id, ...fields } = after;
      this.send({ msg: "added", collection, id, fields });
    } else if (before && !after) {
      this.send({ msg: "removed", collection, id });
    } else if (before && after && !equals(before, after)) {
      const { fields, cleared } = diffFields(before, after);
      this.send({ msg: "changed", collection, id, ...(Object.keys(fields).length ? { fields } : {}), ...(cleared.length ? { cleared } : {}) });
    }
  }
}
