// The recent commits, kept to tell whether a transaction's reads still hold: a commit after a read that changed a
// document the read selected (as it was before or after) means the transaction saw a state that is gone.
import { compileSelector, type Change, type Selector } from "../core/documents";

/** What one read of a transaction selected, and the last commit it saw. */
export interface Read {
  collection: string;
  selector: Selector;
  at: number;
}

/** The changes of one commit to one collection, in the order the transaction first touched the documents. */
export interface CollectionChanges {
  collection: string;
  changes: Change[];
}

/** A commit after one of the transaction's reads changed what it read: nothing was written. */
export class CommitConflict extends Error {
  constructor() {
    super("A document read by the transaction was changed by another commit");
  }
}

// A transaction whose reads are older than this many commits is taken as conflicting: it cannot be checked.
const KEPT_COMMITS = 4096;

export class CommitLog {
  private last = 0;
  private readonly entries: CollectionChanges[][] = [];
  /**
   * Per commit number that open transactions read from, how many do. Numbers are added in increasing order, so
   * the first key is the oldest commit still needed.
   */
  private readonly holds = new Map<number, number>();

  /** The number of the last commit. */
  get committed(): number {
    return this.last;
  }

  /**
   * Keeps the commits after the last one until `release` is called: a transaction's reads from now on can be
   * checked. Commits no open transaction needs are let go at once, so they die young rather than age in memory.
   */
  hold(): number {
    const at = this.last;
    this.holds.set(at, (this.holds.get(at) ?? 0) + 1);
    return at;
  }

  release(at: number): void {
    const count = this.holds.get(at);
    if (count === undefined) return;
    if (count > 1) this.holds.set(at, count - 1);
    else this.holds.delete(at);
    this.trim();
  }

  conflicts(reads: readonly Read[]): boolean {
    const oldest = this.last - this.entries.length;
    return reads.some((read) => {
      if (read.at === this.last) return false;
      if (read.at < oldest) return true;
      return this.entries.slice(read.at - oldest).some((commit) => touches(commit, read));
    });
  }

  /** Counts a commit in; returns its number. */
  append(commit: CollectionChanges[]): number {
    this.entries.push(commit);
    this.last++;
    this.trim();
    return this.last;
  }

  private trim(): void {
    const oldestHeld = this.holds.keys().next().value ?? this.last;
    const needed = Math.min(this.last - oldestHeld, KEPT_COMMITS);
    if (this.entries.length > needed) this.entries.splice(0, this.entries.length - needed);
  }
}

/** The only ids `selector` can match, when it names them: `_id` equal to a string, or `$in` strings alone. */
export function pinnedIds(selector: Selector): string[] | undefined {
  const id = selector._id;
  if (typeof id === "string") return [id];
  if (typeof id !== "object" || id === null || Object.keys(id).length !== 1) return undefined;
  const among = (id as { $in?: unknown }).$in;
  return Array.isArray(among) && among.every((each) => typeof each === "string") ? among : undefined;
}

function touches(commit: CollectionChanges[], read: Read): boolean {
  const pinned = pinnedIds(read.selector);
  const matches = compileSelector(read.selector);
  return commit.some(
    ({ collection, changes }) =>
      collection === read.collection &&
      changes.some(
        (change) =>
          (pinned === undefined || pinned.includes(change.id)) &&
          ((change.before !== undefined && matches(change.before)) ||
            (change.after !== undefined && matches(change.after))),
      ),
  );
}
