/*
 * Runs the accounts forms' address check over a table of accepted and refused addresses, one test
 * per row, so a change to the shared mail rule shows up here. Refused rows include a one-letter
 * last label (example.c), misplaced dots and empty text.
 */
import { describe, expect, it } from "vitest";
import { isAccountsEmailAddress } from "./emailAddressRule";

describe("the accounts e-mail rule", () => {
  it.each([
    ["ann@example.org", true],
    ["ann.jones+kids@mail.example.co.uk", true],
    ["ann@[1.2.3.4]", true],
    ['"ann jones"@example.org', true],
    ["ann@my-host.example.org", true],
    ["ann@example.c", false],
    ["ann.@example.org", false],
    [".ann@example.org", false],
    ["ann..jones@example.org", false],
    ["ann@example", false],
    ["ann@example.o2", false],
    ["ann@[1.2.3]", false],
    ["ann jones@example.org", false],
    ["ann@example.org trailing", false],
    ["ann@@example.org", false],
    ["", false],
  ])("%s -> %s", (address, accepted) => {
    expect(isAccountsEmailAddress(address)).toBe(accepted);
  });
});
