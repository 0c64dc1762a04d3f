// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { installPhoneBridge } from "../phone";
import { createFakePhone } from "../phone/fake";
import { setRouterStart, startup, startWhenPageReady } from "./startup";

describe("start-up queue", () => {
  it("runs the router's start first, then the callbacks in the order queued, once, after the phone is ready", async () => {
    const phone = createFakePhone();
    installPhoneBridge(phone);
    const order: string[] = [];
    // Queued before the router's start is set, yet runs after it, because that start is held apart
    // from the queue.
    startup(() => order.push("body"));
    setRouterStart(() => order.push("router"));
    startup(() => order.push("push client"));

    const started = startWhenPageReady();
    // Gives the start a turn to get past the document wait and begin listening for `deviceready`,
    // which is emitted below.
    await Promise.resolve();
    expect(order).toEqual([]);
    phone.emit("deviceready");
    await started;
    // A second call returns at the `started` flag, so nothing runs twice.
    await startWhenPageReady();
    expect(order).toEqual(["router", "body", "push client"]);

    startup(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
  });

  it("logs a step that throws and still runs every step after it", async () => {
    // The queue and the `started` flag live in the module, and the case above has already started
    // it; a fresh copy begins unstarted.
    vi.resetModules();
    const fresh = await import("./startup");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const order: string[] = [];
    const broken = new Error("push plugin missing");
    fresh.setRouterStart(() => {
      order.push("router");
      throw new Error("no routes");
    });
    fresh.startup(() => {
      throw broken;
    });
    fresh.startup(() => order.push("after"));
    await fresh.startWhenPageReady();
    expect(order).toEqual(["router", "after"]);
    // The error is the second argument of each logged call.
    expect(logged.mock.calls.map((call) => call[1])).toEqual([new Error("no routes"), broken]);
    logged.mockRestore();
  });
});
