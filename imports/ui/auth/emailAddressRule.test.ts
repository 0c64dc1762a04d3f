import { describe, expect, it } from "vitest";
import { EMAIL_ADDRESS_RULE, isAccountsEmailAddress } from "./emailAddressRule";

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

describe("the lengths the rule allows", () => {
  it.each([
    ["a whole address of 254 characters", 64, 254, true],
    ["a whole address of 255 characters", 64, 255, false],
    ["a local part of 64 characters", 64, 80, true],
    ["a local part of 65 characters", 65, 80, false],
  ])("%s", (_case, local, total, accepted) => {
    const text = `${"a".repeat(local)}@${"b".repeat(total - local - 5)}.org`;
    expect([text.length, text.indexOf("@")]).toEqual([total, local]);
    expect(isAccountsEmailAddress(text)).toBe(accepted);
    expect(EMAIL_ADDRESS_RULE.test(text)).toBe(accepted);
  });
});
