/*
 * Checks the text a consent record stores and the choice of platform that goes into it. The text
 * cases fix the wording and tie the app version in the code to the `version` file, while the
 * platform table pairs the phone-app flag with user agents.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_VERSION } from "../util/appVersion";
import { consentLogText, consentPlatform } from "./consentPlatforms";

describe("consent log text", () => {
  it("joins the text, the platform and the app version", () => {
    expect(consentLogText("X", "iOS")).toBe("X; iOS app v1.26.0");
  });

  it("carries the version of the version record", () => {
    const record = JSON.parse(readFileSync(new URL("../../../version", import.meta.url), "utf8")) as {
      version: string;
    };
    expect(APP_VERSION).toBe(record.version);
  });
});

describe("consent platform", () => {
  // The last row has an iPhone's user agent and still gives Web, because the flag is tested before
  // the user agent.
  it.each([
    [true, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", "iOS"],
    [true, "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "iOS"],
    [true, "Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", "iOS"],
    [true, "Mozilla/5.0 (Linux; Android 14; Pixel 8)", "Android"],
    [false, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", "Web"],
  ])("phone app %s with %j gives %s", (isPhoneApp, userAgent, platform) => {
    expect(consentPlatform(isPhoneApp, userAgent)).toBe(platform);
  });
});
