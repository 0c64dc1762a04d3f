import { describe, expect, it, vi } from "vitest";
import { missingConsentSettings, warnOfMissingConsentSettings } from "./consentSettings";

describe("the consent settings at start", () => {
  it.each([
    [{}, ["termsAndConditionsUrl", "privacyPolicyUrl"]],
    [{ termsAndConditionsUrl: "https://kavo.example/terms", privacyPolicyUrl: "" }, ["privacyPolicyUrl"]],
    [{ termsAndConditionsUrl: 3, privacyPolicyUrl: "https://kavo.example/privacy" }, ["termsAndConditionsUrl"]],
    [{ termsAndConditionsUrl: "https://kavo.example/terms", privacyPolicyUrl: "https://kavo.example/privacy" }, []],
  ])("with %j lacks %j", (settings, missing) => {
    expect(missingConsentSettings(settings)).toEqual(missing);
  });

  it("warns only when one is missing", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    warnOfMissingConsentSettings({ termsAndConditionsUrl: "https://kavo.example/terms", privacyPolicyUrl: "x" });
    expect(info).not.toHaveBeenCalled();
    warnOfMissingConsentSettings({ termsAndConditionsUrl: "https://kavo.example/terms" });
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/no address in the public settings privacyPolicyUrl: /));
    info.mockRestore();
  });
});
