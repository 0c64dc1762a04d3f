// Random bearer tokens; only their hashes are stored, so a leaked database holds no usable token.
import { createHash, randomBytes } from "node:crypto";

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64");
}

export function newToken(): { token: string; hashedToken: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hashedToken: hashToken(token) };
}

export function isExpired(when: Date, lifetimeMs: number): boolean {
  return when.getTime() + lifetimeMs <= Date.now();
}
