/*
 * Drives an `Outbox` through fake links, with no socket or connection behind it. Calls pass
 * through `queue` into the outbox, `flush` moves what may go into `sent`, and `answer` plays the
 * server's part. The tests flush by hand after each step, because queueing or answering a call
 * sends nothing by itself.
 */
import { describe, expect, it } from "vitest";
import type { OutstandingMethod } from "./methodCalls";
import { Outbox, type OutboxItem } from "./outbox";

const call = (id: string, wait = false): OutstandingMethod => ({
  kind: "method",
  id,
  name: id,
  params: [],
  randomSeed: "seed",
  wait,
  sent: false,
  dataDone: false,
});

function outboxOf(connected = true) {
  const sent: string[] = [];
  const items: OutboxItem[] = [];
  const state = { connected };
  const outbox = new Outbox({
    canSend: () => state.connected,
    // Looks at every call ever queued here, since a sent call has already left the outbox's own
    // queue.
    awaitsAnswer: () => items.some((item) => item.kind === "method" && item.sent && !item.outcome),
    send: (item) => sent.push(item.id),
  });
  const queue = (...queued: OutstandingMethod[]) => {
    items.push(...queued);
    outbox.push(...queued);
  };
  const answer = (item: OutstandingMethod) => {
    // Both steps are needed: the outcome ends `awaitsAnswer`, and `answered` lifts the hold if
    // this was the wait call.
    item.outcome = {};
    outbox.answered(item.id);
  };
  return { outbox, sent, state, queue, answer };
}

describe("Outbox", () => {
  it("sends in order, nothing while disconnected, and marks what it sent", () => {
    const { outbox, sent, state, queue } = outboxOf(false);
    const [a, b] = [call("a"), call("b")];
    queue(a, b);
    outbox.flush();
    expect(sent).toEqual([]);
    state.connected = true;
    outbox.flush();
    expect(sent).toEqual(["a", "b"]);
    expect([a.sent, b.sent]).toEqual([true, true]);
  });

  it("sends a wait call only once the calls before it answered, and nothing after it until it answered", () => {
    const { outbox, sent, queue, answer } = outboxOf();
    const [a, login, b] = [call("a"), call("login", true), call("b")];
    queue(a, login, b);
    outbox.flush();
    expect(sent).toEqual(["a"]);
    answer(a);
    outbox.flush();
    expect(sent).toEqual(["a", "login"]);
    outbox.flush();
    expect(sent).toEqual(["a", "login"]);
    answer(login);
    outbox.flush();
    expect(sent).toEqual(["a", "login", "b"]);
  });

  it("lets a lost socket release the wait call's hold", () => {
    const { outbox, sent, queue } = outboxOf();
    queue(call("login", true), call("b"));
    outbox.flush();
    // `login` never gets an outcome, yet `b` goes, because `awaitsAnswer` is consulted only for
    // wait calls.
    outbox.lost();
    outbox.flush();
    expect(sent).toEqual(["login", "b"]);
  });

  it("re-sends what the reconnect hooks queued first, holding everything back while they run", () => {
    const { outbox, sent, queue } = outboxOf();
    const [old, fromHook] = [call("old"), call("resume", true)];
    queue(old);
    const queued = outbox.refill(() => {
      queue(fromHook);
      // This flush must send nothing, or `resume` would leave before the refill has ended.
      outbox.flush();
    });
    expect(queued).toEqual([fromHook]);
    expect(sent).toEqual([]);
    // `refill` dropped `old` but kept `resume` queued, so `old` now lines up behind it and is held
    // by its wait flag.
    outbox.push(old);
    outbox.flush();
    expect(sent).toEqual(["resume"]);
  });

  it("forgets a withdrawn item", () => {
    const { outbox, sent, state, queue } = outboxOf(false);
    const [a, b] = [call("a"), call("b")];
    queue(a, b);
    outbox.remove(a);
    state.connected = true;
    outbox.flush();
    expect(sent).toEqual(["b"]);
  });
});
