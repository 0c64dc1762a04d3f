// The client's local cache of one collection: documents in arrival order, reactive reads, synchronous observers.
import { shallowRef } from "@vue/reactivity";
import { nonreactive } from "../../reactive";
import { Cursor, type DocumentSource } from "../cursor";
import { LiveQueries } from "../liveQueries";
import {
  planUpdate,
  runQuery,
  type Change,
  type Doc,
  type FindOptions,
  type Modifier,
  type Selector,
  type UpdateOptions,
} from "../../core/documents";
import type { CollectionBacking } from "../scope";

const LOG_LENGTH = 64;

export class LocalCollection implements DocumentSource {
  readonly docs = new Map<string, Doc>();
  readonly version = shallowRef(0);
  readonly returnsCopies = false;
  readonly live: LiveQueries;
  /**
   * The changes of the last LOG_LENGTH writes, so reactive reads can tell whether a write could concern
   * them: write `v` in slot `v % LOG_LENGTH`, a ring rather than a shifted list, as it is touched on
   * every message from the server.
   */
  private readonly log: Change[][] = new Array<Change[]>(LOG_LENGTH);
  /** The same number as `version`, read without tracking. */
  private written = 0;

  constructor(readonly name: string) {
    this.live = new LiveQueries(this, (error) => {
      throw error;
    });
  }

  changesSince(version: number): Change[] | undefined {
    if (version < 0 || version > this.written || this.written - version > LOG_LENGTH) return undefined;
    const changes: Change[] = [];
    for (let next = version + 1; next <= this.written; next++) changes.push(...this.log[next % LOG_LENGTH]);
    return changes;
  }

  query(selector: Selector, options: FindOptions): Doc[] {
    return runQuery(this.candidates(selector), selector, options);
  }

  /** By `_id` straight from the map; otherwise every document. */
  private candidates(selector: Selector): Iterable<Doc> {
    const id = selector._id;
    if (typeof id !== "string") return this.docs.values();
    const doc = this.docs.get(id);
    return doc ? [doc] : [];
  }

  get(id: string): Doc | undefined {
    return this.docs.get(id);
  }

  /** Stores each change's `after` (or removes the document) and tells readers and observers once. */
  write(changes: Change[]): void {
    if (changes.length === 0) return;
    for (const change of changes) {
      if (change.after) this.docs.set(change.id, change.after);
      else this.docs.delete(change.id);
    }
    // Logged before the bump: readers re-evaluate synchronously when the version changes.
    const version = ++this.written;
    this.log[version % LOG_LENGTH] = changes;
    this.version.value = version;
    nonreactive(() => this.live.dispatch(changes));
  }

  /** Replaces one document with `doc` (or removes it), as the server's version. */
  reset(id: string, doc: Doc | undefined): void {
    const before = this.docs.get(id);
    if (before || doc) this.write([{ id, before, after: doc }]);
  }
}

/**
 * The cache as a collection backing. Reads work everywhere; writes come only from simulations, and
 * `beforeWrite` is told which documents a simulation is about to change.
 */
export class CacheBacking implements CollectionBacking {
  constructor(
    private readonly cache: LocalCollection,
    private readonly beforeWrite: (collection: string, ids: string[]) => void = () => {},
  ) {}

  find(selector: Selector, options: FindOptions): Cursor {
    return new Cursor(this.cache, selector, options);
  }

  insert(doc: Doc): void {
    if (this.cache.get(doc._id)) throw new Error(`Duplicate _id '${doc._id}' in ${this.cache.name}`);
    this.commit([{ id: doc._id, after: doc }]);
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions, newId: () => string): number {
    const { count, changes } = planUpdate(this.cache.query(selector, {}), selector, modifier, options, newId);
    this.commit(changes);
    return count;
  }

  remove(selector: Selector): number {
    const matches = this.cache.query(selector, {});
    this.commit(matches.map((before) => ({ id: before._id, before })));
    return matches.length;
  }

  private commit(changes: Change[]): void {
    if (changes.length === 0) return;
    this.beforeWrite(
      this.cache.name,
      changes.map((change) => change.id),
    );
    this.cache.write(changes);
  }
}
