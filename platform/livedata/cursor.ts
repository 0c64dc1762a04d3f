// Cursors and live queries over a document source (the client cache or a server collection).
import { computed, type Ref } from "@vue/reactivity";
import { nonreactive } from "../reactive";
import { clone, cloneFields, equals } from "./codec";
import { compileSelector, type Change, type Doc, type FindOptions, type Selector } from "./documents";
import type { LiveQueries } from "./liveQueries";
import type { QuerySink } from "./liveQuery";

export interface DocumentSource {
  readonly name: string;
  /** Matching documents; callers copy them before handing them out unless `returnsCopies`. */
  query(selector: Selector, options: FindOptions): Doc[];
  /** Its live queries, told synchronously after every write, once per write operation. */
  readonly live: LiveQueries;
  readonly returnsCopies: boolean;
  /** Bumped on every write of a reactive source (the client cache). */
  readonly version?: Ref<number>;
  /** The changes made after `version`, or undefined when they are no longer known. */
  changesSince?(version: number): Change[] | undefined;
}

export interface ObserveCallbacks<T> {
  added?(doc: T): void;
  changed?(newDoc: T, oldDoc: T): void;
  removed?(oldDoc: T): void;
}

export interface ObserveChangesCallbacks {
  added?(id: string, fields: Record<string, unknown>): void;
  /** Only the changed top-level fields, with their whole new values; a cleared field is `undefined`. */
  changed?(id: string, fields: Record<string, unknown>): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

/**
 * Reads `compute` so that a reactive computation re-runs only when the result really changes: the computed
 * hands back its previous value when the new one is equal, so Vue does not count it as a change. Writes to
 * documents that match the selector neither before nor after cannot change the result, so they skip the query.
 */
function trackedRead<R>(source: DocumentSource, matches: (doc: Doc) => boolean, compute: () => R): R {
  const version = source.version;
  if (!version) return compute();
  let seen = -1;
  return computed<R>((previous) => {
    const now = version.value;
    const since = seen;
    seen = now;
    if (previous !== undefined) {
      const changes = source.changesSince?.(since);
      const relevant = (change: Change) => (change.before && matches(change.before)) || (change.after && matches(change.after));
      if (changes && !changes.some(relevant)) return previous;
    }
    const next = compute();
    return previous !== undefined && equals(previous, next) ? previous : next;
  }).value;
}

export class Cursor<T extends Doc = Doc> {
  private matcher: ((doc: Doc) => boolean) | undefined;

  constructor(
    private readonly source: DocumentSource,
    readonly selector: Selector,
    readonly options: FindOptions,
  ) {}

  private matches = (doc: Doc): boolean => (this.matcher ??= compileSelector(this.selector))(doc);

  get collectionName(): string {
    return this.source.name;
  }

  fetch(): T[] {
    const docs = trackedRead(this.source, this.matches, () => this.source.query(this.selector, this.options));
    return (this.source.returnsCopies && !this.source.version ? docs : docs.map((doc) => clone(doc))) as T[];
  }

  count(): number {
    return trackedRead(this.source, this.matches, () => this.source.query(this.selector, this.options).length);
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map(fn);
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  /** Reports the documents present as `added` first, synchronously, then every change until stopped. */
  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return this.observeShared({
      added: (_id, doc) => callbacks.added?.(clone(doc) as T),
      changed: (_id, after, before) => callbacks.changed?.(clone(after) as T, clone(before) as T),
      removed: (_id, before) => callbacks.removed?.(clone(before) as T),
    });
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return this.observeShared({
      added: (id, _doc, fields) => callbacks.added?.(id, clone(fields)),
      changed: (id, _after, _before, fields) => callbacks.changed?.(id, cloneFields(fields)),
      removed: (id) => callbacks.removed?.(id),
    });
  }

  /** Observes with the live query's own documents and field sets, which the sink must not modify (publications). */
  observeShared(sink: QuerySink): ObserveHandle {
    return nonreactive(() => this.source.live.observe(this.selector, this.options, sink));
  }
}
