// The record of each call's answer, so that a call re-sent after a reconnect or a restart is answered, never run
// twice. A call that wrote, set the connection's user or queued effects is recorded in the store, in the same
// transaction as its writes; one that did none of these only in memory (running it again would change nothing).
// Records are kept for a bounded time. A stored record holds the hash of the call's random seed, which only the
// client that made the call holds, and is answered only to that seed. An answer with a result is sealed (AES-256-GCM)
// under a key drawn from a server secret and that seed: the store and its secrets alone give no result back (a
// sign-in's login token among them), much as the stored hashes give no token back. An answer without a result (a
// plain "done", a refusal) carries nothing to hide and is kept as it is.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from "node:crypto";
import { parse, stringify } from "../../core/codec";
import { declareSecret, getSecret } from "../../settings/server";
import type { Transaction } from "../../store";
import type { ConnectionInfo } from "../invocation";
import { Log, runLogged } from "../../log";
import type { Outcome } from "./calls";
import type { MethodRun } from "./context";
import { commitTransaction, newTransaction, serverCollection } from "./collections";

export const ANSWERS = "methodAnswers";
const KEEP_MS = 5 * 60 * 1000;
const SECRET = "METHOD_ANSWERS_SECRET";
declareSecret(SECRET);
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A call as the client names it: the same three again when it re-sends it. */
export interface CallName {
  clientId: string;
  methodId: string;
  randomSeed: string;
}

export interface Answer extends Outcome {
  method: string;
  /** The connection's user as the call set it; absent when the call left it alone. */
  user?: { id: string | null };
}

type ResentStep = (connection: ConnectionInfo, answer: { method: string; result: unknown }) => void;

const resentSteps: ResentStep[] = [];
/** Answers kept in memory: of calls still running, and of calls that changed nothing. */
const inMemory = new Map<string, Answer | Promise<Answer>>();
/**
 * The ids of records written since the start, in memory or in the store, by the second they were written in,
 * oldest first, for pruning by id. A few arrays rather than an entry per call: a call's record is all that
 * outlives it.
 */
const written: Array<{ second: number; stored: string[]; inMemory: string[] }> = [];
let secret: string | undefined;
let pruning: NodeJS.Timeout | undefined;

const recordId = ({ clientId, methodId }: CallName) => JSON.stringify([clientId, methodId]);

/**
 * `fn` runs for a connection whose re-sent call is answered from the record, so that state kept per connection
 * (the login token it signed in with) follows the answer. The connection's user follows without this.
 */
export function onResentAnswer(fn: ResentStep): void {
  resentSteps.push(fn);
}

export function resentAnswerSteps(connection: ConnectionInfo, answer: Answer): void {
  if (answer.error) return;
  for (const step of resentSteps) {
    runLogged("Re-sent answer step", () => step(connection, { method: answer.method, result: answer.result }));
  }
}

function keyOf(id: string, randomSeed: string): Buffer {
  if (!secret) throw new Error("The answer record is not open: start the server first");
  return Buffer.from(hkdfSync("sha256", secret, randomSeed, id, 32));
}

function seal(id: string, randomSeed: string, answer: Answer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", keyOf(id, randomSeed), iv).setAAD(Buffer.from(id));
  const body = Buffer.concat([cipher.update(stringify(answer), "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

const seedHash = (randomSeed: string) => createHash("sha256").update(randomSeed).digest("base64");

/** The answer, or undefined when it cannot be opened with this seed. */
function unseal(id: string, randomSeed: string, sealed: string): Answer | undefined {
  const data = Buffer.from(sealed, "base64");
  try {
    const decipher = createDecipheriv("aes-256-gcm", keyOf(id, randomSeed), data.subarray(0, IV_BYTES))
      .setAAD(Buffer.from(id))
      .setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return parse<Answer>(text.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** What a call answered and did to its connection; `run` only when it succeeded. */
export function answerOf(method: string, outcome: Outcome, run: MethodRun | undefined): Answer {
  const userId = run?.userId;
  return { method, ...outcome, ...(userId === undefined ? {} : { user: { id: userId } }) };
}

/** The recorded answer of a call made before, if any; a promise while it still runs. */
export function recordedAnswer(call: CallName): Answer | Promise<Answer> | undefined {
  const id = recordId(call);
  const kept = inMemory.get(id);
  if (kept) return kept;
  // Read as committed, outside any transaction: nothing commits on this read.
  const record = serverCollection(ANSWERS).query({ _id: id }, {})[0];
  if (!record) return undefined;
  const opened =
    record.seed !== seedHash(call.randomSeed)
      ? undefined
      : ((record.answer as Answer | undefined) ?? unseal(id, call.randomSeed, record.sealed as string));
  return (
    opened ?? {
      method: "",
      error: { error: 400, reason: "Malformed message", details: "The call's id belongs to another call" },
    }
  );
}

function storedRecord(id: string, at: number, randomSeed: string, answer: Answer) {
  const kept = answer.result === undefined ? { answer } : { sealed: seal(id, randomSeed, answer) };
  return { _id: id, at: new Date(at), seed: seedHash(randomSeed), ...kept };
}

/** Records the answer: in the call's transaction when the call changed something, else in memory. */
export function recordAnswer(
  transaction: Transaction,
  call: CallName,
  answer: Answer,
  run: MethodRun | undefined,
): void {
  const id = recordId(call);
  const at = Date.now();
  const changed = run !== undefined && (transaction.hasWrites() || run.userId !== undefined || run.deferred.length > 0);
  if (changed) transaction.insert(ANSWERS, storedRecord(id, at, call.randomSeed, answer));
  else inMemory.set(id, answer);
  const second = Math.floor(at / 1000);
  let bucket = written.at(-1);
  if (bucket?.second !== second) written.push((bucket = { second, stored: [], inMemory: [] }));
  (changed ? bucket.stored : bucket.inMemory).push(id);
}

/** Keeps the answer of a call that still runs for a re-sent call, until it is recorded. */
export function answerWhileRunning(call: CallName, answer: Promise<Answer>): void {
  const id = recordId(call);
  // Already recorded in memory: the call ended before its (asynchronous) commit did.
  if (inMemory.has(id)) return;
  inMemory.set(id, answer);
  void answer.finally(() => {
    if (inMemory.get(id) === answer) inMemory.delete(id);
  });
}

function removeRecords(selector: Record<string, unknown>): void {
  const transaction = newTransaction();
  transaction.remove(ANSWERS, selector);
  commitTransaction(transaction)?.catch((error: unknown) => Log.error("Pruning recorded answers", error));
}

function pruneWritten(): void {
  const cutoff = Date.now() - KEEP_MS;
  const stored: string[] = [];
  while (written.length > 0 && (written[0].second + 1) * 1000 <= cutoff) {
    const bucket = written.shift()!;
    stored.push(...bucket.stored);
    for (const id of bucket.inMemory) if (!(inMemory.get(id) instanceof Promise)) inMemory.delete(id);
  }
  if (stored.length > 0) removeRecords({ _id: { $in: stored } });
}

/** Opens the record for a started server: drops what is too old and prunes from then on. */
export function openAnswers(): void {
  secret = getSecret(SECRET);
  written.length = 0;
  inMemory.clear();
  removeRecords({ at: { $lt: new Date(Date.now() - KEEP_MS) } });
  pruning = setInterval(() => {
    try {
      pruneWritten();
    } catch (error) {
      Log.error("Pruning the answer record", error);
    }
  }, KEEP_MS / 5).unref();
}

export function closeAnswers(): void {
  clearInterval(pruning);
  secret = undefined;
}
