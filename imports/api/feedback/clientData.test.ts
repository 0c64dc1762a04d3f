// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createFakePhone } from "../../../platform/phone/fake";
import { installPhoneBridge as install } from "../../../platform/phone";
import { Screensize } from "../util/screensize";
import { feedbackClientData } from "./clientData";

/**
 * Screensize keeps its numbers in shared module state, so they are zeroed first; otherwise a size
 * from an earlier case would leak into the one where no answer has come. Without a size, init is
 * not called and the zeros stay.
 */
async function phoneWithScreen(size: { width: number; height: number } | undefined) {
  const phone = createFakePhone(true);
  phone.setDevice({ platform: "iOS", manufacturer: "Apple", model: "iPhone14,2" });
  install(phone);
  Screensize._height = 0;
  Screensize._width = 0;
  if (size) {
    phone.setScreenSize(size);
    Screensize.init();
    // Gives an answer that arrives asynchronously a turn of the event loop to reach Screensize.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe("feedback client data", () => {
  afterEach(() => install(createFakePhone(false)));

  // Fractions are cut, not rounded: 812.7 becomes 812, where rounding would give 813.
  it.each([
    ["before the screen-size plugin has answered", undefined, { screenHeight: 0, screenWidth: 0 }],
    ["with a fractional screen size", { width: 375.4, height: 812.7 }, { screenHeight: 812, screenWidth: 375 }],
  ])("on the phone %s", async (_case, size, screen) => {
    await phoneWithScreen(size);
    expect(feedbackClientData()).toEqual({ ...screen, deviceMake: "Apple", deviceModel: "iPhone14,2" });
  });

  it("in a browser carries the browser's screen and no device maker or model", () => {
    install(createFakePhone(false));
    expect(feedbackClientData()).toEqual({ screenHeight: window.screen.height, screenWidth: window.screen.width });
  });
});
