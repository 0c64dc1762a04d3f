/*
 * Checks the exact text that `formatDate` and `fromNow` give in Welsh and British English. Tables
 * pass the locale explicitly, while the reactive tests omit it, so the output depends on the
 * current locale. That locale and the faked clock are shared by all tests here, hence the reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../i18n";
import { autorun, flush } from "../reactive";
import { formatDate, fromNow } from "./index";

afterEach(() => {
  setLocale("en-gb");
  vi.useRealTimers();
});

describe("formatDate", () => {
  // Months count from 0, so this is 1 January; built from local parts, it reads 09:05 in any time
  // zone.
  const morning = new Date(2024, 0, 1, 9, 5);

  it.each([
    ["dddd, MMMM DD YYYY, HH:mm", "cy", "Dydd Llun, Ionawr 01 2024, 09:05"],
    ["dddd, MMMM DD YYYY, HH:mm", "en-gb", "Monday, January 01 2024, 09:05"],
    ["dddd, MMMM D", "cy", "Dydd Llun, Ionawr 1"],
    ["dddd, MMMM D", "en-gb", "Monday, January 1"],
    ["YYYY/MM/DD", "cy", "2024/01/01"],
  ])("%s in %s", (pattern, locale, expected) => {
    expect(formatDate(morning, pattern, locale)).toBe(expected);
  });

  it.each([
    [new Date(2024, 5, 15, 23, 59), "Dydd Sadwrn, Mehefin 15 2024, 23:59"],
    [new Date(2024, 8, 4, 0, 0), "Dydd Mercher, Medi 04 2024, 00:00"],
    [new Date(2024, 11, 25, 12, 30), "Dydd Mercher, Rhagfyr 25 2024, 12:30"],
  ])("shows Welsh names and 24-hour times with leading zeros (%s)", (date, expected) => {
    expect(formatDate(date, "dddd, MMMM DD YYYY, HH:mm", "cy")).toBe(expected);
  });

  // Needs a device zone on UK clock rules: 01:00Z in March already shows 02:00, and 00:30Z and
  // 01:30Z in October both show 01:30.
  it.each([
    ["2024-03-31T00:59:00Z", "00:59"],
    ["2024-03-31T01:00:00Z", "02:00"],
    ["2024-10-27T00:30:00Z", "01:30"],
    ["2024-10-27T01:30:00Z", "01:30"],
    ["2024-10-27T02:30:00Z", "02:30"],
  ])("shows device-local time across a daylight-saving change (%s)", (iso, expected) => {
    expect(formatDate(new Date(iso), "HH:mm")).toBe(expected);
  });

  it("follows the current locale reactively", () => {
    const shown: string[] = [];
    const computation = autorun(() => shown.push(formatDate(morning, "dddd")));
    setLocale("cy");
    // Must come before `stop`, so that the rerun caused by the locale change can still happen.
    flush();
    computation.stop();
    expect(shown).toEqual(["Monday", "Dydd Llun"]);
  });
});

describe("fromNow", () => {
  const now = new Date(2024, 2, 31, 12, 0);

  // The offset is subtracted from `now`, so a negative one lies in the future; 40 days rounds to a
  // single month.
  it.each([
    [5 * 60_000, "en-gb", "5 minutes ago"],
    [5 * 60_000, "cy", "5 munud yn ôl"],
    [-3 * 86_400_000, "en-gb", "in 3 days"],
    [-3 * 86_400_000, "cy", "mewn 3 diwrnod"],
    [40 * 86_400_000, "cy", "mis yn ôl"],
  ])("%i ms ago in %s", (ago, locale, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(fromNow(new Date(now.getTime() - ago), locale)).toBe(expected);
  });

  // Local clocks go from 00:00 to 04:00 here, yet only three hours elapse.
  it("counts real hours over the spring change", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-03-31T03:00:00Z"));
    expect(fromNow(new Date("2024-03-31T00:00:00Z"))).toBe("3 hours ago");
  });

  it("follows the current locale reactively", () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const shown: string[] = [];
    const computation = autorun(() => shown.push(fromNow(new Date(now.getTime() - 2 * 3_600_000))));
    setLocale("cy");
    flush();
    computation.stop();
    expect(shown).toEqual(["2 hours ago", "2 awr yn ôl"]);
  });
});
