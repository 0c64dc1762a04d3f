// Per-connection merge box: a document's fields are the union of what the connection's subscriptions hold
// (the first subscription to add a field wins a conflict); only differences go to the client. A document
// that one subscription alone holds goes straight through, its field set forwarded as it came.
import { equals } from "../../core/codec";
import { diffFields, type Doc } from "../../core/documents";
import { getOrAdd } from "../../core/maps";
import type { ServerMessage } from "../protocol";

type Fields = Record<string, unknown>;

/** Where the box's messages go (the connection). */
export interface MessageSink {
  transmit(message: ServerMessage): void;
}

interface Holder {
  subId: string;
  fields: Fields;
}

/**
 * A document in the box: the subscriptions holding it, in the order they added it, and each one's fields
 * (never modified in place: they may be shared with other connections). The first holder is kept inline,
 * with no array: most documents of a connection have one, and there are many documents.
 */
class BoxedDoc {
  /** Holders after the first; none while there is no first. */
  private others: Holder[] | undefined;

  constructor(
    readonly id: string,
    private firstSub: string | undefined,
    private firstFields: Fields | undefined,
    public sent: Fields | undefined,
  ) {}

  get holders(): number {
    return this.firstSub === undefined ? 0 : 1 + (this.others?.length ?? 0);
  }

  heldBy(subId: string): Fields | undefined {
    if (this.firstSub === subId) return this.firstFields;
    return this.others?.find((holder) => holder.subId === subId)?.fields;
  }

  hold(subId: string, fields: Fields): void {
    if (this.firstSub === undefined || this.firstSub === subId) {
      this.firstSub = subId;
      this.firstFields = fields;
      return;
    }
    const holder = this.others?.find((other) => other.subId === subId);
    if (holder) holder.fields = fields;
    else (this.others ??= []).push({ subId, fields });
  }

  release(subId: string): boolean {
    if (this.firstSub === subId) {
      const next = this.others?.shift();
      this.firstSub = next?.subId;
      this.firstFields = next?.fields;
      if (this.others?.length === 0) this.others = undefined;
      return true;
    }
    const index = this.others ? this.others.findIndex((holder) => holder.subId === subId) : -1;
    if (index < 0) return false;
    this.others!.splice(index, 1);
    if (this.others!.length === 0) this.others = undefined;
    return true;
  }

  /** Each holder's fields, in the order they added the document. */
  fieldSets(): Fields[] {
    if (this.firstFields === undefined) return [];
    return [this.firstFields, ...(this.others ?? []).map((holder) => holder.fields)];
  }
}

/**
 * A collection's documents in one box: a lone document as it is, a map from two on. Many connections hold one
 * document of a collection (their user's own), and a map costs more than the document.
 */
type CollectionDocs = BoxedDoc | Map<string, BoxedDoc>;

function docIn(docs: CollectionDocs | undefined, id: string): BoxedDoc | undefined {
  return docs instanceof Map ? docs.get(id) : docs?.id === id ? docs : undefined;
}

function* docsIn(docs: CollectionDocs): Iterable<BoxedDoc> {
  if (docs instanceof Map) yield* docs.values();
  else yield docs;
}

export class MergeBox {
  private readonly docs = new Map<string, CollectionDocs>();
  /**
   * The collection last looked up and its documents: a write to thousands of subscribers asks each box for
   * the same collection, and the map's look-up is one more object fetched from memory per connection.
   */
  private lastCollection: string | undefined;
  private lastDocs: CollectionDocs | undefined;
  /** Documents to send the difference of; made only when needed, as most changes take the straight path. */
  private dirty: Map<string, Set<string>> | undefined;
  /** Messages waiting for a hold's release; made at the first. */
  private queued: ServerMessage[] | undefined;
  private holds = 0;

  /** A sink rather than a callback: no closure is kept per connection. */
  constructor(private readonly sink: MessageSink) {}

  added(subId: string, collection: string, id: string, fields: Fields): void {
    const doc = docIn(this.docsOf(collection), id);
    if (!doc && this.holds === 0) {
      this.keep(collection, new BoxedDoc(id, subId, fields, fields));
      return this.send({ msg: "added", collection, id, fields });
    }
    const entry = doc ?? this.keep(collection, new BoxedDoc(id, undefined, undefined, undefined));
    entry.hold(subId, { ...(entry.heldBy(subId) ?? {}), ...fields });
    this.touch(collection, id);
  }

  changed(subId: string, collection: string, id: string, fields: Fields): void {
    const doc = docIn(this.docsOf(collection), id);
    const held = doc?.heldBy(subId);
    if (!doc || !held) return;
    if (this.holds === 0 && doc.holders === 1) return this.forwardChange(subId, collection, id, doc, held, fields);
    doc.hold(subId, withChanges(held, fields));
    this.touch(collection, id);
  }

  removed(subId: string, collection: string, id: string): void {
    const doc = docIn(this.docsOf(collection), id);
    if (!doc || !doc.release(subId)) return;
    if (this.holds === 0 && doc.holders === 0) {
      this.drop(collection, id);
      if (doc.sent) this.send({ msg: "removed", collection, id });
      return;
    }
    this.touch(collection, id);
  }

  /** Takes back everything one subscription held. */
  removeSubscription(subId: string): void {
    for (const [collection, docs] of this.docs) {
      // Collected first: touching may drop documents.
      for (const doc of [...docsIn(docs)]) if (doc.release(subId)) this.touch(collection, doc.id);
    }
  }

