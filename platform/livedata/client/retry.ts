// When the next connection attempt starts: exponential back-off with jitter.

export interface RetrySchedule {
  /** The first retry after about this long. */
  baseMs: number;
  /** The wait never grows beyond this (before jitter). */
  maxMs: number;
}

export const DEFAULT_RETRY: RetrySchedule = { baseMs: 1000, maxMs: 5 * 60 * 1000 };

/** The wait after `retryCount` failed attempts: `baseMs` doubling per attempt up to `maxMs`, times 0.5–1.5. */
export function retryDelay(retryCount: number, schedule: RetrySchedule, random: () => number = Math.random): number {
  return Math.min(schedule.maxMs, schedule.baseMs * 2 ** retryCount) * (0.5 + random());
}
