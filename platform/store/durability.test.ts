// The store's writes against a process killed outright, and its write-ahead log checkpointed beside the writes.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../tests/harness";
import { openStore, Transaction } from "./index";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kavo-durable-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Whether every page in the log is in the database: the WAL index's backfilled count has reached its last frame. */
function checkpointedAll(): boolean {
  const index = readFileSync(join(dir, "kavo.sqlite-shm"));
  const [lastFrame, backfilled] = [index.readUInt32LE(16), index.readUInt32LE(96)];
  return backfilled === lastFrame;
}

const fileSize = (name: string) => statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;

describe("sqlite store durability", () => {
  it("keeps every acknowledged write of a process killed with SIGKILL while its checkpoints run", async () => {
    const writer = spawn(process.execPath, ["--import", "tsx", "tests/processes/storeWriter.ts", dir], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const acknowledged: string[] = [];
    for await (const id of createInterface({ input: writer.stdout })) {
      acknowledged.push(id);
      // Long enough for several checkpoints beside the writes.
      if (acknowledged.length === 4000) break;
    }
    writer.kill("SIGKILL");
    await once(writer, "exit");
    const store = openStore(dir);
    const stored = new Set(
      store
        .collection("rows")
        .find({})
        .map((doc) => doc._id),
    );
    store.close();
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });

  it("checkpoints beside the writes, so that the log starts over rather than growing", async () => {
    const store = openStore(dir);
    const padding = "x".repeat(8000);
    let n = 0;
    const burst = () => {
      for (let i = 0; i < 500; i++) {
        const transaction = new Transaction(store);
        transaction.insert("rows", { _id: `r${n++}`, padding });
        transaction.commit();
      }
    };
    burst();
    const firstLog = fileSize("kavo.sqlite-wal");
    for (let round = 1; round < 4; round++) {
      await waitFor(checkpointedAll, 10000);
      burst();
    }
    // Each burst after a whole checkpoint started the log over.
    expect(fileSize("kavo.sqlite-wal")).toBeLessThanOrEqual(firstLog * 1.2);
    store.close();
  });
});
