import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { loadSettings } from "../../platform/settings/server";
import { decrypt, encrypt } from "./cipher";
import { PASS_PHRASE_SETTING } from "./passPhrase";

/**
 * The accented letters make the test depend on both sides turning the phrase into the same UTF-8
 * bytes.
 */
const PASS = "pàss phrâse with spaces";
const texts = ["Hello", "Shw mae? Diolch yn fawr — ŵ ŷ â", "Straße, дякую, 日本語, 👋🏽", "x".repeat(1000), ""];

function openssl(direction: "-e" | "-d", input: string): string {
  // MD5 is named because it is not the default digest of current openssl. With -a and -A the
  // Base64 stays on one line, as encrypt writes it.
  return execFileSync(
    "openssl",
    ["enc", direction, "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:KAVO_TEST_PASS"],
    {
      input,
      stdio: ["pipe", "pipe", "ignore"], // its warning about the old key derivation is expected
      env: { ...process.env, KAVO_TEST_PASS: PASS },
    },
  ).toString("utf8");
}

function useSettings(privateSettings: Record<string, unknown>) {
  loadSettings("/nonexistent", { private: privateSettings }, { KAVO_SETTINGS: "/nonexistent/settings.json" });
}

describe("message cipher", () => {
  it.each(texts)("openssl deciphers what we encipher: %s", (text) => {
    const stored = encrypt(text, PASS);
    expect(Buffer.from(stored, "base64").subarray(0, 8).toString("latin1")).toBe("Salted__");
    expect(openssl("-d", stored)).toBe(text);
  });

  it.each(texts)("we decipher what openssl enciphers: %s", (text) => {
    expect(decrypt(openssl("-e", text), PASS)).toBe(text);
  });

  it("salts every text afresh and refuses another pass phrase or a text that is not salted", () => {
    const first = encrypt("same", PASS);
    expect(encrypt("same", PASS)).not.toBe(first);
    // Many phrases, since a wrong key still yields valid padding about once in 256 tries.
    const readWithWrongPhrase = Array.from({ length: 2000 }, (_, n) => {
      try {
        return decrypt(first, `other pass phrase ${n}`);
      } catch {
        return undefined;
      }
    });
    expect(readWithWrongPhrase.filter((text) => text !== undefined)).toEqual([]);
    expect(() => decrypt(Buffer.from("plain text stored long ago").toString("base64"), PASS)).toThrow(
      "Not a salted cipher text",
    );
  });

  it("takes the pass phrase from the private setting, and refuses clearly without one", () => {
    useSettings({ [PASS_PHRASE_SETTING]: PASS });
    expect(openssl("-d", encrypt("from the setting"))).toBe("from the setting");
    useSettings({});
    expect(() => encrypt("no key")).toThrow(
      expect.objectContaining({ error: "Messages Unavailable", reason: expect.stringContaining(PASS_PHRASE_SETTING) }),
    );
  });
});
