/*
 * Starts a real server with a given siteUrl setting, fetches a page and reads the app-link
 * alternates out of its head. The import of ./appLinks registers the head contribution under test,
 * so it must stay although nothing is taken from it. The server serves a minimal index.html from a
 * temporary directory shared by the cases.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../tests/harness";
import "./appLinks";

let staticDir: string;
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), "kavo-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><html><head><title>Kavo</title></head><body></body></html>");
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

async function servedHead(siteUrl: unknown): Promise<string> {
  const server = await startTestServer({ staticDir, settings: { public: { siteUrl }, private: {} } });
  try {
    const page = await (await fetch(`${server.url}/events/all`)).text();
    // Cutting at the closing tag means links placed in the body would not be counted.
    return page.slice(0, page.indexOf("</head>"));
  } finally {
    await server.close();
  }
}

const alternates = (head: string) => [...head.matchAll(/<link rel="alternate" href="([^"]*)">/g)].map((match) => match[1]);

describe("the served page's app-link alternates", () => {
  it.each([
    [
      "https://app.example.org/kids/",
      [
        "android-app://me.kavo.kavo/http/app.example.org/kids",
        "android-app://me.kavo.kavo/https/app.example.org/kids",
        "ios-app://me.kavo.kavo/http/app.example.org/kids",
        "ios-app://me.kavo.kavo/https/app.example.org/kids",
      ],
    ],
    ["https://x.org/it's\"<b>/", ["android-app://me.kavo.kavo/http/x.org/it&#39;s%22%3Cb%3E"]],
    ["javascript:alert(1)", ["android-app://me.kavo.kavo/http/kavo.me"]],
  ])("binds %j, escaped and only when http(s)", async (siteUrl, expected) => {
    const head = await servedHead(siteUrl);
    expect(head).not.toContain("<b>");
    // A row may list just its first links, because the comparison is cut to the row's length. In
    // the second row the URL encoding turns the quote and angle brackets into %22, %3C and %3E,
    // and escapeHtml then turns the apostrophe into &#39;.
    expect(alternates(head).slice(0, expected.length)).toEqual(expected);
    // Two app schemes times http and https give four links, also when an unusable address falls
    // back to kavo.me.
    expect(alternates(head)).toHaveLength(4);
  });
});
