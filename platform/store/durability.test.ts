// The store's writes against a process killed outright, and its write-ahead log checkpointed beside the writes.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../tests/harness";
import { openStore } from "./index";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kavo-durable-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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

  it("moves the log into the database beside the writes and starts the log over rather than growing it", async () => {
    const store = openStore(dir);
    const rows = store.collection("rows");
    const padding = "x".repeat(8000);
    const burst = (from: number) => {
      for (let i = from; i < from + 500; i++) rows.insert({ _id: `r${i}`, padding });
    };
    burst(0);
    const firstLog = fileSize("kavo.sqlite-wal");
    await waitFor(() => fileSize("kavo.sqlite") > 500 * 8000, 10000);
    // A burst that starts while a checkpoint is still copying appends to the log once; it never grows past that.
    for (let round = 1; round < 4; round++) {
      burst(round * 500);
      await waitFor(() => fileSize("kavo.sqlite") > (round + 1) * 500 * 8000, 10000);
    }
    expect(fileSize("kavo.sqlite-wal")).toBeLessThanOrEqual(firstLog * 2.2);
    store.close();
  });
});
