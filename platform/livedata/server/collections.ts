// Server collections: the store's collections with live observers. Outside a method each write commits on its
// own; inside one, writes go to the method's transaction. Observers hear of changes once they are committed.
import { Log, runLogged } from "../../log";
import { collectionIndexes } from "../collection";
import { Cursor, type DocumentSource } from "../cursor";
import { LiveQueries } from "../liveQueries";
import type { Change, Doc, FindOptions, Modifier, Selector, UpdateOptions } from "../../core/documents";
import { getOrAdd } from "../../core/maps";
import type { CollectionBacking } from "../scope";
import { CommitConflict, Transaction, type Store, type StoreCollection } from "../../store";

/** Runs of one call, or of one write of its own, before it gives up for conflicting with others every time. */
export const MAX_RUNS = 10;

let store: Store | null = null;
const collections = new Map<string, ServerCollection>();
const commitWatchers = new Map<string, Array<(changes: Change[]) => void>>();

/**
 * `fn` hears of every committed change to `collection`, after its observers: this server's commits and, on a
 * shared database, every other server's, so that state kept per process can follow them.
 */
export function onCommittedChanges(collection: string, fn: (changes: Change[]) => void): void {
  getOrAdd(commitWatchers, collection, () => []).push(fn);
}

export function useStore(next: Store | null): void {
  store = next;
  collections.clear();
  // Every commit, this server's or (on a shared database) another's, reaches the observers in commit order.
  next?.onCommit((writes) => {
    if (store !== next) return;
    for (const { collection, changes } of writes) serverCollection(collection).live.dispatch(changes);
    for (const { collection, changes } of writes) {
      for (const watcher of commitWatchers.get(collection) ?? []) {
        runLogged(`Commit watcher of ${collection}`, () => watcher(changes));
      }
    }
  });
}

/** The open store's database server connections; undefined on the embedded store. */
export function sharedDatabase(): Store["pool"] {
  return store?.pool;
}

/** The longest a wait for this server to catch up with the others lasts: past it the caller goes on as it can. */
const CATCH_UP_MS = 5000;

/**
 * Resolves once this server's reads see every commit made before the call on any server, or at the latest after
 * a few seconds (also at once when the database cannot be reached: what reads it fails and says so). Undefined
 * where the reads always see everything.
 */
export function whenCaughtUp(): Promise<void> | undefined {
  const caughtUp = openedStore().caughtUp?.();
  if (!caughtUp) return undefined;
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, CATCH_UP_MS)));
  return Promise.race([caughtUp.catch(() => {}), bound]).finally(() => clearTimeout(timer));
}

function openedStore(): Store {
  if (!store) throw new Error("The server store is not open: start the server first");
  return store;
}

/** A new write buffer over the open store. */
export function newTransaction(): Transaction {
  return new Transaction(openedStore());
}

/** Commits `transaction` (CommitConflict when its reads no longer hold); a promise when the store's commit is. */
export function commitTransaction(transaction: Transaction): Promise<unknown> | void {
  const committing = transaction.commit();
  if (!Array.isArray(committing)) return committing;
}

/** The collection operations, over committed documents or a transaction's view of them. */
abstract class CollectionView implements DocumentSource, CollectionBacking {
  readonly returnsCopies = true;
  abstract readonly name: string;
  abstract readonly live: LiveQueries;
  protected abstract write<T>(write: (transaction: Transaction) => T): T;
  abstract query(selector: Selector, options: FindOptions): Doc[];

  find(selector: Selector, options: FindOptions): Cursor {
    return new Cursor(this, selector, options);
  }

  insert(doc: Doc): void {
    this.write((transaction) => transaction.insert(this.name, doc));
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions, newId: () => string): number {
    return this.write((transaction) => transaction.update(this.name, selector, modifier, options, newId));
  }

  remove(selector: Selector): number {
    return this.write((transaction) => transaction.remove(this.name, selector));
  }
}

export class ServerCollection extends CollectionView {
  readonly live: LiveQueries;
  /**
   * How many entries of the declared list have been handled; this relies on the list only growing
   * at its end.
   */
  private indexesCreated = 0;

  constructor(private readonly stored: StoreCollection) {
    super();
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

  /**
   * A write of its own, committed at once. On a database server it commits in the background: one that lost to
   * another server's commit is made again on what won (as a method runs again), and a failure is logged.
   */
  protected write<T>(write: (transaction: Transaction) => T): T {
    const transaction = newTransaction();
    const outcome = write(transaction);
    const committing = commitTransaction(transaction);
    if (committing) void this.commitInBackground(write, committing);
    return outcome;
  }

  private async commitInBackground(write: (transaction: Transaction) => unknown, first: Promise<unknown>) {
    for (let run = 1; ; run++) {
      try {
        if (run === 1) await first;
        else {
          // The store has caught up with the commit that won: the write is made again on it.
          const transaction = newTransaction();
          write(transaction);
          await commitTransaction(transaction);
        }
        return;
      } catch (error) {
        if (!(error instanceof CommitConflict) || run >= MAX_RUNS) return Log.error(`Write to ${this.name}`, error);
      }
    }
  }
}

/** A collection as a method sees it: its own writes over the committed documents, held until the method ends. */
export class MethodCollection extends CollectionView {
  constructor(
    private readonly committed: ServerCollection,
    private readonly transaction: Transaction,
    private readonly afterWrite: () => void,
  ) {
    super();
  }

  get name(): string {
    return this.committed.name;
  }

  get live(): LiveQueries {
    return this.committed.live;
  }

  query(selector: Selector, options: FindOptions): Doc[] {
    return this.transaction.find(this.name, selector, options);
  }

  protected write<T>(write: (transaction: Transaction) => T): T {
    const outcome = write(this.transaction);
    this.afterWrite();
    return outcome;
  }
}

export function serverCollection(name: string): ServerCollection {
  const opened = openedStore();
  const collection = getOrAdd(collections, name, () => new ServerCollection(opened.collection(name)));
  collection.createDeclaredIndexes();
  return collection;
}
