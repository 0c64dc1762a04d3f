// Running a call: its body against a fresh transaction, whose writes commit together with the record of the
// answer when the body ends, or not at all. A body that read what another commit changed meanwhile runs again,
// a bounded number of times. Deferred steps and the connection's new user wait for the commit.
import { clone } from "../../core/codec";
import { MethodError, type WireError } from "../../core/errors";
import { isThenable } from "../../core/thenable";
import { Log } from "../../log";
import { CommitConflict, type Transaction } from "../../store";
import type { Invocation } from "../invocation";
import { commitTransaction, MAX_RUNS, newTransaction } from "./collections";
import { newMethodRun, runInServerContext, type MethodRun, type ServerContext } from "./context";
import { invokeBody, logFailure, wireError } from "./invoke";
import type { ServerSession } from "./session";

export interface Outcome {
  result?: unknown;
  error?: WireError;
}

export interface CallRequest {
  name: string;
  params: unknown[];
  session: ServerSession | null;
  /** What runs, when it is not the method `name` with `params`. */
  body?: () => unknown;
  /** The invocation of one run; the same seed each time, so a run again makes the same ids. */
  invocation(setUserId: (userId: string | null) => void): Invocation;
  /** Adds what must commit together with the outcome (the record of the answer); `run` only when it succeeded. */
  record?(transaction: Transaction, outcome: Outcome, run: MethodRun | undefined): void;
}

export interface Settled {
  outcome: Outcome;
  /** What the body threw, as it threw it. */
  thrown?: unknown;
  /** The run whose writes were committed and the context for its deferred steps; absent after a failure. */
  committed?: { run: MethodRun; context: ServerContext };
}

type Ending = { result: unknown } | { thrown: unknown };

// Runs again take turns, each until its commit: calls that lost to the same commit would otherwise run again
// together and lose again.
let lastTurn: Promise<void> = Promise.resolve();

function nextTurn(): Promise<() => void> {
  let endTurn!: () => void;
  const previous = lastTurn;
  lastTurn = new Promise<void>((resolve) => (endTurn = resolve));
  return previous.then(() => endTurn);
}

export function runCall(request: CallRequest): Settled | Promise<Settled> {
  return runOnce(request, 1, new Map());
}

function runOnce(
  request: CallRequest,
  count: number,
  perCall: Map<string, unknown>,
  endTurn = () => {},
): Settled | Promise<Settled> {
  const run = newMethodRun(request.name, newTransaction(), perCall);
  const invocation = request.invocation((userId) => (run.userId = userId));
  const context: ServerContext = { invocation, session: request.session, run };
  let returned: unknown;
  try {
    returned = runInServerContext(
      context,
      request.body ?? (() => invokeBody(request.name, invocation, clone(request.params))),
    );
  } catch (thrown) {
    return end(request, count, context, endTurn, { thrown });
  }
  if (!isThenable(returned)) return end(request, count, context, endTurn, { result: returned });
  return Promise.resolve(returned).then(
    (result) => end(request, count, context, endTurn, { result }),
    (thrown: unknown) => end(request, count, context, endTurn, { thrown }),
  );
}

function end(
  request: CallRequest,
  count: number,
  context: ServerContext,
  endTurn: () => void,
  ending: Ending,
): Settled | Promise<Settled> {
  const run = context.run!;
  // A failure writes nothing, but its reads are checked all the same: it may have failed on a state now gone.
  if ("thrown" in ending) run.transaction.discardWrites();
  const outcome = "thrown" in ending ? { error: wireError(ending.thrown) } : { result: ending.result };
  const notCommitted = (error: unknown): Settled | Promise<Settled> => {
    endTurn();
    if (!(error instanceof CommitConflict)) return failure(request, context, error);
    if (count < MAX_RUNS) {
      return nextTurn().then((turnEnds) => runOnce(request, count + 1, run.perCall, turnEnds));
    }
    return failure(request, context, new MethodError(503, "Too many simultaneous changes, please try again"));
  };
  const committed = (): Settled => {
    endTurn();
    runAtEnd(context);
    if ("thrown" in ending) {
      logFailure(request.name, ending.thrown);
      return { outcome, thrown: ending.thrown };
    }
    return { outcome, committed: { run, context: { ...context, run: null } } };
  };
  let committing: Promise<unknown> | void;
  try {
    request.record?.(run.transaction, outcome, "thrown" in ending ? undefined : run);
    committing = commitTransaction(run.transaction);
  } catch (error) {
    return notCommitted(error);
  }
  return committing ? committing.then(committed, notCommitted) : committed();
}

/** Nothing of the run is written; the refusal is recorded on its own. */
function failure(request: CallRequest, context: ServerContext, thrown: unknown): Settled | Promise<Settled> {
  const outcome = { error: wireError(thrown) };
  const transaction = newTransaction();
  request.record?.(transaction, outcome, undefined);
  const settled = (): Settled => {
    runAtEnd(context);
    logFailure(request.name, thrown);
    return { outcome, thrown };
  };
  const committing = commitTransaction(transaction);
  return committing ? committing.then(settled) : settled();
}

function runAtEnd(context: ServerContext): void {
  for (const step of context.run!.atEnd) {
    try {
      runInServerContext({ ...context, run: null }, step);
    } catch (error) {
      Log.error(`End of method '${context.run!.name}'`, error);
    }
  }
}

/** Runs deferred steps one after another, each as server code outside any method; a failure is logged. */
export async function runDeferred(context: ServerContext, steps: Array<() => unknown>): Promise<void> {
  for (const step of steps) {
    try {
      await runInServerContext({ ...context, run: null }, step);
    } catch (error) {
      Log.error("Deferred step", error);
    }
  }
}

/** A call's result for server code that awaits it; its deferred steps follow. */
export function settledResult({ outcome, thrown, committed }: Settled): unknown {
  if (outcome.error) throw thrown;
  if (committed && committed.run.deferred.length > 0) {
    setImmediate(() => void runDeferred(committed.context, committed.run.deferred));
  }
  return outcome.result;
}
