// The server's synchronous document store. Narrow on purpose: another engine (PostgreSQL) can implement
// it without touching method bodies.
import type { Change, Doc, FindOptions, IndexOptions, Modifier, Selector, UpdateOptions } from "../core/documents";
import { SqliteStore } from "./sqlite";

export interface StoreCollection {
  readonly name: string;
  /** Fresh copies, in insertion order unless sorted. */
  find(selector: Selector, options?: FindOptions): Doc[];
  /** Each write is one transaction and returns what it changed; a unique-index violation throws. */
  insert(doc: Doc): Change[];
  update(
    selector: Selector,
    modifier: Modifier,
    options: UpdateOptions,
    newId: () => string,
  ): { count: number; changes: Change[] };
  remove(selector: Selector): Change[];
  createIndex(keys: Record<string, 1 | -1>, options?: IndexOptions): void;
}

export interface Store {
  readonly dataDir: string;
  collection(name: string): StoreCollection;
  close(): void;
}

/** The embedded default: one SQLite file under `dataDir`. */
export function openStore(dataDir: string): Store {
  return new SqliteStore(dataDir);
}
