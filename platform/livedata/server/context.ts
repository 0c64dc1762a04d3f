// "Inside server code": every server entry point (method, publication and its observers, deferred step,
// HTTP handler, start-up hook) runs inside this async context, so collection operations reach the store
// even after an `await`. Inside a method they reach the method's transaction instead (`serverScope.ts`).
import { AsyncLocalStorage } from "node:async_hooks";
import { getOrAdd } from "../../core/maps";
import type { Invocation } from "../invocation";
import type { Transaction } from "../../store";
import type { MethodCollection } from "./collections";
import type { ServerSession } from "./session";

/** One run of a method and its nested calls: its writes, and what waits for them to be committed. */
export interface MethodRun {
  readonly name: string;
  readonly transaction: Transaction;
  /** Steps queued by `defer`, run after the commit. */
  readonly deferred: Array<() => unknown>;
  /** The connection's user as the method set it, taken on after the commit (undefined: unchanged). */
  userId?: string | null;
  /** Steps with writes of their own, run once the call has ended, whether it succeeded or not (`onCallEnd`). */
  readonly atEnd: Array<() => unknown>;
  readonly views: Map<string, MethodCollection>;
  /** What steps run once per call gave (`oncePerCall`), kept across the call's runs. */
  readonly perCall: Map<string, unknown>;
  /** How often this run asked for each step so far. */
  readonly asked: Map<string, number>;
}

export interface ServerContext {
  invocation: Invocation | null;
  session: ServerSession | null;
  run: MethodRun | null;
}

const storage = new AsyncLocalStorage<ServerContext>();

export function runInServerContext<T>(context: ServerContext, fn: () => T): T {
  return storage.run(context, fn);
}

/** Runs `fn` as server code with no method or connection (jobs, seeding, tests). */
export function runAsServer<T>(fn: () => T): T {
  return storage.run({ invocation: null, session: null, run: null }, fn);
}

/** A run of a call; `perCall` is what its earlier runs kept, so that a run again shares it. */
export function newMethodRun(name: string, transaction: Transaction, perCall: Map<string, unknown>): MethodRun {
  return { name, transaction, deferred: [], atEnd: [], views: new Map(), perCall, asked: new Map() };
}

/**
 * `step`'s result, run once per call: a run again after a conflict gets what its first run got for the same key
 * asked for the same time, so that an effect outside the store (a count towards a limit) happens once per call.
 * Outside a method it just runs.
 */
export function oncePerCall<T>(key: string, step: () => T): T {
  const run = storage.getStore()?.run;
  if (!run) return step();
  const times = (run.asked.get(key) ?? 0) + 1;
  run.asked.set(key, times);
  return getOrAdd(run.perCall, `${times}|${key}`, step) as T;
}

/** The context the current code runs in, if it is server code. */
export function currentContext(): ServerContext | undefined {
  return storage.getStore();
}

/** Runs `fn` outside server code. */
export function outsideServerCode<T>(fn: () => T): T {
  return storage.getStore() === undefined ? fn() : storage.exit(fn);
}
