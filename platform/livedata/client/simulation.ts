// A call's simulation: the shared body runs at once against the local caches, and every document it is about
// to write is held for the call, so the server's version is kept aside until the call is done.
import { clone } from "../../core/codec";
import { Invocation } from "../invocation";
import { methodBody } from "../methods";
import { runInSimulation, type DataScope } from "../scope";
import { CacheBacking } from "./cache";
import type { HeldDocuments } from "./heldDocuments";
import type { LocalCaches } from "./localCaches";

export interface SimulatedCall {
  name: string;
  args: unknown[];
  randomSeed: string;
  /** The outermost call: nested calls hold documents for it. */
  methodId: string;
  userId: string | null;
}

/** What the body returns; a name without a simulated body returns undefined. */
export function simulate(caches: LocalCaches, held: HeldDocuments, call: SimulatedCall): unknown {
  const body = methodBody(call.name, "simulation");
  if (!body) return undefined;
  const invocation = new Invocation({
    userId: call.userId,
    isSimulation: true,
    fromClient: true,
    randomSeed: call.randomSeed,
  });
  const scope: DataScope = {
    side: "simulation",
    invocation,
    collection: (collection) =>
      new CacheBacking(caches.get(collection), (name, ids) => held.hold(name, ids, call.methodId)),
    apply: (nested, nestedArgs) =>
      simulate(caches, held, {
        name: nested,
        args: clone(nestedArgs),
        randomSeed: invocation.nestedSeed(nested),
        methodId: call.methodId,
        userId: invocation.userId,
      }),
    defer: () => {},
  };
  return runInSimulation(scope, () => body.apply(invocation, clone(call.args)));
}
