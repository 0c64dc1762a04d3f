// Limits on the accounts' requests, per client, per (address, client) and, looser, per address from anywhere, so that
// strangers trying an address cannot lock its owner out. A refusal tells how long to wait.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { MethodError } from "../../livedata";
import { normaliseEmailAddress } from "../../mail/address";
import { tooManyRequests } from "../reasons";
import { accountsConfig, type RateLimit } from "./config";

export type LimitedRequest = "login" | "createUser" | "forgotPassword" | "resetPassword" | "verifyEmail" | "sendVerificationEmail";

const limiters = new Map<string, RateLimiterMemory>();

function limiterFor(kind: "client" | "addressFromClient" | "address", limit: RateLimit): RateLimiterMemory {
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

/** Addresses count in their normalised form, like the accounts themselves. */
export async function limitAddress(request: LimitedRequest, address: string, clientAddress: string | undefined): Promise<void> {
  const key = `${request}|${normaliseEmailAddress(address)}`;
  await consume(limiterFor("addressFromClient", accountsConfig().perAddress), `${key}|${clientAddress ?? "unknown"}`);
  await consume(limiterFor("address", accountsConfig().perAddressOverall), key);
}

/** Forgets all counts (tests start each case afresh). */
export function resetRateLimits(): void {
  limiters.clear();
}
