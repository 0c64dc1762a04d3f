// A write buffer over the store: reads see the committed documents with the buffer's own writes laid over
// them, and nothing reaches the store until `commit`, which writes all of it in one store transaction or,
// when a document read meanwhile was changed by another commit, nothing (CommitConflict).
import { clone, equals } from "../core/codec";
import {
  planUpdate,
  runQuery,
  type Change,
  type Doc,
  type FindOptions,
  type Modifier,
  type Selector,
  type UpdateOptions,
} from "../core/documents";
import { getOrAdd } from "../core/maps";
import type { CollectionChanges, Read } from "./commitLog";
import type { Store } from "./index";

interface Touched {
  /** As committed when first touched; undefined when it did not exist. */
  before: Doc | undefined;
  /** As it is now in this transaction; undefined when removed. */
  current: Doc | undefined;
}

interface Hold {
  store: Store;
  at: number;
}

// A transaction dropped without a commit (a call that failed before it) lets its hold go when it is collected.
const abandoned = new FinalizationRegistry<Hold>(({ store, at }) => store.releaseReads(at));

export class Transaction {
  private readonly touched = new Map<string, Map<string, Touched>>();
  private readonly reads: Read[] = [];
  private hold: Hold | undefined;

  constructor(private readonly store: Store) {}

  find(collection: string, selector: Selector, options: FindOptions = {}): Doc[] {
    if (!this.hold) {
      this.hold = { store: this.store, at: this.store.holdReads() };
      abandoned.register(this, this.hold, this);
    }
    this.reads.push({ collection, selector, at: this.store.committed });
    const stored = this.store.collection(collection);
    const own = this.touched.get(collection);
    if (!own) return stored.find(selector, options);
    const committed = stored.find(selector);
    const seen = new Set(committed.map((doc) => doc._id));
    const merged = committed.flatMap((doc) => {
      const mine = own.get(doc._id);
      return mine ? (mine.current ? [mine.current] : []) : [doc];
    });
    for (const [id, { current }] of own) if (current && !seen.has(id)) merged.push(current);
    return runQuery(merged, selector, options).map((doc) => clone(doc));
  }

  insert(collection: string, doc: Doc): void {
    if (this.find(collection, { _id: doc._id }).length > 0) {
      throw new Error(`UNIQUE constraint failed: ${collection}._id`);
    }
    this.touch(collection, doc._id, undefined, clone(doc));
  }

  update(
    collection: string,
    selector: Selector,
    modifier: Modifier,
    options: UpdateOptions,
    newId: () => string,
  ): number {
    const { count, changes } = planUpdate(this.find(collection, selector), selector, modifier, options, newId);
    for (const change of changes) this.touch(collection, change.id, change.before, change.after);
    return count;
  }

  remove(collection: string, selector: Selector): number {
    const removed = this.find(collection, selector);
    for (const doc of removed) this.touch(collection, doc._id, doc, undefined);
    return removed.length;
  }

  /** Whether anything was written (it may still come to no change). */
  hasWrites(): boolean {
    return this.touched.size > 0;
  }

  /** Forgets the writes, keeping the reads (a failed method's outcome still depends on what it read). */
  discardWrites(): void {
    this.touched.clear();
  }

  /** Writes everything in one store transaction; the changes, per collection, in the order first touched. */
  commit(): CollectionChanges[] | Promise<CollectionChanges[]> {
    const writes = this.netChanges();
    let committing: Promise<void> | void = undefined;
    try {
      committing = this.store.commit(writes, this.reads);
    } finally {
      // Ended already unless it is still on its way (a database server's commit).
      if (!committing) this.releaseHold();
    }
    return committing ? committing.finally(() => this.releaseHold()).then(() => writes) : writes;
  }

  private releaseHold(): void {
    if (!this.hold) return;
    abandoned.unregister(this);
    this.store.releaseReads(this.hold.at);
    this.hold = undefined;
  }

  private touch(collection: string, id: string, before: Doc | undefined, current: Doc | undefined): void {
    const own = getOrAdd(this.touched, collection, () => new Map<string, Touched>());
    const known = own.get(id);
    if (known) known.current = current;
    else own.set(id, { before, current });
  }

  private netChanges(): CollectionChanges[] {
    const writes: CollectionChanges[] = [];
    for (const [collection, own] of this.touched) {
      const changes: Change[] = [];
      for (const [id, { before, current }] of own) {
        if (before === undefined && current === undefined) continue;
        if (before !== undefined && current !== undefined && equals(before, current)) continue;
        changes.push({ id, ...(before && { before }), ...(current && { after: current }) });
      }
      if (changes.length > 0) writes.push({ collection, changes });
    }
    return writes;
  }
}
