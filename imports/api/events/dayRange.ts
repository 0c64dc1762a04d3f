// Local calendar ranges; dates are device-local, so the Date constructor's local fields do the work.

export interface DateRange {
  from: Date;
  to: Date;
}

export function localDayRange(day: Date): DateRange {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  return { from: new Date(y, m, d), to: new Date(y, m, d, 23, 59, 59, 999) };
}

export function localYearRange(year: number): DateRange {
  return { from: new Date(year, 0, 1), to: new Date(year, 11, 31, 23, 59, 59, 999) };
}

// month counts from 0 for January
export function localMonthRange(year: number, month: number): DateRange {
  return { from: new Date(year, month, 1), to: new Date(year, month + 1, 0, 23, 59, 59, 999) };
}

// An event lies in a range when its start or its end does, bounds included.
export function inRangeSelector({ from, to }: DateRange): Record<string, unknown> {
  const within = { $gte: from, $lte: to };
  return { $or: [{ startDate: within }, { endDate: within }] };
}
