// Upload grants: an HMAC over file name, Content-Type and expiry, so a signed address accepts exactly that
// upload until it expires.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface UploadGrant {
  fileName: string;
  contentType: string;
  /** Milliseconds since 1970 after which the address no longer works. */
  expires: number;
}

export function signUpload(secret: string, grant: UploadGrant): string {
  return createHmac("sha256", secret).update(`${grant.fileName}\n${grant.contentType}\n${grant.expires}`).digest("hex");
}

export function isValidUpload(secret: string, grant: UploadGrant, signature: string, nowMs: number): boolean {
  if (!Number.isFinite(grant.expires) || nowMs > grant.expires) return false;
  const expected = Buffer.from(signUpload(secret, grant), "hex");
  const given = Buffer.from(signature, "hex");
  return given.length === expected.length && timingSafeEqual(given, expected);
}
