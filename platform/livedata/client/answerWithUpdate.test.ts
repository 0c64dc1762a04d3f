// A `result` that also reports the call's writes sent: the call completes from that one message.
import { describe, expect, it } from "vitest";
import { scriptedServer } from "../../../tests/scriptedServer";
import { Collection } from "../collection";
import { MethodError } from "../../core/errors";
import { Methods } from "../methods";
import type { MethodCallback } from "../scope";

const server = scriptedServer();
const { connection } = server;
const Notes = new Collection<{ _id: string; text: string; by: string }>("notes");

/** How many calls of notes.add the server had been sent when each simulation ran. */
const sentWhenSimulated: number[] = [];

// The simulated document is marked `by: "simulation"`, so a test can tell it from the server's
// version of the same document.
Methods.define({
  "notes.add"(text: string) {
    if (this.isSimulation) sentWhenSimulated.push(server.methodCalls().filter(([name]) => name === "notes.add").length);
    return Notes.insert({ text, by: "simulation" });
  },
});

/**
 * `by` is read from the cache inside the callback, so it records what a caller would find at that
 * moment, not what the cache holds later.
 */
function call(text: string): { seen: Array<{ error?: unknown; by?: string }> } {
  const seen: Array<{ error?: unknown; by?: string }> = [];
  const callback: MethodCallback = (error, result) =>
    seen.push({ error, by: result ? Notes.findOne(result as string)?.by : undefined });
  connection.apply("notes.add", [text], {}, callback);
  return { seen };
}

describe("a result that says the writes were sent", () => {
  it("calls back once, after the method's server data has reached the cache", () => {
    const { seen } = call("milk");
    // The simulation's own id is reused for the server's document, so both are versions of one
    // document.
    const id = Notes.findOne({ text: "milk" })!._id;
    server.deliver({ msg: "added", collection: "notes", id, fields: { text: "milk", by: "server" } });
    // The server's version has arrived but is held back while the call is outstanding.
    expect(Notes.findOne(id)?.by).toBe("simulation");
    expect(seen).toEqual([]);
    // The result is recorded first, then `updated` releases the held document before the call
    // completes, so the callback already reads "server".
    server.deliver({ msg: "result", id: server.lastMethodId("notes.add")!, result: id, updated: true });
    expect(seen).toEqual([{ error: undefined, by: "server" }]);
  });

  it("rolls the simulation back when the call is refused", () => {
    const { seen } = call("bread");
    expect(Notes.find({ text: "bread" }).count()).toBe(1);
    const error = { error: "not-allowed", reason: "No" };
    // No server data came for this document, so releasing it leaves nothing in the cache.
    server.deliver({ msg: "result", id: server.lastMethodId("notes.add")!, error, updated: true });
    expect(seen).toHaveLength(1);
    expect(seen[0].error).toBeInstanceOf(MethodError);
    expect(Notes.find({ text: "bread" }).count()).toBe(0);
  });
});

describe("a call with a simulation", () => {
  it("is on the wire before its simulation runs, with the arguments as given", () => {
    const before = server.methodCalls().length;
    // The array is shared by all tests in the file, so entries of earlier calls are cleared.
    sentWhenSimulated.length = 0;
    const { seen } = call("eggs");
    // With two earlier calls sent, this one makes three, and the simulation must have seen 3. Had
    // it run before sending, it would have recorded 2.
    expect(sentWhenSimulated).toEqual([server.methodCalls().filter(([name]) => name === "notes.add").length]);
    expect(server.methodCalls().slice(before)).toEqual([["notes.add", ["eggs"]]]);
    expect(Notes.findOne({ text: "eggs" })?.by).toBe("simulation");
    server.answer("notes.add");
    expect(seen).toHaveLength(1);
  });
});
