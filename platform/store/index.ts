// The server's document store: synchronous reads, commits that may be asynchronous. Narrow on purpose: SQLite and
// PostgreSQL implement it without touching method bodies. Writes go through a `Transaction`, which commits them together.
import type pg from "pg";
import type { Doc, FindOptions, IndexOptions, Selector } from "../core/documents";
import type { CollectionChanges, Read } from "./commitLog";
import { openPostgresStore } from "./postgres";
import { SqliteStore } from "./sqlite";

export { CommitConflict, type CollectionChanges, type Read } from "./commitLog";
export { Transaction } from "./transaction";
export { createSharedTable, sharedSecrets } from "./postgresSchema";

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
  /**
   * Keeps what is needed to check reads made from now on, until `releaseReads` is given the number answered: a
   * transaction holds from its first read until its commit has ended.
   */
  holdReads(): number;
  releaseReads(at: number): void;
  /** On a database server, its connections: for state beside the documents that every server shares. */
  readonly pool?: pg.Pool;
  collection(name: string): StoreCollection;
  /**
   * Writes all `writes` in one transaction, unless a commit after one of `reads` changed a document it selected
   * (CommitConflict, nothing written). A unique-index violation throws and writes nothing either. On a database
   * server it is asynchronous and resolves once this server's reads see the commit.
   */
  commit(writes: CollectionChanges[], reads: readonly Read[]): Promise<void> | void;
  /** Tells `listener` of every commit as it becomes readable here, in commit order, whoever made it. */
  onCommit(listener: (writes: CollectionChanges[]) => void): void;
  /**
   * On a database server: resolves once this server's reads see every commit made anywhere before the call. A
   * connection that moved here from another server waits for it, so its own last writes are readable.
   */
  caughtUp?(): Promise<void>;
  close(): Promise<void> | void;
}

/** The embedded default: one SQLite file under `dataDir`. */
export function openStore(dataDir: string): Store {
  return new SqliteStore(dataDir);
}

/** PostgreSQL when `databaseUrl` names a database, the embedded SQLite store otherwise. */
export async function openConfiguredStore(dataDir: string, databaseUrl: string | undefined): Promise<Store> {
  return databaseUrl ? openPostgresStore(databaseUrl, dataDir) : openStore(dataDir);
}
