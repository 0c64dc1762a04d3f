// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installPhoneBridge } from "../phone";
import { createFakePhone } from "../phone/fake";
import { setRouterStart, startup, startWhenPageReady } from "./startup";

describe("start-up queue", () => {
  it("runs the router's start first, then the callbacks in the order queued, once, after the phone is ready", async () => {
    const phone = createFakePhone();
    installPhoneBridge(phone);
    const order: string[] = [];
    startup(() => order.push("body"));
    setRouterStart(() => order.push("router"));
    startup(() => order.push("push client"));

    const started = startWhenPageReady();
    await Promise.resolve();
    expect(order).toEqual([]);
    phone.emit("deviceready");
    await started;
    await startWhenPageReady();
    expect(order).toEqual(["router", "body", "push client"]);

    startup(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
  });
});
