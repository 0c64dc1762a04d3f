/*
 * Drives limitAddress against its in-memory counts with two small bounds: 3 points per address and
 * client, 10 per address overall. The counts are cleared before each case, so none depends on
 * another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { configureAccountsServer } from "./config";
import { limitAddress, resetRateLimits } from "./rateLimit";

const tooMany = { error: "too-many-requests" };

describe("per-address limits", () => {
  beforeEach(() => {
    resetRateLimits();
    configureAccountsServer({ perAddress: { points: 3, durationSeconds: 60 }, perAddressOverall: { points: 10, durationSeconds: 60 } });
  });

  it("a stranger's failed attempts do not lock the owner out", async () => {
    for (let i = 0; i < 3; i++) await limitAddress("login", "owner@example.org", "203.0.113.9");
    // The other capitalisation meets the same count, so this fourth call is refused. It stops at
    // the first limiter, leaving the overall count at 3 of 10.
    await expect(limitAddress("login", "Owner@Example.org", "203.0.113.9")).rejects.toMatchObject(tooMany);
    await expect(limitAddress("login", "owner@example.org", "198.51.100.1")).resolves.toBeUndefined();
  });

  it("many clients together still meet the looser per-address bound", async () => {
    // Each client spends one of its 3 points, yet together they use all 10 overall.
    for (let i = 0; i < 10; i++) await limitAddress("login", "owner@example.org", `203.0.113.${i}`);
    await expect(limitAddress("login", "owner@example.org", "198.51.100.1")).rejects.toMatchObject(tooMany);
    await expect(limitAddress("login", "other@example.org", "198.51.100.1")).resolves.toBeUndefined();
  });
});
