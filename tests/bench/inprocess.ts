// Figures without a network: server observers, the store and the client cache, each beside a floor
// measured in the same run.
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collection, Methods } from "../../platform/livedata";
import { runAsServer } from "../../platform/livedata/server";
import { useStore } from "../../platform/livedata/server/collections";
import { openStore, Transaction, type Store } from "../../platform/store";
import { CHECKPOINT_INTERVAL_MS } from "../../platform/store/checkpoints";
import type { Modifier, Selector } from "../../platform/core/documents";
import { autorun } from "../../platform/reactive";
import { offlineConnection } from "../harness-offline";
import { LATEST } from "./shared";
import { record } from "./table";
import { perCall, perCallBoth } from "./timing";

/**
 * Sets the number of observers, and also the number of documents seeded for them and the range of
 * levels in the windows test, so changing it scales all three.
 */
const OBSERVERS = 1000;
const ms = (value: number) => value;
/**
 * The timing helpers' values are taken as milliseconds, so 0.05 becomes 50 here while `ms` passes
 * a value through unchanged.
 */
const µs = (value: number) => value * 1000;

/**
 * Opens an observer on each cursor with callbacks that do nothing, so a timed write carries the
 * cost of observing rather than of handling changes. The returned function stops them all, and the
 * caller has to call it before the next measurement.
 */
function observeMany(cursors: Array<{ observeChanges(callbacks: object): { stop(): void } }>): () => void {
  const handles = cursors.map((cursor) => cursor.observeChanges({ added() {}, changed() {}, removed() {} }));
  return () => handles.forEach((handle) => handle.stop());
}

/** A write to a document no observer holds, with 1,000 observers of other documents, and with none. */
function unrelatedWrite(): void {
  // Both collections get the same 1,001 documents, which leaves the observers as the difference
  // between the two timed writes.
  const seeded = (name: string) => {
    const docs = new Collection(name);
    for (let i = 0; i < OBSERVERS; i++) docs.insert({ _id: `d${i}`, n: i });
    docs.insert({ _id: "other", n: 0 });
    return docs;
  };
  const observed = seeded("benchObserved");
  const quiet = seeded("benchQuiet");
  // Observer i selects `d${i}`, from d0 to d999, so none of them selects "other", the document
  // both writes change.
  const stop = observeMany(Array.from({ length: OBSERVERS }, (_, i) => observed.find({ _id: `d${i}` })));
  const { figure, floor } = perCallBoth(
    () => void observed.update("other", { $inc: { n: 1 } }),
    () => void quiet.update("other", { $inc: { n: 1 } }),
  );
  stop();
  record({
    figure: `a write to an unrelated document, ${OBSERVERS} observers`,
    value: µs(figure),
    floorName: "the same write, no observers",
    floor: µs(floor),
    unit: "µs",
    target: { ratio: 1.5 },
  });
}

/**
 * 1,000 distinct cursors of one room (the messages screens' pattern) and a write that matches them all
 * but stays out of every sort+limit window, against the same cursors without sort and limit.
 */
function sortedWindows(): void {
  // Each call works in a collection of its own name, so the windowed cursors and the plain ones
  // can be live together while each write goes to its own set.
  const room = (name: string, options: object) => {
    const rooms = new Collection(name);
    // The seeds are dated 1,000,000 to 1,000,049 ms after the epoch, which leaves room below them
    // for the timed writes.
    for (let i = 0; i < 50; i++) rooms.insert({ room: "lobby", level: 0, at: new Date(1_000_000 + i) });
    // The level bound makes the 1,000 selectors distinct, yet level 0 satisfies every one from
    // `$lte: 0` to `$lte: 999`, so a single insert concerns all the cursors.
    const stop = observeMany(
      Array.from({ length: OBSERVERS }, (_, i) => rooms.find({ room: "lobby", level: { $lte: i } }, options)),
    );
    // Timed inserts are dated 0, 1, 2 ms and so on, older than every seed. This holds for the
    // first million writes, far more than the batches make.
    let older = 0;
    return { stop, write: () => void rooms.insert({ room: "lobby", level: 0, at: new Date(older++) }) };
  };
  const windows = room("benchWindows", LATEST);
  const plain = room("benchPlainRooms", {});
  const { figure, floor } = perCallBoth(windows.write, plain.write, { batches: 9, perBatch: 5, warmUp: 3 });
  windows.stop();
  plain.stop();
  record({
    figure: `a write outside ${OBSERVERS} sort+limit windows`,
    value: ms(figure),
    floorName: `the same write, ${OBSERVERS} plain cursors`,
    floor: ms(floor),
    unit: "ms",
    target: { ratio: 2 },
  });
}

