// Where a collection operation or a call goes right now: a client simulation, server code, or the default
// client connection. The server half registers its resolver when it is imported, so the client bundle never
// pulls in Node-only modules.
import type { Cursor } from "./cursor";
import type { Doc, FindOptions, Modifier, Selector, UpdateOptions } from "../core/documents";
import type { Invocation } from "./invocation";

/** One collection as one side holds it. Arguments arrive normalized and copied. */
export interface CollectionBacking {
  find(selector: Selector, options: FindOptions): Cursor;
  insert(doc: Doc): void;
  update(selector: Selector, modifier: Modifier, options: UpdateOptions, newId: () => string): number;
  remove(selector: Selector): number;
}

/** Called once the method has answered and its data changes reached the cache. */
export type MethodCallback<Result = unknown> = (error: unknown, result?: Result) => void;

export interface ApplyOptions {
  /** Calls sent after this one wait until it has answered (client). */
  wait?: boolean;
}

export interface DataScope {
  readonly side: "simulation" | "server" | "client";
  readonly invocation: Invocation | null;
  collection(name: string): CollectionBacking;
  apply(name: string, args: unknown[], options: ApplyOptions, callback?: MethodCallback): unknown;
  defer(fn: () => unknown): void;
}

const simulations: DataScope[] = [];
let serverScope: (() => DataScope | undefined) | undefined;
let clientScope: (() => DataScope) | undefined;
let leaveServerScope: <T>(fn: () => T) => T = (fn) => fn();

export function registerServerScope(resolve: () => DataScope | undefined, leave: <T>(fn: () => T) => T): void {
  serverScope = resolve;
  leaveServerScope = leave;
}

export function registerClientScope(resolve: () => DataScope): void {
  clientScope = resolve;
}

export function runInSimulation<T>(scope: DataScope, fn: () => T): T {
  simulations.push(scope);
  try {
    return fn();
  } finally {
    simulations.pop();
  }
}

/** Client code that may have been started from server code (tests hold both) runs outside the server's scope. */
export function outsideServerScope<T>(fn: () => T): T {
  return leaveServerScope(fn);
}

export function currentScope(): DataScope {
  const simulation = simulations[simulations.length - 1];
  if (simulation) return simulation;
  const server = serverScope?.();
  if (server) return server;
  if (!clientScope) throw new Error("No connection: import platform/livedata/client or run inside server code");
  return clientScope();
}

export function isServer(): boolean {
  return serverScope?.() !== undefined && simulations.length === 0;
}

export function isClient(): boolean {
  return !isServer();
}
