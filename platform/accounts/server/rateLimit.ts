// Limits on the accounts' requests, per client, per (address, client) and per address from anywhere; password
// sign-ins naming an account are bounded strictly for strangers, and separately for each device that signed in to it
// before, so that strangers can neither guess a password nor lock its owner out. A refusal tells how long to wait.
// Counted in memory on the embedded store; on a database server in one table there, so that the bounds hold for
// every server together.
import {
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
  type RateLimiterAbstract,
} from "rate-limiter-flexible";
import { getOrAdd } from "../../core/maps";
import { MethodError } from "../../livedata";
import { createSharedTable, oncePerCall, onStartup, sharedDatabase } from "../../livedata/server";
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

const COUNTS_TABLE = "kavo_rate_limits";
const IN_MEMORY = {};
/** Per place the counts are kept (a database's pool, or memory), the limiters made so far. */
let limiters = new WeakMap<object, Map<string, RateLimiterAbstract>>();

type LimiterKind = "client" | "addressFromClient" | "address" | "signInFromStrangers" | "signInFromKnownDevice";

// The library's own columns, but text keys (an address alone may take 254 characters). Unlogged: counts need no
// replication and may be lost with a crash.
onStartup(async () => {
  const database = sharedDatabase();
  if (!database) return;
  await createSharedTable(
    database,
    `CREATE UNLOGGED TABLE IF NOT EXISTS "${COUNTS_TABLE}" (key text PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`,
  );
});

function limiterFor(kind: LimiterKind, limit: RateLimit): RateLimiterAbstract {
  const database = sharedDatabase();
  const key = `${kind}:${limit.points}:${limit.durationSeconds}`;
  return getOrAdd(
    getOrAdd(limiters, database ?? IN_MEMORY, () => new Map()),
    key,
    () => {
      const options = { keyPrefix: key, points: limit.points, duration: limit.durationSeconds };
      return database
        ? new RateLimiterPostgres({ ...options, storeClient: database, tableName: COUNTS_TABLE, tableCreated: true })
        : new RateLimiterMemory(options);
    },
  );
}

async function consume(limiter: RateLimiterAbstract, key: string): Promise<void> {
  try {
    // A run again after a conflict is the same request.
    await oncePerCall(`rate limit|${limiter.keyPrefix}|${key}`, () => limiter.consume(key));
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

/** Forgets all counts kept in memory (tests start each case afresh). */
export function resetRateLimits(): void {
  limiters = new WeakMap();
}
