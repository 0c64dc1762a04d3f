// Server collections: the store's collections with live observers. Every write notifies observers synchronously.
import { Log } from "../../log";
import { collectionIndexes } from "../collection";
import { Cursor, type DocumentSource } from "../cursor";
import { LiveQueries } from "../liveQueries";
import type { Change, Doc, FindOptions, Modifier, Selector, UpdateOptions } from "../documents";
import { getOrAdd } from "../maps";
import type { CollectionBacking } from "../scope";
import type { Store, StoreCollection } from "../../store";

let store: Store | null = null;
const collections = new Map<string, ServerCollection>();

/**
 * Switches every later lookup to another store; null closes access, and lookups throw until a
 * store is set again. The cached wrappers are dropped because each is bound to a collection of the
 * store it was made from.
 */
export function useStore(next: Store | null): void {
  store = next;
  collections.clear();
}

export class ServerCollection implements DocumentSource, CollectionBacking {
  readonly returnsCopies = true;
  readonly live: LiveQueries;
  /**
   * How many entries of the declared list have been handled; this relies on the list only growing
   * at its end.
   */
  private indexesCreated = 0;

  constructor(private readonly stored: StoreCollection) {
    // The write has happened; an observer's failure must not turn it into an error for the writer.
    this.live = new LiveQueries(this, (error) => Log.error(`Observer of ${stored.name}`, error));
  }

  /** Creates the indexes declared since the last look (modules may load after the store opened). */
  createDeclaredIndexes(): void {
    const declared = collectionIndexes(this.name);
    // With two handled and three declared, only the third is created. The count moves on after the
    // loop, so if one creation throws, the next lookup tries the same entries again.
    for (const index of declared.slice(this.indexesCreated)) this.stored.createIndex(index.keys, index.options);
    this.indexesCreated = declared.length;
  }

  get name(): string {
    return this.stored.name;
  }

  query(selector: Selector, options: FindOptions): Doc[] {
    return this.stored.find(selector, options);
  }

  find(selector: Selector, options: FindOptions): Cursor {
    return new Cursor(this, selector, options);
  }

  insert(doc: Doc): void {
    this.notify(this.stored.insert(doc));
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions, newId: () => string): number {
    const { count, changes } = this.stored.update(selector, modifier, options, newId);
    // Observers are told before the writer gets its count back, so they have already been
    // dispatched to when the call returns.
    this.notify(changes);
    return count;
  }

  remove(selector: Selector): number {
    const changes = this.stored.remove(selector);
    this.notify(changes);
    return changes.length;
  }

  private notify(changes: Change[]): void {
    // A write that changed nothing, such as a remove without a match, dispatches nothing.
    if (changes.length > 0) this.live.dispatch(changes);
  }
}

export function serverCollection(name: string): ServerCollection {
  // A constant copy keeps the null check valid inside the closure below, which the reassignable
  // variable would not.
  const opened = store;
  if (!opened) throw new Error("The server store is not open: start the server first");
  const collection = getOrAdd(collections, name, () => new ServerCollection(opened.collection(name)));
  // Runs on every lookup, not just the first, so indexes declared after the wrapper was made are
  // still picked up.
  collection.createDeclaredIndexes();
  return collection;
}
