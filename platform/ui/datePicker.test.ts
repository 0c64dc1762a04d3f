// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../i18n";
import { Session } from "../session";
import { createDatePicker } from "./datePicker";

describe("createDatePicker", () => {
  // The locale outlives a cleared session, so it is put back after each test; otherwise the Welsh
  // case could carry over into the tests that follow.
  afterEach(() => setLocale("en-gb"));

  it.each([
    ["cy", "Dydd Sul"],
    ["en-gb", "Sunday"],
  ])("names the days in the language of locale %s, also after the session was cleared", (locale, sunday) => {
    setLocale(locale);
    // The session holds the locale only to be wiped on the next line. A picker that took its
    // language from the session would then find nothing, while `createDatePicker` asks
    // `getLocale()`.
    Session.set("locale", locale);
    Session.clear();
    const picker = createDatePicker(document.createElement("input"), {});
    expect(picker.l10n.weekdays.longhand[0]).toBe(sunday);
  });

  it("sets a date with change notification and reports it as selected", () => {
    const changes: Date[][] = [];
    const picker = createDatePicker(document.createElement("input"), { onChange: (dates) => changes.push(dates) });
    // Months count from 0, so this is 17 March 2015. The second argument asks flatpickr to call
    // `onChange`, which `setDate` does not do by default.
    picker.setDate(new Date(2015, 2, 17), true);
    expect(picker.selectedDates.map((d) => d.getDate())).toEqual([17]);
    expect(changes).toHaveLength(1);
  });

  // The control's own default "now" is the moment its module loaded; a page left open over New Year then met a
  // time picker whose year differed from the time set on it.
  it("takes now when the picker is made, so a time-only picker takes a time of a later year", () => {
    const later = new Date(new Date().getFullYear() + 3, 0, 1, 0, 5);
    // Only `Date` is faked, and before the picker is made, because `createDatePicker` evaluates
    // `new Date()` at that moment. The flatpickr module has already loaded under the real year,
    // three years earlier.
    vi.useFakeTimers({ now: later, toFake: ["Date"] });
    try {
      const picker = createDatePicker(document.body.appendChild(document.createElement("input")), {
        enableTime: true,
        noCalendar: true,
      });
      expect(picker.now.getFullYear()).toBe(later.getFullYear());
      picker.setDate(new Date(later.getFullYear(), 0, 1, 9, 30), true);
      expect(picker.selectedDates).toEqual([new Date(later.getFullYear(), 0, 1, 9, 30)]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("names the phone-native input by the field's label and leaves it in the page's tab order", () => {
    // flatpickr picks the phone-native input by the user agent, so this must be in place before
    // the picker is created.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 14) Mobile");
    try {
      const form = document.body.appendChild(document.createElement("form"));
      form.innerHTML = '<label for="start">Start date</label><input id="start" type="text" placeholder="Select date">';
      const picker = createDatePicker(form.querySelector("input")!, {});
      const phoneInput = picker.mobileInput!;
      // With neither `enableTime` nor `noCalendar` set, the native input has type `date`. Its name
      // was read from the label before flatpickr hid the original field, and `adoptPhoneInput`
      // took the `tabindex` off.
      expect([phoneInput.type, phoneInput.getAttribute("aria-label"), phoneInput.hasAttribute("tabindex")]).toEqual([
        "date",
        "Start date",
        false,
      ]);
    } finally {
      vi.restoreAllMocks();
      document.body.innerHTML = "";
    }
  });
});
