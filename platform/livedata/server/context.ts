// "Inside server code": every server entry point (method, publication and its observers, deferred step,
// HTTP handler, start-up hook) runs inside this async context, so collection operations reach the store
// even after an `await`.
import { AsyncLocalStorage } from "node:async_hooks";
import { clone } from "../codec";
import { Invocation, type ConnectionInfo } from "../invocation";
import { Log } from "../../log";
import { getOrAdd } from "../maps";
import { Random } from "../random";
import { registerServerScope, type DataScope, type MethodCallback } from "../scope";
import { serverCollection } from "./collections";
import { invokeBody } from "./invoke";
import type { ServerSession } from "./session";

export interface ServerContext {
  invocation: Invocation | null;
  session: ServerSession | null;
  /** Steps queued by `defer` in this method and its nested calls. */
  deferred: Array<() => unknown> | null;
  /** What the call did to its connection, done again to the connection that re-sends it (`onResentAnswer`). */
  resentEffects?: ResentEffect[];
}

/** An effect of a call on its connection, to be done to another connection that is answered from the record. */
export type ResentEffect = (session: ServerSession) => unknown;

const storage = new AsyncLocalStorage<ServerContext>();
const scopes = new WeakMap<ServerContext, DataScope>();

export function runInServerContext<T>(context: ServerContext, fn: () => T): T {
  return storage.run(context, fn);
}

/** Runs `fn` as server code with no method or connection (jobs, seeding, tests). */
export function runAsServer<T>(fn: () => T): T {
  return storage.run({ invocation: null, session: null, deferred: null }, fn);
}

function nestedCall(context: ServerContext, name: string, args: unknown[], callback?: MethodCallback): Promise<unknown> {
  const parent = context.invocation;
  const invocation = new Invocation({
    userId: parent?.userId ?? null,
    isSimulation: false,
    fromClient: false,
    connection: parent?.connection ?? null,
    randomSeed: parent ? parent.nestedSeed(name) : Random.id(),
    setUserId: (userId) => {
      context.resentEffects?.push((session) => session.setUserId(userId));
      return context.session?.setUserId(userId);
    },
  });
  const nested: ServerContext = { ...context, invocation };
  // Starts at once: an async body runs synchronously up to its first await.
  const run = (async () => runInServerContext(nested, () => invokeBody(name, invocation, clone(args))))();
  if (callback) run.then((result) => callback(undefined, result), (error) => callback(error));
  return run;
}

/** Server code's data scope; a class, not closures, as one is kept per context (each subscription has one). */
class ServerScope implements DataScope {
  readonly side = "server";

  constructor(private readonly context: ServerContext) {}

  get invocation(): Invocation | null {
    return this.context.invocation;
  }

  collection(name: string) {
    return serverCollection(name);
  }

  apply(name: string, args: unknown[], _options: unknown, callback?: MethodCallback): Promise<unknown> {
    return nestedCall(this.context, name, args, callback);
  }

  defer(fn: () => unknown): void {
    const context = this.context;
    if (context.deferred) context.deferred.push(fn);
    else setImmediate(() => runDeferred(context, [fn]));
  }
}

function scopeOf(context: ServerContext): DataScope {
  return getOrAdd(scopes, context, () => new ServerScope(context));
}

/**
 * Inside a method: `fn` also runs for a connection whose re-sent call is answered from the record, so state kept
 * per connection (a login token) follows the answer. The connection's user follows without this.
 */
export function onResentAnswer(fn: (connection: ConnectionInfo) => void): void {
  storage.getStore()?.resentEffects?.push((session) => fn(session.info));
}

/** Runs deferred steps one after another; a failure is logged and the next still runs. */
export async function runDeferred(context: ServerContext, steps: Array<() => unknown>): Promise<void> {
  for (const step of steps) {
    try {
      await runInServerContext({ ...context, deferred: null }, step);
    } catch (error) {
      Log.error("Deferred step", error);
    }
  }
}

registerServerScope(
  () => {
    const context = storage.getStore();
    return context ? scopeOf(context) : undefined;
  },
  // Leaving costs, and client code mostly runs outside server code already.
  (fn) => (storage.getStore() === undefined ? fn() : storage.exit(fn)),
);
