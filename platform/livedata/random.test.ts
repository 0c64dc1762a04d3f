// Ids and secrets from the pooled crypto-random bytes: well formed, never repeated across refills, even.
import { describe, expect, it } from "vitest";
import { ID_REGEX, Random } from "./random";

// Five thousand ids of 17 characters take at least 85000 bytes, so the 4096-byte pool is refilled
// more than 20 times.
describe("Random", () => {
  it("makes well-formed ids that never repeat, across many refills of the pool", () => {
    const ids = Array.from({ length: 5000 }, () => Random.id());
    expect(ids.every((id) => ID_REGEX.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("uses every character about equally often (a byte taken modulo 55 without rejection would not)", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 20000; i++) for (const char of Random.id()) counts.set(char, (counts.get(char) ?? 0) + 1);
    const expected = (20000 * 17) / 55;
    expect(counts.size).toBe(55);
    // About 6182 of each character are expected. Plain modulo would give the first 36 characters 5
    // of 256 byte values and the rest 4, which is about 7% too many and 14% too few, both outside
    // this 6% bound.
    for (const count of counts.values()) expect(Math.abs(count - expected) / expected).toBeLessThan(0.06);
  });

  it("makes secrets of the asked length from their own alphabet", () => {
    expect(Random.secret()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Random.secret(10)).toHaveLength(10);
  });
});
