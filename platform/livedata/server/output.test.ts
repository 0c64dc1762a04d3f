// A connection's output: written in slices across connections, each connection's frames in order, and bounded.
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { ConnectionOutput } from "./output";

/** A socket that takes every frame at once (`stalled`: one that never takes any), recording what it was given. */
function socket(stalled = false) {
  const written: string[] = [];
  const wire = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, done) {
      written.push(String(chunk));
      // Until `done` is called the chunk counts in `writableLength` and later ones buffer behind
      // it, so a stalled socket records only its first frame.
      if (!stalled) done();
    },
  });
  return { wire, written };
}

const frame = (text: string) => Buffer.from(text);
/**
 * A slice already scheduled runs before this resolves, as `setImmediate` callbacks run in the
 * order they were set.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("connection output", () => {
  it("writes a large fan-out over several turns, lets a call's answer through meanwhile, and keeps each connection's order", async () => {
    const sockets = Array.from({ length: 1200 }, () => socket());
    const outputs = sockets.map(({ wire }) => new ConnectionOutput(wire, 1 << 20, { overflowed() {} }));
    for (const output of outputs) output.send(frame("first"));
    // The first loop spent the turn's 100 frames, so these all queue: 1100 connections now hold
    // two frames and 100 hold one.
    for (const output of outputs) output.send(frame("second"));
    const writtenAtOnce = sockets.filter(({ written }) => written.length > 0).length;
    expect(writtenAtOnce).toBeGreaterThan(0);
    expect(writtenAtOnce).toBeLessThan(1200);

    // The turn's own code has finished: a connection with nothing queued is written to at once.
    await Promise.resolve();
    const caller = socket();
    new ConnectionOutput(caller.wire, 1 << 20, { overflowed() {} }).send(frame("answer"));
    expect(caller.written).toEqual(["answer"]);
    expect(sockets.some(({ written }) => written.length < 2)).toBe(true);

    // 2300 frames wait and a slice writes 100, so 23 slices are enough; the cap keeps a stuck line
    // from looping forever.
    for (let turn = 0; turn < 50 && sockets.some(({ written }) => written.length < 2); turn++) await nextTurn();
    expect(sockets.filter(({ written }) => written.join() !== "first,second")).toEqual([]);
  });

  it("keeps each connection's order when fan-outs come back to back, faster than the slices write them", async () => {
    const sockets = Array.from({ length: 3000 }, () => socket());
    const outputs = sockets.map(({ wire }) => new ConnectionOutput(wire, 1 << 20, { overflowed() {} }));
    for (const text of ["a", "b", "c"]) {
      for (const output of outputs) output.send(frame(text));
      // Twelve slices write at most 1200 of a round's 3000 frames, so the next round meets both
      // idle connections and ones still holding earlier frames.
      for (let turn = 0; turn < 12; turn++) await nextTurn();
    }
    for (let turn = 0; turn < 200 && sockets.some(({ written }) => written.length < 3); turn++) await nextTurn();
    expect(sockets.filter(({ written }) => written.join() !== "a,b,c")).toEqual([]);
  });

  it("sends a connection's frames after its first in a turn together once the turn's code has finished, in order", async () => {
    const batches: string[][] = [];
    const wire = new Writable({
      write(chunk: Buffer, _encoding, done) {
        batches.push([String(chunk)]);
        done();
      },
      // Node calls `writev` when several chunks are buffered at uncork and `write` for a single
      // one, so each entry in `batches` is one hand-over to the socket.
      writev(chunks, done) {
        batches.push(chunks.map(({ chunk }) => String(chunk)));
        done();
      },
    });
    const output = new ConnectionOutput(wire, 1 << 20, { overflowed() {} });
    for (const text of ["added 1", "added 2", "ready"]) output.send(frame(text));
    expect(batches).toEqual([["added 1"]]);
    // The first send queued `endTurn` as a microtask, so it runs, and uncorks the socket, before
    // this await resumes.
    await Promise.resolve();
    expect(batches).toEqual([["added 1"], ["added 2", "ready"]]);
    output.send(frame("result"));
    output.send(frame("updated"));
    // "updated" is the second frame of a new turn and sits corked; `endTurn` has not run yet, so
    // flush must uncork it.
    output.flush();
    expect([batches.at(-1), wire.writableCorked]).toEqual([["updated"], 0]);
  });

  it("writes what is queued at once when the connection closes", () => {
    const busy = Array.from({ length: 600 }, () => socket());
    // The first 100 sends use up the turn's share, which forces the closing connection's frame
    // into its queue.
    for (const { wire } of busy) new ConnectionOutput(wire, 1 << 20, { overflowed() {} }).send(frame("data"));
    const closing = socket();
    const output = new ConnectionOutput(closing.wire, 1 << 20, { overflowed() {} });
    output.send(frame("last words"));
    expect(closing.written).toEqual([]);
    output.flush();
    output.send(frame("after"));
    expect(closing.written).toEqual(["last words"]);
  });

  it("reports once that the unsent bytes passed the bound, and sends nothing after", () => {
    const { wire } = socket(true);
    let overflows = 0;
    const output = new ConnectionOutput(wire, 1000, { overflowed: () => overflows++ });
    // 400 and 800 stay within 1000, the third frame makes 1200. The bound is checked after a frame
    // is taken, so that one is already in the socket's buffer.
    for (let i = 0; i < 3; i++) output.send(frame("x".repeat(400)));
    expect(overflows).toBe(1);
    output.send(frame("later"));
    expect([overflows, wire.writableLength]).toEqual([1, 1200]);
  });

  it("counts what its socket holds towards the bound when its frames wait behind a large fan-out", async () => {
    const { wire } = socket(true);
    let overflows = 0;
    const output = new ConnectionOutput(wire, 1000, { overflowed: () => overflows++ });
    output.send(frame("x".repeat(400)));
    // Starts a new count, so that the 200 sends below fill the turn and this connection's next
    // frames wait in its own queue.
    await Promise.resolve();
    for (const other of Array.from({ length: 200 }, () => socket()))
      new ConnectionOutput(other.wire, 1 << 20, { overflowed() {} }).send(frame("data"));
    output.send(frame("x".repeat(400)));
    expect(overflows).toBe(0);
    // 800 queued plus the 400 remembered in `wireBytes` pass 1000. The queued 800 are dropped,
    // leaving the socket its 400.
    output.send(frame("x".repeat(400)));
    expect([overflows, wire.writableLength]).toEqual([1, 400]);
  });
});