/** One write through the store's transaction, committed at once. */
function committed(store: Store, write: (transaction: Transaction) => unknown): void {
  // Commit is reached only if `write` returns; when it throws, the error goes to the caller and
  // nothing is committed here.
  const transaction = new Transaction(store);
  write(transaction);
  transaction.commit();
}

/**
 * Both logs checkpointed before the clock starts: the raw one here, the store's by its worker, which boots and
 * copies the set-up's pages meanwhile (measured, that start-up slowed whichever row came first).
 */
function settle(raw: Database.Database): void {
  raw.pragma("wal_checkpoint(RESTART)");
  // A synchronous sleep: the cell holds the expected 0 and nobody notifies it, so the wait lasts
  // the whole timeout. It blocks this thread alone, which leaves the store's worker free to run
  // meanwhile.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2 * CHECKPOINT_INTERVAL_MS);
}

/** `count` rows in the store and in a raw SQLite table laid out the same, both indexed on `owner`. */
function storeAndRaw(dataDir: string, name: string, count: number) {
  // `name` must differ between calls that share a directory, or the second would open the first
  // one's files and its inserts would meet existing ids.
  const store = openStore(join(dataDir, name));
  store.collection("rows").createIndex({ owner: 1 });
  const raw = new Database(join(dataDir, `${name}-raw.sqlite`));
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.exec("CREATE TABLE rows (id TEXT PRIMARY KEY, doc TEXT NOT NULL)");
  // An index on an expression: SQLite can use it when a query contains the same expression, so a
  // statement that filters by owner has to repeat this `json_extract` exactly.
  raw.exec("CREATE INDEX rows_owner ON rows (json_extract(doc, '$.owner'))");
  const insertRaw = raw.prepare("INSERT INTO rows (id, doc) VALUES (?, ?)");
  // Row 7 is r7 with owner o7, so an owner picks out exactly one document. Both sides commit row
  // by row.
  for (let i = 0; i < count; i++) {
    const doc = { _id: `r${i}`, owner: `o${i}`, n: 0, title: `Row ${i}` };
    committed(store, (transaction) => transaction.insert("rows", doc));
    insertRaw.run(doc._id, JSON.stringify(doc));
  }
  settle(raw);
  return {
    /** One update through the store, as a transaction of one write. */
    update(selector: Selector, modifier: Modifier) {
      committed(store, (transaction) => transaction.update("rows", selector, modifier, {}, () => "unused"));
    },
    raw,
    close() {
      store.close();
      raw.close();
    },
  };
}

/** An update by `_id` through the store, against a raw SQLite UPDATE of the same row. */
function storeUpdate(dataDir: string): void {
  const { update, raw, close } = storeAndRaw(dataDir, "byId", 1000);
  const updateRaw = raw.prepare("UPDATE rows SET doc = ? WHERE id = ?");
  // Both closures advance this one counter. Taking it modulo 1000, the number of rows seeded,
  // keeps the ids within r0 to r999.
  let n = 0;
  const { figure, floor } = perCallBoth(
    () => update({ _id: `r${n % 1000}` }, { $set: { n: ++n } }),
    () => void updateRaw.run(JSON.stringify({ _id: `r${n % 1000}`, n: ++n, title: "Row" }), `r${n % 1000}`),
    { batches: 15, perBatch: 50, warmUp: 50 },
  );
  record({
    figure: "store update by _id",
    value: µs(figure),
    floorName: "raw SQLite UPDATE",
    floor: µs(floor),
    unit: "µs",
    target: { ratio: 3 },
  });
  close();
}

/** An update selected by an indexed field through the store, against raw SQLite through the same index. */
function storeIndexedUpdate(dataDir: string, count: number): void {
  // The count is part of the name, so the runs with 1,000 and 10,000 documents get separate files
  // in the shared directory.
  const { update, raw, close } = storeAndRaw(dataDir, `byOwner${count}`, count);
  const updateRaw = raw.prepare("UPDATE rows SET doc = json_set(doc, '$.n', ?) WHERE json_extract(doc, '$.owner') = ?");
  let n = 0;
  const { figure, floor } = perCallBoth(
    () => update({ owner: `o${n % count}` }, { $set: { n: ++n } }),
    () => void updateRaw.run(++n, `o${n % count}`),
    { batches: 15, perBatch: 50, warmUp: 50 },
  );
  record({
    figure: `store update selected by an indexed field, ${count} documents`,
    value: µs(figure),
    floorName: "raw SQLite UPDATE through the same index",
    floor: µs(floor),
    unit: "µs",
    target: { ratio: 2 },
  });
  close();
}

