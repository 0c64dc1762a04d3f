// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, nextTick } from "vue";
import Cookies from "js-cookie";
import { setLocale } from "../../platform/i18n";
import { installPhoneBridge } from "../../platform/phone";
import { createFakePhone } from "../../platform/phone/fake";
import { createTemplateApp } from "../../platform/ui";

// Loads the global helper modules and checks their results, both by direct calls and through a
// template. The livedata client is replaced by one with no signed-in user, and the helpers are
// imported dynamically after that. Access depends on the phone bridge and a cookie, dates on the
// current locale, so each test sets what it needs.
vi.mock("../../platform/livedata/client", () => ({ user: () => undefined, userId: () => null }));
// Imported for its effect: loading registers the helpers, which the template test below needs to
// find longDate.
await import("./globalHelperModules");
const { appVersion, userHasAccess } = await import("./globalHelpers");
const { longDate, dateOnly } = await import("./globalHelpersDate");
const { getEventStatusString } = await import("./eventsGlobalHelpers");
const { getLocaleName } = await import("./i18nGlobalHelpers");

// The phone bridge is not reset here, so each access test installs its own.
afterEach(() => {
  Cookies.remove("allow_browser");
  setLocale("en-gb");
});

describe("userHasAccess", () => {
  // Only the exact text true opens the app in a browser; 1 and TRUE do not.
  it.each([
    ["true", true],
    ["false", false],
    ["1", false],
    ["TRUE", false],
    [undefined, false],
  ])("in a browser with allow_browser %j: %s", (cookie, expected) => {
    installPhoneBridge(createFakePhone(false));
    if (cookie !== undefined) Cookies.set("allow_browser", cookie);
    expect(userHasAccess()).toBe(expected);
  });

  it("is true on the phone without any cookie", () => {
    installPhoneBridge(createFakePhone(true));
    expect(userHasAccess()).toBe(true);
  });
});

describe("dates", () => {
  // Months count from 0: this is 4 January 2027, a Monday. The single-digit day, hour and minute
  // show the zero padding.
  const morning = new Date(2027, 0, 4, 9, 5);
  const afternoon = new Date(2027, 2, 15, 17, 30);

  it("shows a long date in Welsh with 24-hour times", () => {
    setLocale("cy");
    expect(longDate(morning)).toBe("Dydd Llun, Ionawr 04 2027, 09:05");
    expect(longDate(afternoon)).toBe("Dydd Llun, Mawrth 15 2027, 17:30");
  });

  it("shows a long date in English", () => {
    expect(longDate(afternoon)).toBe("Monday, March 15 2027, 17:30");
  });

  it("shows the same date digits in both locales, and nothing for a missing date", () => {
    expect(dateOnly(morning)).toBe("2027/01/04");
    setLocale("cy");
    expect(dateOnly(morning)).toBe("2027/01/04");
    expect(dateOnly(undefined)).toBe("");
    expect(longDate(null)).toBe("");
  });

  it("redraws a template when the locale changes", async () => {
    const Screen = defineComponent({ data: () => ({ when: morning }), template: "<p>{{ longDate(when) }}</p>" });
    const element = document.createElement("div");
    createTemplateApp(Screen).mount(element);
    expect(element.textContent).toBe("Monday, January 04 2027, 09:05");
    // Only the locale changes, not the component's data, so the new text proves that the helper's
    // result is tracked by the redraw.
    setLocale("cy");
    await nextTick();
    expect(element.textContent).toBe("Dydd Llun, Ionawr 04 2027, 09:05");
  });
});

describe("other helpers", () => {
  it("gives the app version", () => {
    // A fixed text, so it has to change together with APP_VERSION.
    expect(appVersion()).toBe("1.26.0");
  });

  // The word constructor would find an inherited member on a plain object; the lookup must give
  // undefined for it.
  it.each([
    ["created", "Invites not sent"],
    ["pending", "Not yet accepted"],
    ["accepted", "Accepted"],
    ["cancelled", undefined],
    ["constructor", undefined],
    [undefined, undefined],
  ])("event status %j shows %j", (status, text) => {
    expect(getEventStatusString(status)).toBe(text);
  });

  it.each([
    ["cy", "Cymraeg"],
    ["en-gb", "English"],
    ["fr", undefined],
    [undefined, undefined],
  ])("locale %j is named %j", (code, name) => {
    expect(getLocaleName(code)).toBe(name);
  });
});
