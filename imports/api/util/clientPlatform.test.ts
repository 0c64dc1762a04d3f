/*
 * Feeds user-agent headers through the family lookup and both yes/no checks, including a
 * connection that sends no such header.
 */
import { expect, it } from "vitest";
import { getClientPlatform, isAndroidClient, isIOSClient } from "./clientPlatform";

const connection = (userAgent: string | undefined) => ({ httpHeaders: { "user-agent": userAgent } });

// The Android header also contains "Linux" and the iPhone one "Mac OS X", so the parser must
// prefer the more specific family. Desktop Linux is a known family yet neither phone.
it.each([
  [
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    "iOS",
    false,
    true,
  ],
  [
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36",
    "Android",
    true,
    false,
  ],
  [
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36",
    "Linux",
    false,
    false,
  ],
  [undefined, undefined, false, false],
])("user agent %j is %s", (userAgent, family, android, ios) => {
  expect(getClientPlatform(connection(userAgent))).toBe(family);
  expect(isAndroidClient(connection(userAgent))).toBe(android);
  expect(isIOSClient(connection(userAgent))).toBe(ios);
});