const benchDataDir = () => mkdtempSync(join(tmpdir(), "kavo-bench-inprocess-"));

/**
 * The store has to be in use before any collection is touched. Afterwards it is detached first and
 * closed second, even when a measurement throws.
 */
export function observerCosts(): void {
  const store = openStore(benchDataDir());
  useStore(store);
  try {
    runAsServer(() => {
      unrelatedWrite();
      sortedWindows();
    });
  } finally {
    useStore(null);
    store.close();
  }
}

export function storeCosts(): void {
  const dataDir = benchDataDir();
  storeUpdate(dataDir);
  // Two sizes show whether the cost of an indexed update grows with the collection.
  for (const count of [1000, 10_000]) storeIndexedUpdate(dataDir, count);
}

/**
 * Fills a client's cache by calling a method whose body inserts the documents. The method's name
 * includes the collection's, so the two caches do not define the same one. Callers read `docs`
 * straight away, so the inserts must be done when `call` returns.
 */
function seededCache(name: string, count: number) {
  const seed = `bench.seed.${name}`;
  Methods.define({
    [seed](total: number) {
      const docs = new Collection(name);
      for (let i = 0; i < total; i++) docs.insert({ _id: `c${i}`, n: i, group: i % 100, tags: [`t${i % 7}`] });
    },
  });
  const client = offlineConnection();
  client.call(seed, count);
  return { client, docs: client.collection(name) };
}

export function cacheCosts(): void {
  const large = seededCache("benchCacheLarge", 10_000);
  const small = seededCache("benchCacheSmall", 100);
  const plain = large.docs.find().fetch();
  let i = 0;
  // The selector leaves few documents of the 10,000: group 3 holds c3, c103 up to c9903, and 15 of
  // those carry t3, namely c3, c703 and on to c9803.
  const found = perCallBoth(
    () => void large.docs.find({ group: i++ % 100, tags: "t3" }).fetch(),
    () => void plain.filter((doc) => doc.group === i++ % 100 && (doc.tags as string[]).includes("t3")),
    { batches: 11, perBatch: 10, warmUp: 10 },
  );
  record({
    figure: "cache find with a selector, 10,000 documents",
    value: ms(found.figure),
    floorName: "hand-written filter of an array",
    floor: ms(found.floor),
    unit: "ms",
    target: { most: 1 },
  });
  // The ids run from c0 to c99, which exist in both caches, so every lookup finds a document and
  // the caches differ in size alone.
  const byId = perCallBoth(
    () => void large.docs.findOne(`c${i++ % 100}`),
    () => void small.docs.findOne(`c${i++ % 100}`),
    { batches: 11, perBatch: 200, warmUp: 200 },
  );
  record({
    figure: "cache findOne by _id, 10,000 documents",
    value: µs(byId.figure),
    floorName: "the same in 100 documents",
    floor: µs(byId.floor),
    unit: "µs",
    target: { ratio: 2 },
  });

  Methods.define({
    "bench.cacheWrite"() {
      // c1 belongs to group 1, so one of the hundred live reads below covers it. `hits` appears in
      // no selector, so the write leaves every count at 100.
      new Collection("benchCacheLarge").update({ _id: "c1" }, { $inc: { hits: 1 } });
    },
  });
  const write = () => large.client.call("bench.cacheWrite");
  // The floor is timed before the live reads exist, one after the other rather than side by side,
  // because both measurements write to the same cache.
  const floor = perCall(write, { batches: 9, perBatch: 10, warmUp: 5 });
  const computations = Array.from({ length: 100 }, (_, group) => autorun(() => large.docs.find({ group }).count()));
  const value = perCall(write, { batches: 9, perBatch: 10, warmUp: 5 });
  // The computations are stopped before their client is closed.
  for (const computation of computations) computation.stop();
  record({
    figure: "cache write by a simulation, 100 live reads",
    value: ms(value),
    floorName: "the same write, no live reads",
    floor: ms(floor),
    unit: "ms",
  });
  large.client.close();
  small.client.close();
}
