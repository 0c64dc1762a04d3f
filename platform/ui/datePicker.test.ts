// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Session } from "../session";
import { createDatePicker } from "./datePicker";

describe("createDatePicker", () => {
  afterEach(() => Session.clear());

  it.each([
    ["cy", "Dydd Sul"],
    ["en-gb", "Sunday"],
  ])("names the days in the language of locale %s", (locale, sunday) => {
    Session.set("locale", locale);
    const picker = createDatePicker(document.createElement("input"), {});
    expect(picker.l10n.weekdays.longhand[0]).toBe(sunday);
  });

  it("sets a date with change notification and reports it as selected", () => {
    const changes: Date[][] = [];
    const picker = createDatePicker(document.createElement("input"), { onChange: (dates) => changes.push(dates) });
    picker.setDate(new Date(2015, 2, 17), true);
    expect(picker.selectedDates.map((d) => d.getDate())).toEqual([17]);
    expect(changes).toHaveLength(1);
  });
});
