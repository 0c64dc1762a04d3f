// The merge box: what reaches the client, the straight path for a single holder, and frames encoded once.
import { describe, expect, it } from "vitest";
import { parse } from "../../core/codec";
import type { ServerMessage } from "../protocol";
import { frameOf } from "./frames";
import { MergeBox } from "./mergebox";

/**
 * Builds a merge box whose sink records every message by reference, uncopied, so the tests can
 * check with toBe which objects were passed on as well as what they contain.
 */
function box() {
  const sent: ServerMessage[] = [];
  return { sent, box: new MergeBox({ transmit: (message) => sent.push(message) }) };
}

describe("merge box", () => {
  it("forwards a single holder's field sets as they came, unmodified, and only what differs", () => {
    const { sent, box: merge } = box();
    // Frozen because the box keeps this very object as both the holder's fields and what was sent;
    // a write to it in place would throw here instead of quietly changing a field set that other
    // connections may share.
    const added = Object.freeze({ a: 1, b: { c: 2 } });
    merge.added("s1", "items", "x", added);
    const change = Object.freeze({ a: 2 });
    merge.changed("s1", "items", "x", change);
    // The client already has a: 2, so only d may go out, in a newly built field set. The next call
    // clears b but says nothing of gone, a key the client was never sent.
    merge.changed("s1", "items", "x", { a: 2, d: 4 });
    merge.changed("s1", "items", "x", { b: undefined, gone: undefined });
    merge.removed("s1", "items", "x");
    expect(sent).toEqual([
      { msg: "added", collection: "items", id: "x", fields: { a: 1, b: { c: 2 } } },
      { msg: "changed", collection: "items", id: "x", fields: { a: 2 } },
      { msg: "changed", collection: "items", id: "x", fields: { d: 4 } },
      { msg: "changed", collection: "items", id: "x", cleared: ["b"] },
      { msg: "removed", collection: "items", id: "x" },
    ]);
    // Identity, not equality: forwarding the caller's own object is what lets connections that
    // share a field set share its encoded frame too.
    expect((sent[0] as { fields: object }).fields).toBe(added);
    expect((sent[1] as { fields: object }).fields).toBe(change);
  });

  it("merges two holders: the first wins a field, one leaving takes back only what it alone had", () => {
    const { sent, box: merge } = box();
    merge.added("s1", "items", "x", { a: 1 });
    merge.added("s2", "items", "x", { a: 9, b: 2 });
    // Sends nothing: s1 added the document first and its a still wins. The 10 is kept all the
    // same, and reaches the client once s1 leaves.
    merge.changed("s2", "items", "x", { a: 10 });
    merge.changed("s1", "items", "x", { a: 3 });
    // The merged fields go from { a: 3, b: 2 } to s2's own { a: 10, b: 2 }, so the client is told
    // a: 10 rather than that a was cleared.
    merge.removeSubscription("s1");
    merge.removed("s2", "items", "x");
    expect(sent).toEqual([
      { msg: "added", collection: "items", id: "x", fields: { a: 1 } },
      { msg: "changed", collection: "items", id: "x", fields: { b: 2 } },
      { msg: "changed", collection: "items", id: "x", fields: { a: 3 } },
      { msg: "changed", collection: "items", id: "x", fields: { a: 10 } },
      { msg: "removed", collection: "items", id: "x" },
    ]);
  });

  it("keeps the holders' order through leaving and coming back: the earliest still there wins a field", () => {
    const { sent, box: merge } = box();
    merge.added("s1", "items", "x", { a: 1 });
    merge.added("s2", "items", "x", { a: 2, b: 2 });
    merge.added("s3", "items", "x", { a: 3, b: 3, c: 3 });
    merge.removeSubscription("s2");
    merge.removed("s1", "items", "x");
    // Coming back puts s1 behind s3. The a it brings therefore loses to s3's 3, and only d, which
    // no one else holds, is sent.
    merge.added("s1", "items", "x", { a: 1, d: 1 });
    merge.changed("s3", "items", "x", { c: 4 });
    // Leaves s1 alone with { a: 1, d: 1 } where the client has { a: 3, b: 3, c: 4, d: 1 }: a falls
    // back to 1, b and c are cleared, and d is not mentioned.
    merge.removed("s3", "items", "x");
    merge.removed("s1", "items", "x");
    // A repeated removal finds no document and must send nothing; a second "removed" would show up
    // in the middle slice below.
    merge.removed("s1", "items", "x");
    const change = (fields: object) => ({ msg: "changed", collection: "items", id: "x", ...fields });
    expect(sent.slice(1, -1)).toEqual([
      change({ fields: { b: 2 } }),
      change({ fields: { c: 3 } }),
      change({ fields: { b: 3 } }),
      change({ fields: { a: 3 } }),
      change({ fields: { d: 1 } }),
      change({ fields: { c: 4 } }),
      change({ fields: { a: 1 }, cleared: ["b", "c"] }),
    ]);
    expect([sent[0], sent.at(-1)]).toEqual([
      { msg: "added", collection: "items", id: "x", fields: { a: 1 } },
      { msg: "removed", collection: "items", id: "x" },
    ]);
  });

  it("while held sends one difference on release, after it the messages queued in order", () => {
    const { sent, box: merge } = box();
    merge.added("s1", "items", "x", { a: 1 });
    merge.hold();
    // Without the hold this would send "removed" at once, and the client would lose x only to get
    // it back from s2. Held, x is only marked for comparison on release.
    merge.removeSubscription("s1");
    merge.added("s2", "items", "x", { a: 1, b: 2 });
    // Queued although y is added after it: on release all the data differences go out first, then
    // the queue, so a subscription is not announced as ready before its documents.
    merge.sendInOrder({ msg: "ready", subs: ["s2"] });
    merge.added("s2", "items", "y", { c: 3 });
    expect(sent).toHaveLength(1);
    merge.release();
    expect(sent.slice(1)).toEqual([
      { msg: "changed", collection: "items", id: "x", fields: { b: 2 } },
      { msg: "added", collection: "items", id: "y", fields: { c: 3 } },
      { msg: "ready", subs: ["s2"] },
    ]);
  });

  it("works a change out once for connections holding the same field sets, each still told its own difference", () => {
    const shared = { a: 1, b: 1, c: 1 };
    // Five connections: first and second share every field set, own holds a different b, behind
    // holds equal values in objects of its own, and other gets a different change.
    const [first, second, own, behind, other] = [box(), box(), box(), box(), box()];
    for (const { box: merge } of [first, second, other]) merge.added("s1", "items", "x", shared);
    own.box.added("s1", "items", "x", { a: 1, b: 2, c: 1 });
    // A second holder keeps a copy of its own, and after the first leaves its client was sent another.
    behind.box.added("s1", "items", "x", { a: 5 });
    behind.box.added("s2", "items", "x", shared);
    behind.box.removeSubscription("s1");
    const change = { a: 2, b: 1, c: undefined };
    for (const { box: merge } of [first, second]) merge.changed("s1", "items", "x", change);
    other.box.changed("s1", "items", "x", { b: 5 });
    own.box.changed("s1", "items", "x", change);
    behind.box.changed("s2", "items", "x", change);
    const lastOf = ({ sent }: ReturnType<typeof box>) => sent.at(-1) as { fields: object };
    expect([first, second, own, behind, other].map(lastOf)).toEqual([
      { msg: "changed", collection: "items", id: "x", fields: { a: 2 }, cleared: ["c"] },
      { msg: "changed", collection: "items", id: "x", fields: { a: 2 }, cleared: ["c"] },
      { msg: "changed", collection: "items", id: "x", fields: { a: 2, b: 1 }, cleared: ["c"] },
      { msg: "changed", collection: "items", id: "x", fields: { a: 2 }, cleared: ["c"] },
      { msg: "changed", collection: "items", id: "x", fields: { b: 5 } },
    ]);
    // The same message object, not just an equal one: the second call matches the remembered held,
    // sent and change objects by identity and returns the first's result.
    expect(second.sent.at(-1)).toBe(first.sent.at(-1));
    // Sharing has to outlast one change: both boxes took over the same resulting field set, so
    // this next change is again worked out once and framed once.
    const next = { a: 3 };
    for (const { box: merge } of [first, second]) merge.changed("s1", "items", "x", next);
    expect(frameOf(second.sent.at(-1)!)).toBe(frameOf(first.sent.at(-1)!));
    expect(lastOf(first).fields).toBe(next);
    // The literal makes a new object on each pass, so nothing remembered applies, yet both values
    // equal what the client has. The count stays at three: one added and two changed.
    for (const { box: merge } of [first, second]) merge.changed("s1", "items", "x", { a: 3, b: 1 });
    expect([first.sent.length, second.sent.length]).toEqual([3, 3]);
  });

  it("keeps each document of a collection apart as the collection grows from one document to several and back", () => {
    const { sent, box: merge } = box();
    merge.added("s1", "items", "x", { a: 1 });
    // The same id in another collection is another document.
    merge.added("s1", "others", "x", { a: 9 });
    // A second document turns the collection's lone entry into a map. Removing z below leaves y
    // alone and turns it back, and the change to y must still find it.
    merge.added("s1", "items", "y", { a: 2 });
    merge.added("s2", "items", "z", { a: 3 });
    merge.removed("s1", "items", "x");
    merge.changed("s1", "items", "x", { a: 5 });
    merge.removeSubscription("s2");
    merge.changed("s1", "items", "y", { a: 4 });
    merge.removed("s1", "items", "y");
    merge.added("s1", "items", "x", { a: 6 });
    merge.changed("s1", "others", "x", { a: 8 });
    // Documents go in the order their collections were entered. Removing y emptied "items" and
    // dropped its entry, so adding x again put it after "others", whose removal therefore comes
    // first.
    merge.removeSubscription("s1");
    const item = (id: string) => ({ collection: "items", id });
    expect(sent).toEqual([
      { msg: "added", ...item("x"), fields: { a: 1 } },
      { msg: "added", collection: "others", id: "x", fields: { a: 9 } },
      { msg: "added", ...item("y"), fields: { a: 2 } },
      { msg: "added", ...item("z"), fields: { a: 3 } },
      { msg: "removed", ...item("x") },
      { msg: "removed", ...item("z") },
      { msg: "changed", ...item("y"), fields: { a: 4 } },
      { msg: "removed", ...item("y") },
      { msg: "added", ...item("x"), fields: { a: 6 } },
      { msg: "changed", collection: "others", id: "x", fields: { a: 8 } },
      { msg: "removed", collection: "others", id: "x" },
      { msg: "removed", ...item("x") },
    ]);
  });

  it("ignores changes and removals of documents a subscription does not hold", () => {
    const { sent, box: merge } = box();
    merge.changed("s1", "items", "x", { a: 1 });
    merge.removed("s1", "items", "x");
    merge.added("s1", "items", "x", { a: 1 });
    // The document exists but s2 is not among its holders, so s1's hold must stand and the client
    // hears nothing.
    merge.removed("s2", "items", "x");
    expect(sent).toEqual([{ msg: "added", collection: "items", id: "x", fields: { a: 1 } }]);
  });
});

