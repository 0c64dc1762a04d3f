// One live query: a selector and options over a document source, with its current result, shared by
// every observer that asks the same thing. Changes are applied without a query where that is exact:
// each document is checked against the selector, and a sorted window takes in or drops one document
// by comparison; only a window that must be refilled (or a skip, or a limit without sort) asks the source.
import {
  changedFields,
  compileProjection,
  compileSelector,
  type Change,
  type Doc,
  type FindOptions,
  type Selector,
} from "../core/documents";
import { compileSort, type DocComparator } from "../core/sortOrder";

/**
 * What observers of a live query hear. Documents and field sets are shared between observers and must
 * not be modified; `fields` is the document without `_id` (added) or the changed top-level fields, a
 * cleared one as `undefined` (changed).
 */
export interface QuerySink {
  added(id: string, doc: Doc, fields: Record<string, unknown>): void;
  changed(id: string, after: Doc, before: Doc, fields: Record<string, unknown>): void;
  removed(id: string, before: Doc): void;
}

export interface QuerySource {
  /**
   * Matching documents, never projected here. Documents a source hands out or reports in changes are
   * never modified afterwards (a write replaces a document), so a live query keeps them as they are.
   */
  query(selector: Selector, options: FindOptions): Doc[];
}

interface Entry {
  id: string;
  /** The whole document: sort keys may be projected away. */
  raw: Doc;
  /** What observers were given. */
  shaped: Doc;
  /**
   * `shaped` without `_id`, made once and handed to every observer (so a frame of it is encoded once); set
   * from the start as undefined, so that it is kept in the object rather than added later.
   */
  fields: Record<string, unknown> | undefined;
}

function fieldsOf(entry: Entry): Record<string, unknown> {
  return (entry.fields ??= withoutId(entry.shaped));
}

/** Results of this many documents are looked up by id through a map; smaller ones are searched. */
const INDEXED_FROM = 16;

/** Told of an observer's failure; the server logs it instead of failing the write, the client throws. */
export type FailureHandler = (error: unknown) => void;

export class LiveQuery {
  private entries: Entry[] = [];
  /** Made once the result is large; a small one is searched (most per-user queries hold a few documents). */
  private byId: Map<string, Entry> | undefined;
  /** The observer when there is exactly one (most queries): no set is kept for it. */
  private lone: QuerySink | undefined;
  /** The observers when there are more than one. */
  private many: Set<QuerySink> | undefined;
  /** Counts observers leaving: an event whose observers all stayed need not look each one up again. */
  private departures = 0;
  private readonly matches: (doc: Doc) => boolean;
  private readonly shape: (doc: Doc) => Doc;
  private readonly compare: DocComparator | undefined;
  private readonly queryOptions: FindOptions;
  /** Changes made by observers meanwhile; made at the first. */
  private pending: Change[][] | undefined;
  private busy = false;

  constructor(
    private readonly source: QuerySource,
    private readonly selector: Selector,
    private readonly options: FindOptions,
    private readonly failed: FailureHandler,
  ) {
    this.matches = compileSelector(selector);
    this.shape = compileProjection(options.fields);
    // A limit without a sort, or a skip, keeps insertion order that only the source knows.
    this.compare = options.sort && !options.skip ? compileSort(options.sort) : undefined;
    // A copy only when there is a projection to leave out: one is kept per query.
    this.queryOptions = options.fields === undefined ? options : { ...options, fields: undefined };
    this.setEntries(this.queryNow());
  }

  get size(): number {
    return this.many ? this.many.size : this.lone ? 1 : 0;
  }

  /** Adds an observer and tells it the current documents, in order, at once. */
  addSink(sink: QuerySink): void {
    if (this.many) this.many.add(sink);
    else if (!this.lone) this.lone = sink;
    else if (this.lone !== sink) {
      this.many = new Set([this.lone, sink]);
      this.lone = undefined;
    }
    for (const entry of this.entries) {
      try {
        sink.added(entry.id, entry.shaped, fieldsOf(entry));
      } catch (error) {
        this.failed(error);
      }
    }
  }

  removeSink(sink: QuerySink): void {
    this.departures++;
    if (this.lone === sink) this.lone = undefined;
    if (!this.many?.delete(sink) || this.many.size > 1) return;
    this.lone = this.many.values().next().value;
    this.many = undefined;
  }

  private has(sink: QuerySink): boolean {
    return this.lone === sink || this.many?.has(sink) === true;
  }

  /** One write's changes that may concern this query. Changes made by observers meanwhile wait their turn. */
  apply(changes: Change[]): void {
    if (this.busy) return void (this.pending ??= []).push(changes);
    this.busy = true;
    try {
      this.applyNow(changes);
      for (let next = this.pending?.shift(); next; next = this.pending?.shift()) this.applyNow(next);
    } finally {
      this.busy = false;
    }
  }

  private applyNow(changes: Change[]): void {
    const exact =
      !this.options.skip && (this.compare ? this.applySorted(changes) : !this.options.limit && this.applyEach(changes));
    if (!exact) this.refill();
  }

  private applyEach(changes: Change[]): boolean {
    for (const change of changes) {
      const before = this.find(change.id);
      const raw = change.after && this.matches(change.after) ? change.after : undefined;
      if (!raw) {
        if (before) this.remove(before);
        continue;
      }
      const entry = this.entryOf(change.id, raw);
      if (before) this.replace(before, entry);
      else this.insertAt(this.entries.length, entry);
    }
    return true;
  }

