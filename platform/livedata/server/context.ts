// "Inside server code": every server entry point (method, publication and its observers, deferred step,
// HTTP handler, start-up hook) runs inside this async context, so collection operations reach the store
// even after an `await`. Inside a method they reach the method's transaction instead (`serverScope.ts`).
import { AsyncLocalStorage } from "node:async_hooks";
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

export function newMethodRun(name: string, transaction: Transaction): MethodRun {
  return { name, transaction, deferred: [], atEnd: [], views: new Map() };
}

/** The context the current code runs in, if it is server code. */
export function currentContext(): ServerContext | undefined {
  return storage.getStore();
}

/** Runs `fn` outside server code. */
export function outsideServerCode<T>(fn: () => T): T {
  return storage.getStore() === undefined ? fn() : storage.exit(fn);
}
