// Per-connection merge box: a document's fields are the union of what the connection's subscriptions hold
// (the first subscription to add a field wins a conflict); only differences go to the client. A document
// that one subscription alone holds goes straight through, its field set forwarded as it came.
import { equals } from "../codec";
import { diffFields, type Doc } from "../documents";
import { getOrAdd } from "../maps";
import type { ServerMessage } from "../protocol";

type Fields = Record<string, unknown>;

interface BoxedDoc {
  /**
   * The subscriptions holding the document, in the order they added it, and each one's fields (never
   * modified in place: they may be shared with other connections). Arrays, not maps: most documents of
   * a connection have one holder, and there are many documents.
   */
  subs: string[];
  fields: Fields[];
  sent: Fields | undefined;
}

function heldBy(doc: BoxedDoc | undefined, subId: string): Fields | undefined {
  const index = doc ? doc.subs.indexOf(subId) : -1;
  return index < 0 ? undefined : doc!.fields[index];
}

function hold(doc: BoxedDoc, subId: string, fields: Fields): void {
  const index = doc.subs.indexOf(subId);
  if (index >= 0) doc.fields[index] = fields;
  else {
    doc.subs.push(subId);
    doc.fields.push(fields);
  }
}

function release(doc: BoxedDoc, subId: string): boolean {
  const index = doc.subs.indexOf(subId);
  if (index < 0) return false;
  doc.subs.splice(index, 1);
  doc.fields.splice(index, 1);
  return true;
}

export class MergeBox {
  private readonly docs = new Map<string, Map<string, BoxedDoc>>();
  /** Documents to send the difference of; made only when needed, as most changes take the straight path. */
  private dirty: Map<string, Set<string>> | undefined;
  private readonly queued: ServerMessage[] = [];
  private holds = 0;

  constructor(private readonly send: (message: ServerMessage) => void) {}

  added(subId: string, collection: string, id: string, fields: Fields): void {
    const docs = getOrAdd(this.docs, collection, () => new Map<string, BoxedDoc>());
    const doc = docs.get(id);
    if (!doc && this.holds === 0) {
      docs.set(id, { subs: [subId], fields: [fields], sent: fields });
      return this.send({ msg: "added", collection, id, fields });
    }
    const entry = getOrAdd(docs, id, () => ({ subs: [], fields: [], sent: undefined }));
    hold(entry, subId, { ...(heldBy(entry, subId) ?? {}), ...fields });
    this.touch(collection, id);
  }

  changed(subId: string, collection: string, id: string, fields: Fields): void {
    const doc = this.docs.get(collection)?.get(id);
    const held = heldBy(doc, subId);
    if (!doc || !held) return;
    const next = { ...held };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    hold(doc, subId, next);
    if (this.holds === 0 && doc.subs.length === 1) return this.forwardChange(collection, id, doc, fields, next);
    this.touch(collection, id);
  }

  removed(subId: string, collection: string, id: string): void {
    const docs = this.docs.get(collection);
    const doc = docs?.get(id);
    if (!doc || !release(doc, subId)) return;
    if (this.holds === 0 && doc.subs.length === 0) {
      docs!.delete(id);
      if (doc.sent) this.send({ msg: "removed", collection, id });
      return;
    }
    this.touch(collection, id);
  }

  /** Takes back everything one subscription held. */
  removeSubscription(subId: string): void {
    for (const [collection, docs] of this.docs) {
      for (const [id, doc] of docs) if (release(doc, subId)) this.touch(collection, id);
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

  /** The one subscription's change as it came, less what the client already has; the same object when all of it is new. */
  private forwardChange(collection: string, id: string, doc: BoxedDoc, fields: Fields, next: Fields): void {
    const sent = doc.sent ?? {};
    doc.sent = next;
    const keys = Object.keys(fields);
    const changedKeys = keys.filter((key) => (fields[key] === undefined ? key in sent : !equals(sent[key], fields[key])));
    const cleared = changedKeys.filter((key) => fields[key] === undefined);
    if (changedKeys.length === 0) return;
    if (cleared.length === 0 && changedKeys.length === keys.length) return this.send({ msg: "changed", collection, id, fields });
    const changed = Object.fromEntries(changedKeys.filter((key) => fields[key] !== undefined).map((key) => [key, fields[key]]));
    this.sendChange(collection, id, changed, cleared);
  }

  private touch(collection: string, id: string): void {
    getOrAdd((this.dirty ??= new Map()), collection, () => new Set<string>()).add(id);
    if (this.holds === 0) this.flush();
  }

  private flush(): void {
    const dirty = this.dirty;
    this.dirty = undefined;
    for (const [collection, ids] of dirty ?? []) {
      const docs = this.docs.get(collection)!;
      for (const id of ids) {
        const doc = docs.get(id);
        if (!doc) continue;
        const merged = this.merge(doc);
        this.sendDifference(collection, id, doc.sent, merged);
        doc.sent = merged;
        if (!merged) docs.delete(id);
      }
    }
  }

  private merge(doc: BoxedDoc): Fields | undefined {
    if (doc.subs.length === 0) return undefined;
    const merged: Fields = {};
    for (const fields of doc.fields) {
      for (const [key, value] of Object.entries(fields)) if (!(key in merged)) merged[key] = value;
    }
    return merged;
  }

  private sendDifference(collection: string, id: string, before: Fields | undefined, after: Fields | undefined): void {
    if (!before && after) {
      this.send({ msg: "added", collection, id, fields: after });
    } else if (before && !after) {
      this.send({ msg: "removed", collection, id });
    } else if (before && after && !equals(before, after)) {
      const { fields, cleared } = diffFields(before as Doc, after as Doc);
      this.sendChange(collection, id, fields, cleared);
    }
  }

  private sendChange(collection: string, id: string, fields: Fields, cleared: string[]): void {
    this.send({ msg: "changed", collection, id, ...(Object.keys(fields).length ? { fields } : {}), ...(cleared.length ? { cleared } : {}) });
  }
}
