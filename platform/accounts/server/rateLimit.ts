// Limits on the accounts' requests, per client, per (address, client) and per address from anywhere; password
// sign-ins naming an account are bounded strictly for strangers, and separately for each device that signed in to it
// before, so that strangers can neither guess a password nor lock its owner out. A refusal tells how long to wait.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { MethodError } from "../../livedata";
import { normaliseEmailAddress } from "../../mail/address";
import { tooManyRequests } from "../reasons";
import { accountsConfig, type RateLimit } from "./config";

export type LimitedRequest =
  | "login"
  | "createUser"
  | "forgotPassword"
  | "resetPassword"
  | "verifyEmail"
  | "sendVerificationEmail"
  | "proveAddress";

const limiters = new Map<string, RateLimiterMemory>();

type LimiterKind = "client" | "addressFromClient" | "address" | "signInFromStrangers" | "signInFromKnownDevice";

function limiterFor(kind: LimiterKind, limit: RateLimit): RateLimiterMemory {
  const key = `${kind}:${limit.points}:${limit.durationSeconds}`;
  let limiter = limiters.get(key);
  if (!limiter) {
    limiter = new RateLimiterMemory({ points: limit.points, duration: limit.durationSeconds });
    limiters.set(key, limiter);
  }
  return limiter;
}

async function consume(limiter: RateLimiterMemory, key: string): Promise<void> {
  try {
    await limiter.consume(key);
  } catch (refusal) {
    if (!(refusal instanceof RateLimiterRes)) throw refusal;
    throw new MethodError("too-many-requests", tooManyRequests(Math.ceil(refusal.msBeforeNext / 1000)));
  }
}

export async function limitClient(request: LimitedRequest, clientAddress: string | undefined): Promise<void> {
  await consume(limiterFor("client", accountsConfig().perClient), `${request}|${clientAddress ?? "unknown"}`);
}

const addressKey = (request: LimitedRequest, address: string) => `${request}|${normaliseEmailAddress(address)}`;

/** Addresses count in their normalised form, like the accounts themselves. */
export async function limitAddressFromClient(
  request: LimitedRequest,
  address: string,
  clientAddress: string | undefined,
): Promise<void> {
  const key = `${addressKey(request, address)}|${clientAddress ?? "unknown"}`;
  await consume(limiterFor("addressFromClient", accountsConfig().perAddress), key);
}

export async function limitAddress(
  request: LimitedRequest,
  address: string,
  clientAddress: string | undefined,
): Promise<void> {
  await limitAddressFromClient(request, address, clientAddress);
  await consume(limiterFor("address", accountsConfig().perAddressOverall), addressKey(request, address));
}

/**
 * Password sign-ins naming the account: `knownDevice` (the hash of a device token the account has seen sign in) counts
 * against that device's own bound; everyone else shares the strict bound of strangers.
 */
export async function limitSignInGuesses(address: string, knownDevice: string | undefined): Promise<void> {
  const key = addressKey("login", address);
  if (knownDevice === undefined) {
    await consume(limiterFor("signInFromStrangers", accountsConfig().signInsFromStrangers), key);
  } else {
    await consume(
      limiterFor("signInFromKnownDevice", accountsConfig().signInsFromKnownDevice),
      `${key}|${knownDevice}`,
    );
  }
}

/** Forgets all counts (tests start each case afresh). */
export function resetRateLimits(): void {
  limiters.clear();
}