  /** False when the window cannot be known without the source. */
  private applySorted(changes: Change[]): boolean {
    // A limit of 0 is no limit, as in the source.
    const limit = this.options.limit || undefined;
    for (const change of changes) {
      const before = this.find(change.id);
      const matchesAfter = change.after !== undefined && this.matches(change.after);
      if (!before && !matchesAfter) continue;
      // A full window may have documents behind it that only the source knows.
      const mayHaveMore = limit !== undefined && this.entries.length >= limit;
      if (!matchesAfter) {
        if (mayHaveMore) return false;
        this.remove(before!);
        continue;
      }
      const raw = change.after!;
      const others = before ? this.entries.filter((entry) => entry !== before) : this.entries;
      const position = this.positionOf(raw, others);
      if (position === undefined) return false;
      if (mayHaveMore && position === others.length) {
        if (before) return false;
        continue;
      }
      const entry = this.entryOf(change.id, raw);
      if (before && this.entries.indexOf(before) === position) {
        this.replace(before, entry);
        continue;
      }
      if (before) this.remove(before);
      if (limit !== undefined && this.entries.length >= limit) this.remove(this.entries[this.entries.length - 1]);
      this.insertAt(position, entry);
    }
    return true;
  }

  /** Where `doc` sorts among `entries`; undefined when a tie or an unsure comparison leaves it open. */
  private positionOf(doc: Doc, entries: Entry[]): number | undefined {
    let position = entries.length;
    for (let index = entries.length - 1; index >= 0; index--) {
      const order = this.compare!(doc, entries[index].raw);
      if (order === undefined || order === 0) return undefined;
      if (order > 0) break;
      position = index;
    }
    return position;
  }

  /** Asks the source and tells the difference, one step at a time so that a late observer sees each once. */
  private refill(): void {
    const next = this.queryNow();
    const nextIds = new Set(next.map((entry) => entry.id));
    for (const entry of [...this.entries]) if (!nextIds.has(entry.id)) this.remove(entry);
    for (const entry of next) {
      const before = this.find(entry.id);
      if (before) this.replace(before, entry);
      else this.insertAt(this.entries.length, entry);
    }
    this.setEntries(next);
  }

  private queryNow(): Entry[] {
    return this.source.query(this.selector, this.queryOptions).map((raw) => this.entryOf(raw._id, raw));
  }

  private entryOf(id: string, raw: Doc): Entry {
    return { id, raw, shaped: this.shape(raw), fields: undefined };
  }

  private find(id: string): Entry | undefined {
    if (this.byId) return this.byId.get(id);
    for (const entry of this.entries) if (entry.id === id) return entry;
    return undefined;
  }

  private setEntries(entries: Entry[]): void {
    this.entries = entries;
    this.byId = undefined;
    this.indexIfLarge();
  }

  private indexIfLarge(): void {
    if (this.entries.length >= INDEXED_FROM) this.byId = new Map(this.entries.map((entry) => [entry.id, entry]));
  }

  private insertAt(position: number, entry: Entry): void {
    this.entries.splice(position, 0, entry);
    if (this.byId) this.byId.set(entry.id, entry);
    else this.indexIfLarge();
    this.emitAdded(entry);
  }

  private replace(before: Entry, entry: Entry): void {
    this.entries[this.entries.indexOf(before)] = entry;
    this.byId?.set(entry.id, entry);
    const fields = fieldsChanged(before.shaped, entry.shaped);
    for (const _key in fields) return this.emitChanged(entry, before, fields);
  }

  private remove(entry: Entry): void {
    this.entries.splice(this.entries.indexOf(entry), 1);
    this.byId?.delete(entry.id);
    this.emitRemoved(entry);
  }

  private emitAdded(entry: Entry): void {
    this.emit("added", entry, entry, fieldsOf(entry));
  }

  private emitChanged(entry: Entry, before: Entry, fields: Record<string, unknown>): void {
    this.emit("changed", entry, before, fields);
  }

  private emitRemoved(entry: Entry): void {
    this.emit("removed", entry, entry, {});
  }

  /**
   * To the observers present when the event happened, less any that stopped meanwhile. No closure per
   * observer: this runs for every observer of every change.
   */
  private emit(
    kind: "added" | "changed" | "removed",
    entry: Entry,
    before: Entry,
    fields: Record<string, unknown>,
  ): void {
    // The common lone observer, without a copy of the set (nothing after it can join this event).
    if (this.lone) return this.deliver(this.lone, kind, entry, before, fields);
    const departures = this.departures;
    for (const sink of [...(this.many ?? [])])
      if (this.departures === departures || this.has(sink)) this.deliver(sink, kind, entry, before, fields);
  }

  private deliver(
    sink: QuerySink,
    kind: "added" | "changed" | "removed",
    entry: Entry,
    before: Entry,
    fields: Record<string, unknown>,
  ): void {
    try {
      if (kind === "added") sink.added(entry.id, entry.shaped, fields);
      else if (kind === "changed") sink.changed(entry.id, entry.shaped, before.shaped, fields);
      else sink.removed(entry.id, entry.shaped);
    } catch (error) {
      this.failed(error);
    }
  }
}

/**
 * The last two documents compared. One change reaches every query that holds the document (a query per
 * user) with the same two documents when they are unprojected: compared once, every observer of all of them
 * gets the same field set, whose frame is then made once.
 */
let lastCompared: { before: Doc; after: Doc; fields: Record<string, unknown> } | undefined;

function fieldsChanged(before: Doc, after: Doc): Record<string, unknown> {
  if (lastCompared?.before !== before || lastCompared.after !== after)
    lastCompared = { before, after, fields: changedFields(before, after) };
  return lastCompared.fields;
}

function withoutId(doc: Doc): Record<string, unknown> {
  const { _id, ...fields } = doc;
  return fields;
}
