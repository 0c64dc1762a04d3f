// Signed JSON web tokens for the push providers' authorisation: RS256 for Google's OAuth2 grant, ES256 for Apple.
import { createPrivateKey, sign, type KeyObject } from "node:crypto";

export type JwtAlgorithm = "RS256" | "ES256";

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** `key` is the provider's PEM private key; `header` adds fields such as Apple's key id. */
export function signedJwt(
  algorithm: JwtAlgorithm,
  key: string | KeyObject,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const unsigned = `${encode({ alg: algorithm, typ: "JWT", ...header })}.${encode(claims)}`;
  const privateKey = typeof key === "string" ? createPrivateKey(key) : key;
  // ES256 wants the raw r||s pair, not DER.
  const signature = sign("sha256", Buffer.from(unsigned), { key: privateKey, dsaEncoding: "ieee-p1363" });
  return `${unsigned}.${signature.toString("base64url")}`;
}
