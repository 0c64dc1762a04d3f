// The one method registry: the client finds bodies here for simulations, the server for real runs.
import type { MethodContext } from "./invocation";
import { currentScope, type ApplyOptions, type MethodCallback } from "./scope";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MethodBody = (this: MethodContext, ...args: any[]) => unknown;

interface Registered {
  body: MethodBody;
  serverOnly: boolean;
}

const registry = new Map<string, Registered>();

export interface DefineOptions {
  /** The body runs only on the server; a client call sends it without a simulation. */
  serverOnly?: boolean;
}

/** Every registered method's name (tests that call them all). */
export function methodNames(): string[] {
  return [...registry.keys()];
}

/** The body to run for `name` on the given side, if any. */
export function methodBody(name: string, side: "simulation" | "server"): MethodBody | undefined {
  const entry = registry.get(name);
  if (!entry || (side === "simulation" && entry.serverOnly)) return undefined;
  return entry.body;
}

/** `[...args, callback?]` → the arguments and the callback, if the last one is a function. */
export function splitCallback(args: unknown[]): [unknown[], MethodCallback | undefined] {
  const last = args[args.length - 1];
  return typeof last === "function" ? [args.slice(0, -1), last as MethodCallback] : [args, undefined];
}

/** `call(name, ...args, callback?)`: from client code, simulate then send; inside a body, a nested call. */
export function call(name: string, ...argsAndCallback: unknown[]): unknown {
  const [args, callback] = splitCallback(argsAndCallback);
  return currentScope().apply(name, args, {}, callback);
}

export function apply(name: string, args: unknown[], options: ApplyOptions = {}, callback?: MethodCallback): unknown {
  return currentScope().apply(name, args, options, callback);
}

/** Inside a server body: the nested call, awaited. From client code: the server's answer as a promise. */
export async function callAsync(name: string, ...args: unknown[]): Promise<unknown> {
  const scope = currentScope();
  if (scope.side !== "client") return scope.apply(name, args, {});
  return new Promise((resolve, reject) => {
    scope.apply(name, args, {}, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Inside a server method: run `fn` after the method has answered; a failure is only logged. No-op elsewhere. */
export function defer(fn: () => unknown): void {
  currentScope().defer(fn);
}

export const Methods = {
  define(bodies: Record<string, MethodBody>, options: DefineOptions = {}): void {
    for (const [name, body] of Object.entries(bodies)) {
      if (registry.has(name)) throw new Error(`Method '${name}' is already defined`);
      registry.set(name, { body, serverOnly: options.serverOnly ?? false });
    }
  },
  call,
  apply,
  callAsync,
};
