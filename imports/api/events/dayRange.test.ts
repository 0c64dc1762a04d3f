/*
 * Checks the local day, month and year ranges, then the selector built from a range. Both bounds
 * belong to the range, so many cases sit on its edges: the first and last millisecond, the ends of
 * months and the days when the clock changes. The selector runs on plain objects in memory through
 * mingo, with no database.
 */
import { Query } from "mingo";
import { describe, expect, it } from "vitest";
import { inRangeSelector, localDayRange, localMonthRange, localYearRange } from "./dayRange";

const hours = (ms: number) => ms / 3_600_000;
const lies = (range: ReturnType<typeof localDayRange>, event: { startDate: Date; endDate?: Date }) =>
  new Query(inRangeSelector(range)).test(event);

describe("local calendar ranges (Europe/London)", () => {
  // On 29 March 2026 the clock skips an hour and on 25 October it repeats one, so those days last
  // 23 and 25 hours. In a zone without clock changes, such as UTC, both would last 24 and the rows
  // would fail.
  it.each([
    ["an ordinary day", new Date(2026, 5, 10, 13, 30), 24],
    ["the spring change to summer time", new Date(2026, 2, 29, 12), 23],
    ["the autumn change back", new Date(2026, 9, 25, 12), 25],
  ])("a day covers local midnight to 23:59:59.999 on %s", (_label, day, length) => {
    const { from, to } = localDayRange(day);
    expect([from.getHours(), from.getMinutes(), from.getDate()]).toEqual([0, 0, day.getDate()]);
    expect([to.getHours(), to.getMinutes(), to.getSeconds(), to.getMilliseconds()]).toEqual([23, 59, 59, 999]);
    // `to` is the day's last millisecond, so one more is added to get the full length.
    expect(hours(to.getTime() + 1 - from.getTime())).toBe(length);
  });

  // February 2028 has 29 days, and for month 11 the end is day 0 of month 12, which rolls back to
  // 31 December.
  it.each([
    [0, new Date(2026, 0, 1), new Date(2026, 0, 31, 23, 59, 59, 999)],
    [1, new Date(2028, 1, 1), new Date(2028, 1, 29, 23, 59, 59, 999)],
    [11, new Date(2026, 11, 1), new Date(2026, 11, 31, 23, 59, 59, 999)],
  ])("month %i counts from 0 for January", (month, from, to) => {
    const year = from.getFullYear();
    expect(localMonthRange(year, month)).toEqual({ from, to });
  });

  it("a year runs from 1 January 00:00 to 31 December 23:59:59.999", () => {
    expect(localYearRange(2026)).toEqual({ from: new Date(2026, 0, 1), to: new Date(2026, 11, 31, 23, 59, 59, 999) });
  });
});

describe("an event lies in a range when its start or its end does", () => {
  const day = localDayRange(new Date(2026, 5, 10));
  // The last row starts on 9 June 23:00 and ends on 11 June 01:00. Neither moment lies within 10
  // June, so it does not match although it covers the whole day.
  it.each([
    ["starts at midnight", { startDate: new Date(2026, 5, 10, 0, 0) }, true],
    [
      "ends at 23:59:59.999",
      { startDate: new Date(2026, 5, 9, 20), endDate: new Date(2026, 5, 10, 23, 59, 59, 999) },
      true,
    ],
    [
      "ends the day before",
      { startDate: new Date(2026, 5, 9, 8), endDate: new Date(2026, 5, 9, 23, 59, 59, 999) },
      false,
    ],
    ["starts the next midnight", { startDate: new Date(2026, 5, 11, 0, 0) }, false],
    ["spans the whole day", { startDate: new Date(2026, 5, 9, 23), endDate: new Date(2026, 5, 11, 1) }, false],
  ])("an event that %s: %s", (_label, event, expected) => {
    expect(lies(day, event)).toBe(expected);
  });
});
