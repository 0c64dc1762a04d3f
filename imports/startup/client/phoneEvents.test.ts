// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { controlledConnection } from "../../../tests/controlledConnection";
import { startRouterAt } from "../../../tests/memoryRouter";
import { addTranslations, setLocale } from "../../../platform/i18n";
import { installPhoneBridge } from "../../../platform/phone";
import { createFakePhone, type FakePhone } from "../../../platform/phone/fake";
import { current, defineRoute, go } from "../../../platform/router";
import { checkConnection, hasNetworkConnection, phoneEvents } from "./phoneEvents";

/**
 * Shared by all the tests, so the resume tests compare the attempt count with an earlier reading
 * instead of a fixed number.
 */
const server = controlledConnection();

// A small table of its own stands in for the app's routes. The names matter more than the
// addresses, since the back button decides by route name; "messaging" has a return path so that a
// test can show it is ignored.
defineRoute("/login", { name: "signin" });
defineRoute("/events/:tabId", { name: "events" });
defineRoute("/event/:id", { name: "eventDetail" });
defineRoute("/messages/:tabId", { name: "messages" });
defineRoute("/messages/detail/:friendId", { name: "messaging", returnPath: "/messages/messages" });
startRouterAt("/events/all");

const NO_INTERNET = "There is no internet connection. Please connect via a Wifi or mobile network.";
const toasts = () => [...document.querySelectorAll(".toast-error")].map((toast) => toast.textContent);

let phone: FakePhone;
// Each test wires a new fake phone, which leaves the listeners of earlier tests behind on the old
// one. The wiring is called directly because the module's own call happens only once, at import.
beforeEach(() => {
  phone = createFakePhone();
  installPhoneBridge(phone);
  phoneEvents.initialize();
});
afterEach(() => {
  document.getElementById("toast-container")?.remove();
  // One test switches to Welsh, and the other expectations are in English.
  setLocale("en-gb");
});

const called = (name: string) => phone.calls.filter((call) => call.name === name).length;

describe("the phone's ready event", () => {
  it("wires app links, the back button and going offline only once the phone is ready", () => {
    expect(phone.calls).toEqual([]);
    // The fake's emit returns true when a listener prevented the event's default, so false here
    // fits a button that nothing handles yet.
    expect(phone.emit("backbutton")).toBe(false);
    phone.emit("offline");
    expect(toasts()).toEqual([]);
    phone.emit("deviceready");
    expect(phone.calls).toEqual([{ name: "onAppLink", args: ["onExternalLinkClick"] }]);
    phone.emit("offline");
    phone.emit("offline");
    // Going offline is reported each time it happens; there is no once-per-outage rule as in the
    // connection watcher.
    expect(toasts()).toEqual([NO_INTERNET, NO_INTERNET]);
  });

  it("toasts the missing network at once, in the current locale, and the toast stays when tapped", () => {
    addTranslations("cy", { error_no_internet_connection: "Dim rhyngrwyd" });
    setLocale("cy");
    phone.setNetworkType("none");
    // The toast comes from the network check that ends the ready handler, without an offline
    // event.
    phone.emit("deviceready");
    expect(toasts()).toEqual(["Dim rhyngrwyd"]);
    (document.querySelector(".toast-error") as HTMLElement).click();
    expect(toasts()).toEqual(["Dim rhyngrwyd"]);
  });

  it("is handled once even when the phone was ready before the wiring", () => {
    const ready = createFakePhone();
    ready.emit("deviceready");
    installPhoneBridge(ready);
    // The ready event is already past, so the handler runs during this call; the second emit below
    // must not register the app link listener again.
    phoneEvents.initialize();
    ready.emit("deviceready");
    expect(ready.calls.filter((call) => call.name === "onAppLink")).toHaveLength(1);
  });
});

describe("the back button", () => {
  // Runs after the outer set-up, so the ready event reaches a phone that is already wired.
  beforeEach(() => phone.emit("deviceready"));

  it.each(["/events/all", "/events/invited", "/login"])("on %s leaves the app", (address) => {
    go(address);
    expect(phone.emit("backbutton")).toBe(true);
    // Both counts are checked together, so a press that did both things would fail.
    expect([called("exitApp"), called("historyBack")]).toEqual([1, 0]);
  });

  it.each(["/messages/detail/u1", "/event/e1", "/messages/messages"])(
    "on %s goes back in history, whatever the route's return path",
    (address) => {
      go(address);
      // The default is left alone here, and going back is the phone's task: the fake only records
      // the call.
      expect(phone.emit("backbutton")).toBe(false);
      expect([called("exitApp"), called("historyBack")]).toEqual([0, 1]);
    },
  );
});

describe("app links", () => {
  beforeEach(() => {
    phone.emit("deviceready");
    // A known starting address lets the ignored links be recognised by the route not having moved.
    go("/events/all");
  });

  it("opens an in-app path in place, its parameters as plain text", () => {
    phone.openAppLink("onExternalLinkClick", "/event/%3Cb%3Ee1");
    expect([current()!.name, current()!.params]).toEqual(["eventDetail", { id: "<b>e1" }]);
  });

  // Only the first character looks like an in-app path in some of these: two slashes start an
  // address on another host, and browsers read a backslash after the slash the same way. The
  // others have a scheme, no leading slash or no text.
  it.each([
    "//evil.example/event/e1",
    "https://evil.example/event/e1",
    "javascript:alert(1)",
    "/\\evil.example",
    "event/e1",
    "",
  ])("ignores %j", (link) => {
    phone.openAppLink("onExternalLinkClick", link);
    expect(current()!.path).toBe("/events/all");
  });
});

describe("resume", () => {
  it("reconnects at once while the connection waits for its next retry, and checks the network", () => {
    server.fail();
    expect(server.connection.status().status).toBe("waiting");
    // Read after the failure, so the difference of one below is the attempt that resume starts and
    // not the failed one. The missing network does not hold that attempt back; the toast is a
    // separate step after it.
    const attempts = server.attempts();
    phone.setNetworkType("none");
    phone.emit("resume");
    expect(server.attempts()).toBe(attempts + 1);
    expect(server.connection.status().status).toBe("connecting");
    expect(toasts()).toEqual([NO_INTERNET]);
  });

  it("leaves a connection alone that is not waiting", () => {
    server.succeed();
    const attempts = server.attempts();
    phone.emit("resume");
    expect(server.attempts()).toBe(attempts);
    expect(server.connection.status().connected).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe("network checks", () => {
  // In the last row the network type is "none" but the app is not on a phone, so the type is never
  // consulted and no toast appears.
  it.each([
    [true, "wifi", true],
    [true, "none", false],
    [false, "none", true],
  ])("on the phone %s with network %s: connected %s", (onPhone, network, expected) => {
    const bridge = createFakePhone(onPhone);
    bridge.setNetworkType(network);
    installPhoneBridge(bridge);
    expect(hasNetworkConnection()).toBe(expected);
    checkConnection();
    expect(toasts()).toEqual(expected ? [] : [NO_INTERNET]);
  });
});
