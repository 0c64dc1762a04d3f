// Subscriptions made inside a computation: kept across re-runs that ask for them again, stopped otherwise.
import { describe, expect, it, vi } from "vitest";
import { shallowRef } from "@vue/reactivity";
import { autorun, flush } from "../../reactive";
import { scriptedServer } from "../../../tests/scriptedServer";
import type { SubscriptionHandle } from "./connection";

/**
 * One server and connection serve all the tests in this file, so each test stops its computations
 * and counts messages from its own mark.
 */
const server = scriptedServer();
const { connection } = server;

/** Runs pending re-runs and the after-flush steps in which replaced subscriptions stop. */
async function settle(): Promise<void> {
  flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function sentSince(mark: number) {
  return server.sent.slice(mark).filter((message) => message.msg === "sub" || message.msg === "unsub");
}

describe("subscriptions made in an autorun", () => {
  it("reuses the same subscription on a re-run without a round trip, and replaces it when the arguments change", async () => {
    const eventId = shallowRef("e1");
    const unrelated = shallowRef(0);
    const handles: SubscriptionHandle[] = [];
    const computation = autorun(() => {
      // Read only to make the computation depend on it, so it can re-run with unchanged
      // subscription arguments.
      void unrelated.value;
      handles.push(connection.subscribe("event", eventId.value));
    });
    server.deliver({ msg: "ready", subs: [handles[0].subscriptionId] });
    // Taken after the first `sub` went out, so an empty list later means the re-run sent nothing.
    const mark = server.sent.length;

    unrelated.value++;
    await settle();
    expect(sentSince(mark)).toEqual([]);
    expect(handles[1].subscriptionId).toBe(handles[0].subscriptionId);
    expect(handles[1].ready()).toBe(true);

    eventId.value = "e2";
    await settle();
    // The new `sub` precedes the `unsub`: the re-run subscribes during the flush, while the old
    // subscription, left inactive, stops only after it.
    expect(sentSince(mark)).toEqual([
      { msg: "sub", id: handles[2].subscriptionId, name: "event", params: ["e2"] },
      { msg: "unsub", id: handles[0].subscriptionId },
    ]);
    expect(handles[2].ready()).toBe(false);

    computation.stop();
    await settle();
    expect(sentSince(mark).at(-1)).toEqual({ msg: "unsub", id: handles[2].subscriptionId });
  });

  it("calls only the latest run's onReady, once, for a reused subscription that becomes ready later", async () => {
    const runs = shallowRef(0);
    const readyOfRun: number[] = [];
    const computation = autorun(() => {
      const run = runs.value;
      connection.subscribe("friends", { onReady: () => readyOfRun.push(run) });
    });
    // Each re-run finds the inactive subscription by name and parameters and overwrites its ready
    // callback, so of runs 0, 1 and 2 only the last is still registered when `ready` arrives.
    runs.value++;
    await settle();
    runs.value++;
    await settle();
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("friends")!] });
    expect(readyOfRun).toEqual([2]);
    computation.stop();
    await settle();
  });

  it("never calls onReady of a subscription stopped before it was ready", async () => {
    const onReady = vi.fn();
    const onStop = vi.fn();
    const wanted = shallowRef(true);
    const computation = autorun(() => {
      if (wanted.value) connection.subscribe("slow", { onReady, onStop });
    });
    const id = server.lastSubscriptionId("slow")!;
    // The re-run asks for nothing, so the subscription stays inactive and is stopped after the
    // flush, which runs `onStop`.
    wanted.value = false;
    await settle();
    // A late `ready` finds no subscription under this id and is ignored.
    server.deliver({ msg: "ready", subs: [id] });

    // Made outside a computation, so nothing but an explicit stop ends it here.
    const direct = connection.subscribe("slower", { onReady });
    direct.stop();
    server.deliver({ msg: "ready", subs: [direct.subscriptionId] });

    expect(onReady).not.toHaveBeenCalled();
    // The single call comes from `slow`, as `slower` was given no `onStop`.
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(direct.ready()).toBe(false);
    computation.stop();
  });
});
