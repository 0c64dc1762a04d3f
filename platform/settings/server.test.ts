/*
 * Exercises loading, overriding and secret keeping in a real temporary directory, made anew for
 * each test. `./server` holds its state at module level, so every test calls `loadSettings`
 * itself, which replaces the settings, points secrets at the new directory and forgets kept ones.
 * Declared names outlive it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { publicSettings } from "./index";
import { declareSecret, getSecret, keepSecrets, loadSettings } from "./server";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kavo-settings-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("reads the file, lets the environment override it, and publishes only the public part", () => {
  const file = join(dir, "settings.json");
  writeFileSync(
    file,
    JSON.stringify({ public: { privacyPolicyUrl: "https://a", limit: 1 }, private: { MAIL_FROM: "a@x" } }),
  );
  // Values are tried as JSON first: `"5"` becomes the number 5, while `b@x` does not parse and
  // stays text.
  const loaded = loadSettings(dir, {}, { KAVO_SETTINGS: file, KAVO_PUBLIC_limit: "5", KAVO_PRIVATE_MAIL_FROM: "b@x" });
  expect(loaded).toEqual({ public: { privacyPolicyUrl: "https://a", limit: 5 }, private: { MAIL_FROM: "b@x" } });
  expect(publicSettings()).toEqual({ privacyPolicyUrl: "https://a", limit: 5 });
});

it("generates a missing secret once, into a file only the owner can read", () => {
  // Naming an absent file keeps a `settings.json` in the working directory out of the test.
  loadSettings(dir, {}, { KAVO_SETTINGS: join(dir, "absent.json") });
  const secret = getSecret("MESSAGE_KEY");
  expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(getSecret("MESSAGE_KEY")).toBe(secret);
  const path = join(dir, "secrets.json");
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ MESSAGE_KEY: secret });
  // `secrets.json` still holds the generated value here, yet the configured one wins.
  loadSettings(dir, { private: { MESSAGE_KEY: "configured" } }, {});
  expect(getSecret("MESSAGE_KEY")).toBe("configured");
});

it("takes the declared secrets that no setting gives from where the servers keep them", async () => {
  declareSecret("KEPT_KEY");
  declareSecret("SET_KEY");
  loadSettings(dir, { private: { SET_KEY: "configured" } }, { KAVO_SETTINGS: join(dir, "absent.json") });
  const offered: string[] = [];
  await keepSecrets((generated) => {
    offered.push(...Object.keys(generated));
    // Answers as a store that already has KEPT_KEY, so the value generated here is discarded.
    return Promise.resolve({ ...generated, KEPT_KEY: "kept by another server" });
  });
  expect(offered).toEqual(["KEPT_KEY"]);
  expect(getSecret("KEPT_KEY")).toBe("kept by another server");
  expect(getSecret("SET_KEY")).toBe("configured");
  // Once `keepSecrets` has run, an undeclared name throws instead of being generated into the
  // file.
  expect(() => getSecret("UNDECLARED_KEY")).toThrow("not declared");
  expect(existsSync(join(dir, "secrets.json"))).toBe(false);
});
