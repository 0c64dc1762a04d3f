/*
 * Checks that calls sharing a queue run one at a time in arrival order, and that a free queue adds
 * no promise. Several tests store the first call's release function outside its body, so they
 * decide when the queue is let go. Shared order arrays then show what ran before what.
 */
import { describe, expect, it } from "vitest";
import { CallQueue, type Release } from "./callQueue";

describe("CallQueue", () => {
  it("runs a call on a free queue at once and hands back its value itself, not a promise", () => {
    const queue = new CallQueue();
    const result = queue.run((release) => {
      release();
      return 7;
    });
    expect(result).toBe(7);
    // This call never releases, so it leaves the queue held; nothing is queued after it.
    expect(queue.run(() => "again")).toBe("again");
  });

  it("starts a waiting call only after the holder lets go, and never inside the holder's own stack", async () => {
    const queue = new CallQueue();
    const order: string[] = [];
    let releaseFirst!: Release;
    queue.run((release) => {
      order.push("first");
      releaseFirst = release;
    });
    const second = queue.run((release) => {
      order.push("second");
      release();
      return "second done";
    });
    const third = queue.run((release) => {
      order.push("third");
      release();
    });
    expect(second).toBeInstanceOf(Promise);
    // Gives microtasks a turn, so a call started too early would already show in the order.
    await Promise.resolve();
    expect(order).toEqual(["first"]);
    releaseFirst();
    order.push("released");
    // Letting go twice must count once: a second release would otherwise take the third call off
    // the queue before the second had finished.
    releaseFirst();
    expect(await second).toBe("second done");
    await third;
    expect(order).toEqual(["first", "released", "second", "third"]);
  });

  it("keeps the queue held while a waiting call is about to start, so a newcomer cannot overtake it", async () => {
    const queue = new CallQueue();
    const order: string[] = [];
    let releaseFirst!: Release;
    queue.run((release) => void (releaseFirst = release));
    const waiting = queue.run((release) => {
      order.push("waiting");
      release();
    });
    releaseFirst();
    // The queue stays held between the release and the microtask that starts the waiting call, so
    // this call has to line up behind it.
    const newcomer = queue.run((release) => {
      order.push("newcomer");
      release();
    });
    await Promise.all([waiting, newcomer]);
    expect(order).toEqual(["waiting", "newcomer"]);
  });

  it("lets go of the queue when a call throws", async () => {
    const queue = new CallQueue();
    expect(() =>
      queue.run(() => {
        throw new Error("body failed");
      }),
    ).toThrow("body failed");
    expect(queue.run(() => "next")).toBe("next");
  });
});
