// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { OfflineSocket } from "../tests/harness-offline";
import { connect } from "../platform/livedata/client";
import { installPhoneBridge } from "../platform/phone";
import { createFakePhone } from "../platform/phone/fake";
import { getRouteName } from "../platform/router";
import { Screensize } from "../imports/api/util/screensize";

it("on the phone, starts the router first, then draws the body, then asks for the screen size", async () => {
  const phone = createFakePhone(true);
  installPhoneBridge(phone);
  connect("ws://test.invalid/websocket", { WebSocket: OfflineSocket });
  vi.stubGlobal("fetch", async () => new Response("{}"));
  const seenAtScreenSize: Array<{ route: string | undefined; hosts: string[] }> = [];
  vi.spyOn(Screensize, "init").mockImplementation(() => {
    seenAtScreenSize.push({ route: getRouteName(), hosts: [...document.body.children].map((element) => element.id) });
  });

  await import("./main");
  expect(document.querySelector("#layout")).toBeNull();
  expect(seenAtScreenSize).toEqual([]);

  phone.emit("deviceready");
  await vi.waitFor(() => expect(seenAtScreenSize).toHaveLength(1));
  // The first route was resolved before the app's own callbacks: signed out on the phone, / goes on to sign-in.
  // The toasts' live region is there, empty, before the body.
  expect(seenAtScreenSize[0]).toEqual({ route: "signin", hosts: ["layout", "toast-container", "body"] });
  expect(document.getElementById("toast-container")?.childElementCount).toBe(0);
  expect(document.querySelectorAll('head link[rel="alternate"]')).toHaveLength(4);
});

// The phone-only start-up steps leave their marks on the bridge: the screen size asked for, push started,
// app links listened to. A browser's bridge gets the same events played and must see none of them.
it.each([
  ["on the phone", true, ["initPush", "onAppLink", "screenSize"]],
  ["in a browser", false, []],
])("%s, the phone-only start-up steps run: %j", async (_platform, isPhoneApp, expected) => {
  vi.resetModules();
  const { installPhoneBridge: install } = await import("../platform/phone");
  const { createFakePhone: fake } = await import("../platform/phone/fake");
  const { connect: open } = await import("../platform/livedata/client");
  const router = await import("../platform/router");
  const bridge = fake(isPhoneApp);
  install(bridge);
  open("ws://test.invalid/websocket", { WebSocket: OfflineSocket });
  vi.stubGlobal("fetch", async () => new Response("{}"));

  await import("./main");
  bridge.emit("deviceready");
  await vi.waitFor(() => expect(router.getRouteName()).toBe("signin"));
  await vi.waitFor(() => expect(bridge.calls.length).toBeGreaterThanOrEqual(expected.length));
  const phoneOnly = ["initPush", "onAppLink", "screenSize"];
  expect(
    bridge.calls
      .map((call) => call.name)
      .filter((name) => phoneOnly.includes(name))
      .sort(),
  ).toEqual(expected);
});
