// WAL checkpoints off the write path: the store's own connection never checkpoints (a checkpoint copies
// pages and syncs the file, which stalled the commit that happened to run it); a connection of its own in
// a worker thread runs a passive one every little while instead, which never blocks a writer. The log starts
// over at a write that finds it all checkpointed; should writes never leave it that (a steady stream), a log
// past its bound gets a restarting checkpoint, which holds writers back for what little is left to copy.
// A commit is in the write-ahead log when it returns, so an acknowledged write survives the process being killed.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** How often the worker checkpoints; the write-ahead log restarts from its start once one has caught up. */
export const CHECKPOINT_INTERVAL_MS = 200;
/** A log grown by a burst of writes is cut back to this once it has been checkpointed. */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024;
/** Pages in the log past which the worker's checkpoint makes the next write start it over. */
const RESTART_PAGES = 16384;
/** How long closing waits for the worker to close its connection before it is stopped regardless. */
const CLOSE_WAIT_MS = 5000;

// Plain CommonJS for an evaluated worker: the server runs as one bundle, with no file of the worker's own.
const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
const db = new Database(workerData.file);
try {
  while (Atomics.wait(state, 0, 0, workerData.intervalMs) === "timed-out") {
    const [{ log }] = db.pragma("wal_checkpoint(PASSIVE)");
    if (log > workerData.restartPages) db.pragma("wal_checkpoint(RESTART)");
  }
} finally {
  db.close();
  Atomics.store(state, 1, 1);
  Atomics.notify(state, 1);
}
`;

const STOPPING = 1;
/** SQLite's own default, for when the worker cannot run: checkpoints in the commits again, the log still bounded. */
const AUTOCHECKPOINT_PAGES = 1000;

export class Checkpoints {
  private readonly worker: Worker;
  /** [0]: 0 running, 1 stopping; [1]: 1 once the worker's connection is closed. */
  private readonly state = new Int32Array(new SharedArrayBuffer(8));

  constructor(db: Database.Database, file: string) {
    db.pragma("wal_autocheckpoint = 0");
    db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve("better-sqlite3"),
        file,
        state: this.state.buffer,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        restartPages: RESTART_PAGES,
      },
    });
    this.worker.on("error", () => {
      Atomics.store(this.state, 1, 1);
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    });
    this.worker.unref();
  }

  /** Stops the worker once its connection is closed, so that the store's own close is the last. */
  close(): void {
    Atomics.store(this.state, 0, STOPPING);
    Atomics.notify(this.state, 0);
    Atomics.wait(this.state, 1, 0, CLOSE_WAIT_MS);
    void this.worker.terminate();
  }
}
