// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { controlledConnection } from "../../../tests/controlledConnection";
import { flush, type Computation } from "../../../platform/reactive";
import { installPhoneBridge } from "../../../platform/phone";
import { createFakePhone, type FakePhone } from "../../../platform/phone/fake";
import { watchConnection } from "./connectionErrorHandler";

/**
 * One connection serves the whole file, so its retry count carries over from test to test until
 * comeBack resets it.
 */
const server = controlledConnection();
const CANNOT_CONNECT = "Kavo is having trouble connecting. Please wait a few minutes and try again";
const toasts = () => [...document.querySelectorAll(".toast-error")].map((toast) => toast.textContent);

/** One failed attempt, then the next one under way (as when the retry timer fires). */
function failedRetry(): void {
  server.fail();
  // Lets the watcher run on the failed state before the reconnect changes the status again.
  flush();
  server.connection.reconnect();
  flush();
}

function outage(retries: number): void {
  // Calls add up while the connection stays down: outage(2) and then one failedRetry reach the
  // third retry.
  for (let n = 0; n < retries; n++) failedRetry();
}

function comeBack(): void {
  server.succeed();
  flush();
}

let phone: FakePhone;
let watcher: Computation;
beforeEach(() => {
  phone = createFakePhone();
  installPhoneBridge(phone);
  // The connection is restored and the fake phone installed before watching starts, because the
  // watcher runs at once and reads both.
  comeBack();
  watcher = watchConnection();
});
afterEach(() => {
  // A watcher left running would add its own toasts in the next test.
  watcher.stop();
  document.getElementById("toast-container")?.remove();
});

describe("connection watcher", () => {
  it("toasts once at the third failed retry of an outage, and the toast stays when tapped", () => {
    outage(2);
    expect(toasts()).toEqual([]);
    failedRetry();
    expect(toasts()).toEqual([CANNOT_CONNECT]);
    (document.querySelector(".toast-error") as HTMLElement).click();
    outage(3);
    expect(toasts()).toEqual([CANNOT_CONNECT]);
  });

  it("toasts again in the next outage once the connection has come back", () => {
    outage(3);
    comeBack();
    outage(3);
    // The first toast is still on the page, so two entries mean one toast per outage.
    expect(toasts()).toEqual([CANNOT_CONNECT, CANNOT_CONNECT]);
  });

  it("says nothing while the phone has no network, whatever the retry count", () => {
    phone.setNetworkType("none");
    outage(6);
    expect(toasts()).toEqual([]);
  });

  it("never toasts an outage whose third failed retry came before the network", () => {
    phone.setNetworkType("none");
    outage(3);
    phone.setNetworkType("wifi");
    // The third failure found no network, and the later ones count 4 to 6, so none equals the
    // threshold again.
    outage(3);
    expect(toasts()).toEqual([]);
  });

  it("toasts in a browser, where the network always counts as present", () => {
    const browser = createFakePhone(false);
    browser.setNetworkType("none");
    // The watcher is already running, but it asks for the current bridge on each run and so sees
    // this one.
    installPhoneBridge(browser);
    outage(3);
    expect(toasts()).toEqual([CANNOT_CONNECT]);
  });
});