/** The text of a short frame: a final text frame, unmasked, with its length in the second byte. */
function textOf(frame: Buffer): string {
  // 0x81 is the final-fragment bit plus the text opcode. The second byte holds the length itself
  // only up to 125 bytes, so this helper suits short payloads; its clear top bit means unmasked.
  expect([frame[0], frame[1]]).toEqual([0x81, frame.length - 2]);
  return frame.subarray(2).toString("utf8");
}

describe("frames", () => {
  it("encodes a shared field set once and hands every connection the same whole frame", () => {
    // The date checks that values pass through the codec and come back as dates; the "â" takes two
    // bytes in UTF-8, so a length counted in characters would fail in textOf.
    const fields = { at: new Date(5), n: 1, name: "Siân" };
    const first = frameOf({ msg: "changed", collection: "items", id: "x", fields });
    expect(frameOf({ msg: "changed", collection: "items", id: "x", fields })).toBe(first);
    expect(parse(textOf(first))).toEqual({ msg: "changed", collection: "items", id: "x", fields });
  });

  it("keeps a frame only for the turn it was made in, so documents no one shares hold none", async () => {
    const message: ServerMessage = { msg: "added", collection: "items", id: "x", fields: { n: 1 } };
    const first = frameOf(message);
    // A timer callback runs in a later turn of the event loop, by which time the kept frame must
    // be gone. The next one is a new buffer with equal bytes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = frameOf(message);
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });

  it("frames any other message as its text", () => {
    expect(textOf(frameOf({ msg: "ready", subs: ["s1"] }))).toBe('{"msg":"ready","subs":["s1"]}');
  });

  it.each<[string, ServerMessage]>([
    ["another document", { msg: "changed", collection: "items", id: "y", fields: { n: 1 } }],
    ["another collection", { msg: "changed", collection: "others", id: "x", fields: { n: 1 } }],
    ["another kind of message", { msg: "added", collection: "items", id: "x", fields: { n: 1 } }],
    ["cleared fields", { msg: "changed", collection: "items", id: "x", fields: { n: 1 }, cleared: ["m"] }],
  ])("never reuses a frame for %s with the same field set", (_label, message) => {
    // The field set object is taken from the case and used in both calls, so each case shares it
    // with the frame made just before and differs in one other part of the message.
    const fields = (message as { fields: Record<string, unknown> }).fields;
    frameOf({ msg: "changed", collection: "items", id: "x", fields });
    expect(parse(textOf(frameOf({ ...message, fields } as ServerMessage)))).toEqual({ ...message, fields });
  });
});
