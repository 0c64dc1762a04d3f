// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { getCookie } from "./cookies";

describe("getCookie", () => {
  afterEach(() => {
    // A past expiry date deletes the cookie, so the missing-cookie test does not see an earlier
    // value.
    document.cookie = "allow_browser=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
  });

  it.each([
    ["true", true],
    ["false", false],
    ["1", 1],
    ["TRUE", "TRUE"],
  ])("reads the text %s as %o", (text, value) => {
    document.cookie = `allow_browser=${text}`;
    // The text TRUE is not valid JSON, so it comes back unchanged as a string.
    expect(getCookie("allow_browser")).toBe(value);
  });

  it("gives undefined for a missing cookie", () => {
    expect(getCookie("allow_browser")).toBeUndefined();
  });
});
