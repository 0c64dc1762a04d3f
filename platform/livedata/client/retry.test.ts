/*
 * Checks the back-off arithmetic with a fixed jitter draw, so each wait is an exact number.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RETRY, retryDelay } from "./retry";

describe("retryDelay", () => {
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [8, 0.5, 256_000],
    [9, 0.5, 300_000],
    [30, 0.5, 300_000],
    [0, 0, 500],
    [0, 0.999, 1499],
    [20, 0, 150_000],
  ])("after %i failed attempts with jitter draw %d waits %d ms", (retryCount, draw, expected) => {
    expect(Math.round(retryDelay(retryCount, DEFAULT_RETRY, () => draw))).toBe(expected);
  });

  it("follows the schedule it is given", () => {
    // Doubling gives 10 * 4 = 40, capped to 25; a draw of 0.5 makes the jitter factor exactly 1.
    expect(retryDelay(2, { baseMs: 10, maxMs: 25 }, () => 0.5)).toBe(25);
    expect(retryDelay(1, { baseMs: 10, maxMs: 25 }, () => 0.5)).toBe(20);
  });
});
