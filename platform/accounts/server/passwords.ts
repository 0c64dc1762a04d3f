// Password hashing with argon2id (the package's default algorithm and recommended costs).
import { hash, verify } from "@node-rs/argon2";
import { MethodError } from "../../livedata";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, Reasons } from "../reasons";

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  return verify(storedHash, password);
}

/** Any password the server hashes or verifies; longer ones would only cost time. */
export function checkPasswordBound(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) throw new MethodError(400, Reasons.passwordTooLong);
}

/** The server's own check of a new password; the forms check the same rule first. */
export function checkNewPassword(password: string): void {
  if (password.length === 0) throw new MethodError(400, Reasons.passwordEmpty);
  if (password.length < MIN_PASSWORD_LENGTH) throw new MethodError(400, Reasons.validationFailed);
  checkPasswordBound(password);
}
