// Server code's data scope: collections resolve to the store, or inside a method to its transaction; calls
// from server code, `defer`, and steps that wait for the commit or the call's end.
import { clone } from "../../core/codec";
import { Invocation } from "../invocation";
import { getOrAdd } from "../../core/maps";
import { Random } from "../../core/random";
import { registerServerScope, type DataScope, type MethodCallback } from "../scope";
import { MethodCollection, serverCollection } from "./collections";
import { currentContext, outsideServerCode, runInServerContext, type ServerContext } from "./context";
import { crashPoint } from "./crashPoint";
import { runCall, runDeferred, settledResult } from "./calls";
import { invokeBody } from "./invoke";

/** A call from server code: inside a method it joins the method's run; elsewhere it is a run of its own. */
function nestedCall(
  context: ServerContext,
  name: string,
  args: unknown[],
  callback?: MethodCallback,
): Promise<unknown> {
  const parent = context.invocation;
  const randomSeed = parent ? parent.nestedSeed(name) : Random.id();
  const invocationFor = (setUserId: (userId: string | null) => void) =>
    new Invocation({
      userId: parent?.userId ?? null,
      isSimulation: false,
      fromClient: false,
      connection: parent?.connection ?? null,
      randomSeed,
      setUserId,
    });
  const joined = context.run;
  // Starts at once: an async body runs synchronously up to its first await.
  const run = joined
    ? (async () => {
        const invocation = invocationFor((userId) => (joined.userId = userId));
        return runInServerContext({ ...context, invocation }, () => invokeBody(name, invocation, clone(args)));
      })()
    : (async () =>
        settledResult(await runCall({ name, params: args, session: context.session, invocation: invocationFor })))();
  if (callback)
    run.then(
      (result) => callback(undefined, result),
      (error) => callback(error),
    );
  return run;
}

/** Runs `fn` as server code whose writes commit together when it ends (run again on a conflict, like a method). */
export async function inTransaction<T>(name: string, fn: () => T | Promise<T>): Promise<T> {
  const invocation = () =>
    new Invocation({ userId: null, isSimulation: false, fromClient: false, randomSeed: Random.id() });
  return settledResult(await runCall({ name, params: [], session: null, invocation, body: fn })) as T;
}

/** Server code's data scope: a small object made at each look, which dies young. */
class ServerScope implements DataScope {
  readonly side = "server";

  constructor(private readonly context: ServerContext) {}

  get invocation(): Invocation | null {
    return this.context.invocation;
  }

  collection(name: string) {
    const run = this.context.run;
    if (!run) return serverCollection(name);
    return getOrAdd(
      run.views,
      name,
      () => new MethodCollection(serverCollection(name), run.transaction, () => crashPoint(run.name, "write")),
    );
  }

  apply(name: string, args: unknown[], _options: unknown, callback?: MethodCallback): Promise<unknown> {
    return nestedCall(this.context, name, args, callback);
  }

  defer(fn: () => unknown): void {
    const context = this.context;
    if (context.run) context.run.deferred.push(fn);
    else setImmediate(() => runDeferred(context, [fn]));
  }
}

/** Inside a method: queues `fn` to run once the method's writes are committed (true). Elsewhere: false. */
export function whenCommitted(fn: () => unknown): boolean {
  const run = currentContext()?.run;
  run?.deferred.push(fn);
  return run !== undefined && run !== null;
}

/**
 * Inside a method: `fn` runs as server code once the call has ended, with writes of its own that stand whether the
 * call succeeded or failed (book-keeping such as forgetting an expired token). Elsewhere it runs at once.
 */
export function onCallEnd(fn: () => void): void {
  const context = currentContext();
  if (context?.run) context.run.atEnd.push(fn);
  else fn();
}

registerServerScope(
  () => {
    const context = currentContext();
    // Not kept per context in a weak map: an entry whose value refers to its key outlives every young-generation
    // collection, and with it the whole of each call (its transaction, documents, closures) until a full one.
    return context ? new ServerScope(context) : undefined;
  },
  // Leaving costs, and client code mostly runs outside server code already.
  outsideServerCode,
);