  /** Sends `message` after the data changes before it (and after a hold is released). */
  sendInOrder(message: ServerMessage): void {
    if (this.holds > 0) (this.queued ??= []).push(message);
    else this.send(message);
  }

  private send(message: ServerMessage): void {
    this.sink.transmit(message);
  }

  private docsOf(collection: string): CollectionDocs | undefined {
    if (collection === this.lastCollection) return this.lastDocs;
    this.lastCollection = collection;
    return (this.lastDocs = this.docs.get(collection));
  }

  private setDocs(collection: string, docs: CollectionDocs | undefined): void {
    if (docs === undefined) this.docs.delete(collection);
    else this.docs.set(collection, docs);
    if (collection === this.lastCollection) this.lastDocs = docs;
  }

  private keep(collection: string, doc: BoxedDoc): BoxedDoc {
    const docs = this.docsOf(collection);
    if (docs === undefined) this.setDocs(collection, doc);
    else if (docs instanceof Map) docs.set(doc.id, doc);
    else
      this.setDocs(
        collection,
        new Map([
          [docs.id, docs],
          [doc.id, doc],
        ]),
      );
    return doc;
  }

  private drop(collection: string, id: string): void {
    const docs = this.docsOf(collection);
    if (docs instanceof Map) {
      docs.delete(id);
      if (docs.size === 1) this.setDocs(collection, docs.values().next().value!);
    } else if (docs?.id === id) this.setDocs(collection, undefined);
  }

  /** While held, changes collect and go out as one difference on release (publications re-running). */
  hold(): void {
    this.holds++;
  }

  release(): void {
    this.holds--;
    if (this.holds > 0) return;
    this.flush();
    const queued = this.queued ?? [];
    this.queued = undefined;
    for (const message of queued) this.send(message);
  }

  /** The one subscription's change as it came, less what the client already has; the same object when all of it is new. */
  private forwardChange(
    subId: string,
    collection: string,
    id: string,
    doc: BoxedDoc,
    held: Fields,
    fields: Fields,
  ): void {
    const forwarded = loneChange(collection, id, held, doc.sent, fields);
    doc.hold(subId, forwarded.next);
    doc.sent = forwarded.next;
    if (forwarded.message) this.send(forwarded.message);
  }

  private touch(collection: string, id: string): void {
    getOrAdd((this.dirty ??= new Map()), collection, () => new Set<string>()).add(id);
    if (this.holds === 0) this.flush();
  }

  private flush(): void {
    const dirty = this.dirty;
    this.dirty = undefined;
    for (const [collection, ids] of dirty ?? []) {
      for (const id of ids) {
        const doc = docIn(this.docsOf(collection), id);
        if (!doc) continue;
        const merged = this.merge(doc);
        this.sendDifference(collection, id, doc.sent, merged);
        doc.sent = merged;
        if (!merged) this.drop(collection, id);
      }
    }
  }

  private merge(doc: BoxedDoc): Fields | undefined {
    if (doc.holders === 0) return undefined;
    const merged: Fields = {};
    for (const fields of doc.fieldSets()) {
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
    this.send(changeMessage(collection, id, fields, cleared));
  }
}

function changeMessage(collection: string, id: string, fields: Fields, cleared: string[]): ServerMessage {
  return {
    msg: "changed",
    collection,
    id,
    ...(Object.keys(fields).length ? { fields } : {}),
    ...(cleared.length ? { cleared } : {}),
  };
}

function withChanges(held: Fields, fields: Fields): Fields {
  const next = { ...held };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

interface Forwarded {
  collection: string;
  id: string;
  held: Fields;
  sent: Fields | undefined;
  fields: Fields;
  /** What the holder holds and the client has next. */
  next: Fields;
  /** None when the client already has all of it. */
  message: ServerMessage | undefined;
}

/**
 * The last lone holder's change worked out. A write reaches the connections one after another, and those
 * holding the same field sets (a shared cursor's) get the same change: worked out once, the same message
 * goes to every one of them, so its frame is made once too. Field sets are never modified in place.
 */
let lastForwarded: Forwarded | undefined;

function loneChange(collection: string, id: string, held: Fields, sent: Fields | undefined, fields: Fields): Forwarded {
  const last = lastForwarded;
  if (
    last?.held === held &&
    last.sent === sent &&
    last.fields === fields &&
    last.id === id &&
    last.collection === collection
  )
    return last;
  const message = messageFor(collection, id, sent ?? {}, fields);
  lastForwarded = { collection, id, held, sent, fields, next: withChanges(held, fields), message };
  return lastForwarded;
}

function messageFor(collection: string, id: string, sent: Fields, fields: Fields): ServerMessage | undefined {
  const keys = Object.keys(fields);
  const changedKeys = keys.filter((key) => (fields[key] === undefined ? key in sent : !equals(sent[key], fields[key])));
  if (changedKeys.length === 0) return undefined;
  const cleared = changedKeys.filter((key) => fields[key] === undefined);
  const changed =
    cleared.length === 0 && changedKeys.length === keys.length
      ? fields
      : Object.fromEntries(changedKeys.filter((key) => fields[key] !== undefined).map((key) => [key, fields[key]]));
  return changeMessage(collection, id, changed, cleared);
}
