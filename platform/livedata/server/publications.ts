// Publications: named data sets a client subscribes to. A handler returns cursors (live), a related-documents
// publication, or drives `this.added/changed/removed/ready` itself.
import { runLogged } from "../../log";
import { clone, cloneFields } from "../../core/codec";
import { Cursor, type ObserveHandle } from "../cursor";
import { changedFields, type Doc } from "../../core/documents";
import { MethodError, quoteInput, type WireError } from "../../core/errors";
import type { ConnectionInfo } from "../invocation";
import type { QuerySink } from "../liveQuery";
import { runInServerContext } from "./context";
import { clientError } from "./invoke";
import { visibleFields } from "./visibleFields";
import type { ServerSession } from "./session";

/**
 * Where published documents go; counted per document, so that two sources of one document need two removals.
 * Field sets handed over belong to the target's readers from then on: neither side modifies them later.
 */
export interface PublishTarget {
  added(collection: string, id: string, fields: Record<string, unknown>): void;
  changed(collection: string, id: string, fields: Record<string, unknown>): void;
  removed(collection: string, id: string): void;
  /** Runs code (child queries) as this publication's server code. */
  run<T>(fn: () => T): T;
}

/** Something a handler may return besides cursors. */
export interface Publishable {
  publishTo(target: PublishTarget): ObserveHandle;
}

export type PublicationResult = Cursor | Publishable | Array<Cursor | Publishable> | undefined | void;

export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  added(collection: string, id: string, fields: Record<string, unknown>): void;
  changed(collection: string, id: string, fields: Record<string, unknown>): void;
  removed(collection: string, id: string): void;
  ready(): void;
  onStop(fn: () => void): void;
  stop(): void;
  error(error: unknown): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers declare their own argument types; unknown[] would refuse them
type DeclaredArgs = any[];
export type PublishHandler = (
  this: PublicationContext,
  ...args: DeclaredArgs
) => PublicationResult | Promise<PublicationResult>;

const publications = new Map<string, PublishHandler>();

export function publish(name: string, handler: PublishHandler): void {
  if (publications.has(name)) throw new Error(`Publication '${name}' is already defined`);
  publications.set(name, handler);
}

/** Every publication's name (tests that subscribe to them all). */
export function publicationNames(): string[] {
  return [...publications.keys()];
}

/** Where a cursor's documents go: a subscription itself when it has that one cursor, else its counting target. */
interface CursorDestination {
  publishAdded(collection: string, id: string, fields: Record<string, unknown>): void;
  publishChanged(collection: string, id: string, fields: Record<string, unknown>): void;
  removed(collection: string, id: string): void;
}

/**
 * A cursor's live query feeding a destination: its field sets go out as they are, the same object to every
 * connection. Classes rather than closures here and below: one of each is kept per subscription.
 */
class CursorPublisher implements QuerySink {
  constructor(
    private readonly collection: string,
    private readonly destination: CursorDestination,
  ) {}

  added(id: string, _doc: Doc, fields: Record<string, unknown>): void {
    this.destination.publishAdded(this.collection, id, fields);
  }

  changed(id: string, _after: Doc, _before: Doc, fields: Record<string, unknown>): void {
    this.destination.publishChanged(this.collection, id, fields);
  }

  removed(id: string): void {
    this.destination.removed(this.collection, id);
  }
}

function publishCursor(cursor: Cursor, destination: CursorDestination): ObserveHandle {
  return cursor.observeShared(new CursorPublisher(cursor.collectionName, destination));
}

function publishItem(item: Cursor | Publishable, target: CountedTarget): ObserveHandle {
  return item instanceof Cursor ? publishCursor(item, target) : item.publishTo(target);
}

export interface RelatedSpec {
  /** The related documents of one parent document. */
  find(parent: Doc): Cursor | Cursor[] | undefined;
  children?: RelatedSpec[];
}

/**
 * Publishes the primary cursor's documents and, for each, the related documents its specs find; when a
 * primary document changes its related queries run again (new ones start before the old ones stop, so
 * documents both still hold do not flicker).
 */
