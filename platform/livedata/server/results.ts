// The record of each call's answer, so that a call re-sent after a reconnect or a restart is answered, never run
// twice. It lives in the store, is written in the same transaction as the call's writes, and is kept for a
// bounded time. Each record is sealed (AES-256-GCM) under a key drawn from a server secret and the call's random
// seed, which only the client that made the call holds: the store and its secrets alone give no answer back (a
// sign-in's login token among them), much as the stored hashes give no token back.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import { parse, stringify } from "../../core/codec";
import { getSecret } from "../../settings/server";
import type { Transaction } from "../../store";
import type { ConnectionInfo } from "../invocation";
import { Log, runLogged } from "../../log";
import type { Outcome } from "./calls";
import { commitTransaction, newTransaction } from "./collections";

export const ANSWERS = "methodAnswers";
const KEEP_MS = 5 * 60 * 1000;
const SECRET = "METHOD_ANSWERS_SECRET";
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
/** Answers of calls still running, for a re-sent call that arrives meanwhile. */
const running = new Map<string, Promise<Answer>>();
/** Records written since the start, oldest first, for pruning by id. */
const written: Array<{ id: string; at: number }> = [];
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

/** The answer, or undefined when the seed is not the one the call was made with. */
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

/** What a call answered and did to its connection. */
export function answerOf(method: string, outcome: Outcome, userId: string | null | undefined): Answer {
  return { method, ...outcome, ...(userId === undefined ? {} : { user: { id: userId } }) };
}

/** The recorded answer of a call made before, if any; a promise while it still runs. */
export function recordedAnswer(call: CallName): Answer | Promise<Answer> | undefined {
  const id = recordId(call);
  const pending = running.get(id);
  if (pending) return pending;
  const record = newTransaction().find(ANSWERS, { _id: id })[0];
  if (!record) return undefined;
  return (
    unseal(id, call.randomSeed, record.sealed as string) ?? {
      method: "",
      error: { error: 400, reason: "Malformed message", details: "The call's id belongs to another call" },
    }
  );
}

/** Adds the answer's record to the call's transaction. */
export function recordAnswer(transaction: Transaction, call: CallName, answer: Answer): void {
  const id = recordId(call);
  const at = Date.now();
  transaction.insert(ANSWERS, { _id: id, at: new Date(at), sealed: seal(id, call.randomSeed, answer) });
  written.push({ id, at });
}

/** Keeps the answer of a call that still runs for a re-sent call, until it is recorded. */
export function answerWhileRunning(call: CallName, answer: Promise<Answer>): void {
  const id = recordId(call);
  running.set(id, answer);
  void answer.finally(() => running.delete(id));
}

function removeRecords(selector: Record<string, unknown>): void {
  const transaction = newTransaction();
  transaction.remove(ANSWERS, selector);
  commitTransaction(transaction)?.catch((error: unknown) => Log.error("Pruning recorded answers", error));
}

function pruneWritten(): void {
  const cutoff = Date.now() - KEEP_MS;
  const old: string[] = [];
  while (written.length > 0 && written[0].at < cutoff) old.push(written.shift()!.id);
  if (old.length > 0) removeRecords({ _id: { $in: old } });
}

/** Opens the record for a started server: drops what is too old and prunes from then on. */
export function openAnswers(): void {
  secret = getSecret(SECRET);
  written.length = 0;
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
