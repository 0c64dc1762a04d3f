// The server's synchronous document store. Narrow on purpose: another engine (PostgreSQL) can implement it
// without touching method bodies. Writes go through a `Transaction`, which commits them together.
import type { Doc, FindOptions, IndexOptions, Selector } from "../core/documents";
import type { CollectionChanges, Read } from "./commitLog";
import { SqliteStore } from "./sqlite";

export { CommitConflict, type CollectionChanges, type Read } from "./commitLog";
export { Transaction } from "./transaction";

export interface StoreCollection {
  readonly name: string;
  /** Fresh copies of committed documents, in insertion order unless sorted. */
  find(selector: Selector, options?: FindOptions): Doc[];
  createIndex(keys: Record<string, 1 | -1>, options?: IndexOptions): void;
}

export interface Store {
  readonly dataDir: string;
  /** The number of the last commit: a read made now sees every commit up to it. */
  readonly committed: number;
  collection(name: string): StoreCollection;
  /**
   * Writes all `writes` in one transaction, unless a commit after one of `reads` changed a document it selected
   * (CommitConflict, nothing written). A unique-index violation throws and writes nothing either.
   */
  commit(writes: CollectionChanges[], reads: readonly Read[]): void;
  close(): void;
}

/** The embedded default: one SQLite file under `dataDir`. */
export function openStore(dataDir: string): Store {
  return new SqliteStore(dataDir);
}
