// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { PUBLIC_SETTINGS_GLOBAL } from "../platform/settings";
import { appLinkAlternates, siteUrl } from "../imports/utils/appLinks";
import { addAppLinkAlternates } from "./appLinks";

/**
 * Puts a new settings object on the global in place of the last one, so keys left out are gone
 * rather than merged.
 */
const setPublicSettings = (settings: Record<string, unknown>) =>
  Object.assign(globalThis, { [PUBLIC_SETTINGS_GLOBAL]: settings });

// `siteUrl()` reads the shared global, so one case's address would otherwise reach the next.
afterEach(() => setPublicSettings({}));

describe("app-link alternates", () => {
  it("binds the configured web address to the app for Android and iOS, plain and secure", () => {
    // The trailing slash is dropped, so `/kids/` comes out as `/kids`, and an https setting still
    // yields the http links.
    setPublicSettings({ siteUrl: "https://app.example.org/kids/" });
    const head = document.createElement("head");
    addAppLinkAlternates(head);
    expect([...head.querySelectorAll("link[rel=alternate]")].map((link) => link.getAttribute("href"))).toEqual([
      "android-app://me.kavo.kavo/http/app.example.org/kids",
      "android-app://me.kavo.kavo/https/app.example.org/kids",
      "ios-app://me.kavo.kavo/http/app.example.org/kids",
      "ios-app://me.kavo.kavo/https/app.example.org/kids",
    ]);
  });

  it("adds none twice when the served page already holds them", () => {
    setPublicSettings({ siteUrl: "https://app.example.org/" });
    const head = document.createElement("head");
    // One of the four links is already present, so three are added; four entries, all distinct,
    // show that the exact `href` match skipped it.
    head.innerHTML = '<link rel="alternate" href="ios-app://me.kavo.kavo/https/app.example.org">';
    addAppLinkAlternates(head);
    const hrefs = [...head.querySelectorAll("link[rel=alternate]")].map((link) => link.getAttribute("href"));
    expect(hrefs).toHaveLength(4);
    expect(new Set(hrefs).size).toBe(4);
  });

  // Unset, unparsable, parsable but not a web address, and not a string.
  it.each([undefined, "not an address", "javascript:alert(1)", 42])("falls back to the default for %j", (setting) => {
    setPublicSettings({ siteUrl: setting });
    expect(siteUrl().href).toBe("https://kavo.me/");
    expect(appLinkAlternates(siteUrl())[0]).toBe("android-app://me.kavo.kavo/http/kavo.me");
  });
});