export function publishRelated(
  primary: () => Cursor | undefined,
  children: RelatedSpec[],
  { publishPrimary = true }: RelatedOptions = {},
): Publishable {
  return {
    publishTo(target) {
      const cursor = target.run(primary);
      return cursor ? publishTree(cursor, children, target, publishPrimary) : { stop() {} };
    },
  };
}

export interface RelatedOptions {
  /** false: the primary documents only decide what is related (an access right, say) and are not sent. */
  publishPrimary?: boolean;
}

function publishTree(cursor: Cursor, specs: RelatedSpec[], target: PublishTarget, sendDocs = true): ObserveHandle {
  const collection = cursor.collectionName;
  const childHandles = new Map<string, ObserveHandle[]>();
  const startChildren = (doc: Doc): ObserveHandle[] =>
    target.run(() =>
      specs.flatMap((spec) => {
        const found = spec.find(doc);
        const cursors = found === undefined ? [] : Array.isArray(found) ? found : [found];
        return cursors.map((child) => publishTree(child, spec.children ?? [], target));
      }),
    );
  const stopChildren = (id: string) => {
    for (const handle of childHandles.get(id) ?? []) handle.stop();
    childHandles.delete(id);
  };
  const published = new Set<string>();
  const handle = cursor.observe({
    added(doc) {
      const { _id, ...fields } = doc;
      published.add(_id);
      if (sendDocs) target.added(collection, _id, fields);
      childHandles.set(_id, startChildren(doc));
    },
    changed(doc, old) {
      if (sendDocs) target.changed(collection, doc._id, changedFields(old, doc));
      const previous = childHandles.get(doc._id) ?? [];
      childHandles.set(doc._id, startChildren(doc));
      for (const child of previous) child.stop();
    },
    removed(old) {
      stopChildren(old._id);
      published.delete(old._id);
      if (sendDocs) target.removed(collection, old._id);
    },
  });
  return {
    // A related query that is replaced takes back what it published.
    stop() {
      handle.stop();
      for (const id of [...childHandles.keys()]) stopChildren(id);
      if (sendDocs) for (const id of published) target.removed(collection, id);
    },
  };
}

/** Shared by every subscription without parameters (most), so one array is not kept for each; handlers get copies. */
const NO_PARAMS: unknown[] = [];

export class ServerSubscription implements PublicationContext, CursorDestination {
  /** A lone handle as it is (most publications return one cursor), several in an array. */
  private handles: ObserveHandle | ObserveHandle[] | undefined;
  /** Made at the first `onStop`: most publications register none. */
  private stopCallbacks: Array<() => void> | undefined;
  private isReady = false;
  private stopped = false;
  private readonly params: unknown[];
  constructor(
    private readonly session: ServerSession,
    readonly id: string,
    readonly name: string,
    params: unknown[],
  ) {
    this.params = params.length === 0 ? NO_PARAMS : params;
  }

  get userId(): string | null {
    return this.session.userId;
  }

  get connection(): ConnectionInfo {
    return this.session.info;
  }

  async start(): Promise<void> {
    const handler = publications.get(this.name);
    if (!handler) return this.error(new MethodError(404, `Subscription '${quoteInput(this.name)}' not found`));
    try {
      const result = await runInServerContext(this.session.context, () => handler.apply(this, clone(this.params)));
      if (this.stopped || result === undefined) return;
      const items = Array.isArray(result) ? result : [result];
      const [first] = items;
      // Counting costs a map per subscription; a lone cursor never holds a document twice, and feeds the
      // subscription with nothing in between (this runs for every subscriber of every change).
      if (items.length === 1 && first instanceof Cursor) this.keep(this.run(() => publishCursor(first, this)));
      else {
        const target = new CountedTarget(this);
        for (const item of items) this.keep(this.run(() => publishItem(item, target)));
      }
      this.ready();
    } catch (error) {
      this.error(error);
    }
  }

