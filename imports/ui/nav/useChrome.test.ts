/*
 * Checks the typed view of the chrome's session keys in both directions, clearing the session
 * after each test because the view is one shared object over one shared store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Session } from "../../../platform/session";
import { useChrome } from "./useChrome";

afterEach(() => Session.clear());

describe("useChrome", () => {
  it("reads an absent key, or one holding another type, as false or empty", () => {
    const chrome = useChrome();
    expect([chrome.showBackButton.value, chrome.navbarBrand.value]).toEqual([false, ""]);
    // The string "yes" is no boolean, so it reads as false although it is truthy; true for the
    // user name reads as "", since navbarBrand alone accepts true.
    Session.set("showMainFooter", "yes");
    Session.set("navbarUserName", true);
    expect([chrome.showMainFooter.value, chrome.navbarUserName.value]).toEqual([false, ""]);
  });

  it("writes through to the session keys and follows writes made elsewhere", () => {
    const chrome = useChrome();
    chrome.setTitle("Friends", true);
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Friends", true]);
    Session.set("navbarEventName", "Swimming");
    expect(chrome.navbarEventName.value).toBe("Swimming");
    Session.clear();
    expect([chrome.navbarBrand.value, chrome.navbarEventName.value]).toEqual(["", ""]);
  });
});
