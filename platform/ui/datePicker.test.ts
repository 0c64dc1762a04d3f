// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../i18n";
import { Session } from "../session";
import { createDatePicker } from "./datePicker";

describe("createDatePicker", () => {
  afterEach(() => setLocale("en-gb"));

  it.each([
    ["cy", "Dydd Sul"],
    ["en-gb", "Sunday"],
  ])("names the days in the language of locale %s, also after the session was cleared", (locale, sunday) => {
    setLocale(locale);
    Session.set("locale", locale);
    // Emptying the session after the locale is set shows that the picker's language does not
    // depend on the session entry.
    Session.clear();
    const picker = createDatePicker(document.createElement("input"), {});
    expect(picker.l10n.weekdays.longhand[0]).toBe(sunday);
  });

  it("sets a date with change notification and reports it as selected", () => {
    const changes: Date[][] = [];
    const picker = createDatePicker(document.createElement("input"), { onChange: (dates) => changes.push(dates) });
    // Months count from zero, so this is 17 March. The second argument asks for change
    // notification; without it onChange would not run and the list would stay empty.
    picker.setDate(new Date(2015, 2, 17), true);
    expect(picker.selectedDates.map((d) => d.getDate())).toEqual([17]);
    expect(changes).toHaveLength(1);
  });
});
