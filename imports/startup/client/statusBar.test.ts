// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { installPhoneBridge } from "../../../platform/phone";
import { createFakePhone } from "../../../platform/phone/fake";

// The fake phone is installed before the import because the module adds its deviceready listener
// while loading; the empty call list shows that it waits for the event.
it("sets the status bar beside the web view, in the default style, once the phone is ready", async () => {
  const phone = createFakePhone();
  installPhoneBridge(phone);
  await import("./statusBar");
  expect(phone.calls).toEqual([]);
  phone.emit("deviceready");
  expect(phone.calls).toEqual([{ name: "setStatusBar", args: [{ overlaysWebView: false, style: "default" }] }]);
});
