// @vitest-environment happy-dom
// What the phone sends for a consent, and the device facts it reads.
import { afterEach, describe, expect, it, vi } from "vitest";

const sent: unknown[][] = [];
vi.mock("../../../platform/livedata", async (original) => ({
  ...(await original<typeof import("../../../platform/livedata")>()),
  call: (...args: unknown[]) => sent.push(args),
}));

const { installPhoneBridge } = await import("../../../platform/phone");
const { createFakePhone } = await import("../../../platform/phone/fake");
const { DataProtectionLogs } = await import("./dataProtectionLogs");
const { Device } = await import("../util/device");

afterEach(() => {
  sent.length = 0;
  vi.restoreAllMocks();
});

describe("DataProtectionLogs.log", () => {
  it.each([
    [true, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", "iOS"],
    [true, "Mozilla/5.0 (Linux; Android 14; Pixel 8)", "Android"],
    [false, "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "Web"],
  ])("in the phone app %s with %j sends the text and %s, without a callback", (isPhoneApp, userAgent, platform) => {
    installPhoneBridge(createFakePhone(isPhoneApp));
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
    DataProtectionLogs.log("T&C accepted from signup wizard");
    expect(sent).toEqual([["dataProtectionLog", "T&C accepted from signup wizard", platform]]);
  });
});

describe("Device", () => {
  it.each([
    [{ platform: "iOS", manufacturer: "Apple", model: "iPhone14,2" }, ["iOS", true, false, "Apple", "iPhone14,2"]],
    [{ platform: "Android", manufacturer: null, model: null }, ["Android", false, true, undefined, undefined]],
    [{ platform: "browser", manufacturer: "X", model: "Y" }, ["browser", false, false, "X", "Y"]],
  ])("reports %j as the plugin gives it", (facts, expected) => {
    const fake = createFakePhone();
    fake.setDevice(facts as never);
    installPhoneBridge(fake);
    expect([Device.getPlatform(), Device.isIOS(), Device.isAndroid(), Device.getManufacturer(), Device.getModel()]).toEqual(
      expected,
    );
  });
});
