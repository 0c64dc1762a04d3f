// A short-lived record of each client's recent method outcomes, so a call resent after a reconnect is
// answered, never run twice. Keyed by the client's own id, which outlives its connections.
import { getOrAdd } from "../../core/maps";
import type { Outcome as CallOutcome, Settled } from "./calls";
import type { ResentEffect } from "./context";

export interface Outcome extends CallOutcome {
  /** What the call did to its connection (its user, `onResentAnswer` steps), done again for a re-sent call. */
  resentEffects?: ResentEffect[];
}

/** What is kept of a settled call: its answer and, when it committed, its effects on the connection. */
export function recordOf({ outcome, committed }: Settled): Outcome {
  if (!committed) return outcome;
  const { userId, resentEffects } = committed.run;
  const effects: ResentEffect[] = [
    ...(userId === undefined ? [] : [(session: Parameters<ResentEffect>[0]) => session.setUserId(userId)]),
    ...resentEffects,
  ];
  return effects.length > 0 ? { ...outcome, resentEffects: effects } : outcome;
}

const KEEP_MS = 5 * 60 * 1000;

interface Recorded {
  /** The outcome itself once known when recorded (most calls), else its promise. */
  outcome: Outcome | Promise<Outcome>;
  at: number;
}

const byClient = new Map<string, Map<string, Recorded>>();
let lastPrune = 0;

function prune(now: number): void {
  if (now - lastPrune < KEEP_MS / 5) return;
  lastPrune = now;
  for (const [clientId, records] of byClient) {
    for (const [id, record] of records) if (now - record.at > KEEP_MS) records.delete(id);
    if (records.size === 0) byClient.delete(clientId);
  }
}

export function recordedOutcome(clientId: string, methodId: string): Outcome | Promise<Outcome> | undefined {
  return byClient.get(clientId)?.get(methodId)?.outcome;
}

export function recordOutcome(clientId: string, methodId: string, outcome: Outcome | Promise<Outcome>): void {
  const now = Date.now();
  prune(now);
  getOrAdd(byClient, clientId, () => new Map<string, Recorded>()).set(methodId, { outcome, at: now });
}
