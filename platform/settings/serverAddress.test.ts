/*
 * Checks how `serverAddress` resolves a path against the `serverUrl` setting, written straight to
 * the global that `publicSettings` reads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PUBLIC_SETTINGS_GLOBAL, serverAddress } from "./index";

const useSettings = (values: Record<string, unknown>) =>
  ((globalThis as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] = values);

afterEach(() => useSettings({}));

describe("serverAddress", () => {
  // Each row holds settings, path and expected address. An unset, empty or unparsable `serverUrl`
  // leaves the path alone; an address already absolute ignores the base, as `new URL` does.
  it.each([
    [{}, "/pictures/w96-cfill/a.png", "/pictures/w96-cfill/a.png"],
    [{ serverUrl: "" }, "/i18n/cy.json", "/i18n/cy.json"],
    [{ serverUrl: "not an address" }, "/i18n/cy.json", "/i18n/cy.json"],
    [{ serverUrl: "https://kavo.example" }, "/i18n/cy.json", "https://kavo.example/i18n/cy.json"],
    [
      { serverUrl: "https://kavo.example:8443/" },
      "/pictures/a.png?s=1",
      "https://kavo.example:8443/pictures/a.png?s=1",
    ],
    [{ serverUrl: "https://kavo.example/" }, "https://cdn.example/a.png", "https://cdn.example/a.png"],
  ])("with %j gives %s as %s", (settings, path, address) => {
    useSettings(settings);
    expect(serverAddress(path)).toBe(address);
  });
});
