// Cursors and live queries over a document source (the client cache or a server collection).
import { computed, type Ref } from "@vue/reactivity";
import { nonreactive } from "../reactive";
import { clone, cloneFields, equals } from "./codec";
import {
  changedFields,
  compileSelector,
  needsRequery,
  project,
  type Change,
  type Doc,
  type FindOptions,
  type Selector,
} from "./documents";

export interface DocumentSource {
  readonly name: string;
  /** Matching documents; callers copy them before handing them out unless `returnsCopies`. */
  query(selector: Selector, options: FindOptions): Doc[];
  /** Called synchronously after every write, once per write operation. */
  onChange(listener: (changes: Change[]) => void): () => void;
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
    return nonreactive(() =>
      watchQuery(this.source, this.selector, this.options, {
        added: (doc) => callbacks.added?.(clone(doc) as T),
        changed: (after, before) => callbacks.changed?.(clone(after) as T, clone(before) as T),
        removed: (before) => callbacks.removed?.(clone(before) as T),
      }),
    );
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return nonreactive(() =>
      watchQuery(this.source, this.selector, this.options, {
        added: (doc) => {
          const { _id, ...fields } = clone(doc);
          callbacks.added?.(_id, fields);
        },
        changed: (after, before) => callbacks.changed?.(after._id, cloneFields(changedFields(before, after))),
        removed: (before) => callbacks.removed?.(before._id),
      }),
    );
  }
}

interface DocEvents {
  added(doc: Doc): void;
  changed(after: Doc, before: Doc): void;
  removed(before: Doc): void;
}

/**
 * The live query behind observe/observeChanges. Without sort/skip/limit each changed document is checked
 * against the selector; with them the query runs again and the two results are compared.
 */
function watchQuery(source: DocumentSource, selector: Selector, options: FindOptions, events: DocEvents): ObserveHandle {
  const matches = compileSelector(selector);
  const shape = (doc: Doc) => (options.fields ? project(doc, options.fields) : doc);
  let current = new Map<string, Doc>();
  const queryNow = () => source.query(selector, options).map((doc) => (source.returnsCopies ? doc : clone(doc)));

  for (const doc of queryNow()) {
    current.set(doc._id, doc);
    events.added(doc);
  }

  const requery = needsRequery(options);
  const stop = source.onChange((changes) => {
    if (requery) {
      const next = new Map(queryNow().map((doc) => [doc._id, doc]));
      for (const [id, before] of current) if (!next.has(id)) events.removed(before);
      const previous = current;
      current = next;
      for (const [id, doc] of next) {
        const before = previous.get(id);
        if (!before) events.added(doc);
        else if (!equals(before, doc)) events.changed(doc, before);
      }
      return;
    }
    for (const change of changes) {
      const before = current.get(change.id);
      const after = change.after && matches(change.after) ? clone(shape(change.after)) : undefined;
      if (after) current.set(change.id, after);
      else current.delete(change.id);
      if (before && !after) events.removed(before);
      else if (!before && after) events.added(after);
      else if (before && after && !equals(before, after)) events.changed(after, before);
    }
  });
  return { stop };
}
