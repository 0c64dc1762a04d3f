/*
 * Runs the mail module against a real directory and judges it by the JSON files it leaves there.
 * Each test gets a new temporary `dataDir`, hands it to `configureMail`, sends, then lists
 * `outboxDirectory(dataDir)` and parses what it finds. The configuration stays in the module
 * between calls, so a test has to configure its own directory before it sends. The cases cover
 * addresses and logging, the refusal of recipients that are not one address, and the text part
 * made from HTML.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../log";
import { configureMail, outboxDirectory, sendMail } from "./index";

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), "mail-"));
});

afterEach(() => {
  // Puts the real `Log.info` back, which the first test silences.
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("outbox transport", () => {
  it("writes each message as a file and logs only its name", async () => {
    const info = vi.spyOn(Log, "info").mockImplementation(() => {});
    configureMail({ dataDir, from: "Site <site@example.org>" });
    const link = "https://example.org/reset-password/SECRET-TOKEN";
    await sendMail({ to: "ann@example.org", subject: "Reset", html: `<a href="${link}">${link}</a>` });
    await sendMail({ to: "bob@example.org", from: "Other <other@example.org>", subject: "Hello", text: "Hi" });

    const files = readdirSync(outboxDirectory(dataDir)).sort();
    expect(files).toHaveLength(2);
    const messages = files.map((file) => JSON.parse(readFileSync(path.join(outboxDirectory(dataDir), file), "utf8")));
    // Looked up by subject, since nothing here fixes the order of two messages sent within one
    // millisecond.
    const reset = messages.find((message) => message.subject === "Reset");
    expect(reset.to).toEqual([{ address: "ann@example.org", name: "" }]);
    expect(reset.from).toEqual({ address: "site@example.org", name: "Site" });
    expect(reset.html).toContain(link);
    // A sender given with the message wins over the configured one.
    expect(messages.find((message) => message.subject === "Hello").from.address).toBe("other@example.org");

    const logged = info.mock.calls.map(([text]) => text).join("\n");
    expect(logged).not.toContain("SECRET-TOKEN");
    for (const file of files) expect(logged).toContain(file);
  });

  it("refuses to send before it is configured for a data directory", async () => {
    // Earlier tests have configured the module imported at the top; clearing the module cache
    // makes the import below start with unset state.
    vi.resetModules();
    const fresh = await import("./index");
    await expect(fresh.sendMail({ to: "a@example.org", subject: "x" })).rejects.toThrow(/not configured/);
  });
});

describe("recipients", () => {
  it.each([
    "a@x.test,victim@y.test",
    "a@x.test; victim@y.test",
    "A <a@x.test>, victim@y.test",
    "a@x.test\r\nBcc: victim@y.test",
    "",
  ])("refuses %j as a recipient and sends nothing", async (to) => {
    configureMail({ dataDir });
    await expect(sendMail({ to, subject: "Verify", text: "link" })).rejects.toThrow(/not one valid address/);
    // `readdirSync` throws for a directory that does not exist, so the refusal came before the
    // outbox was even made. This holds only because `dataDir` is new for each test.
    expect(() => readdirSync(outboxDirectory(dataDir))).toThrow();
  });
});

describe("text part", () => {
  it("derives a text part with the links from the HTML when none is given", async () => {
    configureMail({ dataDir });
    const link = "https://kavo.test/verify-email/TOKEN-123";
    await sendMail({
      to: "ann@example.org",
      subject: "Verify",
      html: `<p>To verify, follow this link:</p><p><a href="${link}">${link}</a></p>`,
    });
    const [file] = readdirSync(outboxDirectory(dataDir));
    const message = JSON.parse(readFileSync(path.join(outboxDirectory(dataDir), file), "utf8"));
    expect(message.text).toContain("To verify, follow this link:");
    // Splitting at the link gives two pieces exactly when it occurs once. The HTML has it twice,
    // as address and as link text, so the two were merged.
    expect(message.text.split(link)).toHaveLength(2);
    expect(message.text).not.toContain("<");
  });

  it("gives a link whose text is not its address both, the text first", async () => {
    configureMail({ dataDir });
    await sendMail({
      to: "ann@example.org",
      subject: "Hi",
      html: `<p><a href="https://kavo.test/register">Join us</a></p>`,
    });
    const [file] = readdirSync(outboxDirectory(dataDir));
    expect(JSON.parse(readFileSync(path.join(outboxDirectory(dataDir), file), "utf8")).text).toBe(
      "Join us [https://kavo.test/register]",
    );
  });

  it("keeps a text part the sender gave", async () => {
    configureMail({ dataDir });
    // The HTML and the text differ, so a text derived from the HTML would show.
    await sendMail({ to: "ann@example.org", subject: "Hi", html: "<p>HTML</p>", text: "Own text" });
    const [file] = readdirSync(outboxDirectory(dataDir));
    expect(JSON.parse(readFileSync(path.join(outboxDirectory(dataDir), file), "utf8")).text).toBe("Own text");
  });
});