  /** Runs the handler again for a new user; the merge box (held by the caller) sends only the difference. */
  async rerun(): Promise<void> {
    this.tearDown();
    this.session.box.removeSubscription(this.id);
    await this.start();
  }

  added(collection: string, id: string, fields: Record<string, unknown>): void {
    this.publishAdded(collection, id, clone(fields));
  }

  changed(collection: string, id: string, fields: Record<string, unknown>): void {
    this.publishChanged(collection, id, cloneFields(fields));
  }

  removed(collection: string, id: string): void {
    if (!this.stopped) this.session.box.removed(this.id, collection, id);
  }

  ready(): void {
    if (this.isReady || this.stopped) return;
    this.isReady = true;
    this.session.box.sendInOrder({ msg: "ready", subs: [this.id] });
  }

  onStop(fn: () => void): void {
    if (this.stopped) fn();
    else (this.stopCallbacks ??= []).push(fn);
  }

  /** Ends the subscription from the server's side. */
  stop(): void {
    this.end();
  }

  error(error: unknown): void {
    this.end(clientError(`publication ${this.name}`, error));
  }

  /** The client unsubscribed or went away: nothing is sent. */
  unsubscribe(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.tearDown();
    this.session.box.removeSubscription(this.id);
  }

  private end(error?: WireError): void {
    if (this.stopped) return;
    this.unsubscribe();
    this.session.dropSubscription(this.id);
    this.session.box.sendInOrder(error ? { msg: "nosub", id: this.id, error } : { msg: "nosub", id: this.id });
  }

  /** For its target. `fields` is handed over (see PublishTarget): a handler's own objects are copied by `added`/`changed` first. */
  publishAdded(collection: string, id: string, fields: Record<string, unknown>): void {
    if (!this.stopped) this.session.box.added(this.id, collection, id, visibleFields(collection, fields));
  }

  publishChanged(collection: string, id: string, fields: Record<string, unknown>): void {
    if (!this.stopped) this.session.box.changed(this.id, collection, id, visibleFields(collection, fields));
  }

  /** Runs code (child queries) as this publication's server code. */
  run<T>(fn: () => T): T {
    return runInServerContext(this.session.context, fn);
  }

  private keep(handle: ObserveHandle): void {
    const handles = this.handles;
    this.handles = handles === undefined ? handle : Array.isArray(handles) ? [...handles, handle] : [handles, handle];
  }

  private tearDown(): void {
    const handles = this.handles;
    this.handles = undefined;
    for (const handle of Array.isArray(handles) ? handles : handles ? [handles] : []) handle.stop();
    const callbacks = this.stopCallbacks ?? [];
    this.stopCallbacks = undefined;
    for (const callback of callbacks) runLogged(`onStop of publication ${this.name}`, callback);
  }
}

const countKey = (collection: string, id: string) => `${collection}\u0000${id}`;

/** The target of several items: each document counted, so that two sources of it need two removals. */
class CountedTarget implements PublishTarget, CursorDestination {
  private readonly counts = new Map<string, number>();

  constructor(private readonly subscription: ServerSubscription) {}

  added(collection: string, id: string, fields: Record<string, unknown>): void {
    const key = countKey(collection, id);
    const count = this.counts.get(key) ?? 0;
    this.counts.set(key, count + 1);
    if (count === 0) this.subscription.publishAdded(collection, id, fields);
    else this.changed(collection, id, fields);
  }

  changed(collection: string, id: string, fields: Record<string, unknown>): void {
    this.subscription.publishChanged(collection, id, fields);
  }

  removed(collection: string, id: string): void {
    const key = countKey(collection, id);
    const count = this.counts.get(key) ?? 0;
    if (count > 1) return void this.counts.set(key, count - 1);
    this.counts.delete(key);
    this.subscription.removed(collection, id);
  }

  run<T>(fn: () => T): T {
    return this.subscription.run(fn);
  }

  publishAdded(collection: string, id: string, fields: Record<string, unknown>): void {
    this.added(collection, id, fields);
  }

  publishChanged(collection: string, id: string, fields: Record<string, unknown>): void {
    this.changed(collection, id, fields);
  }
}
