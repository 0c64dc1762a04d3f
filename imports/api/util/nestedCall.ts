// Nested method calls from a body, typed from the method table: in the phone's simulation they run at once and
// synchronously (the simulation never awaits); on the server they are awaited one after another.
import { Methods, call, type MethodContext } from "../../../platform/livedata/index";
import type { MethodArgs, MethodName, MethodResult } from "../methodTable";

export function callNested<Name extends MethodName>(
  ctx: MethodContext,
  name: Name,
  ...args: MethodArgs<Name>
): MethodResult<Name> | Promise<MethodResult<Name>> {
  return ctx.isSimulation ? (call(name, ...args) as MethodResult<Name>) : callFromServer(name, ...args);
}

/** A nested call from server code: it runs at once as the same user, not from the client. */
export function callFromServer<Name extends MethodName>(
  name: Name,
  ...args: MethodArgs<Name>
): Promise<MethodResult<Name>> {
  return Methods.callAsync(name, ...args) as Promise<MethodResult<Name>>;
}

const isPromise = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === "function";

/** Runs the steps in order; synchronous until a step hands back a promise, then each awaits the one before. */
export function runInOrder(steps: ReadonlyArray<() => unknown>): Promise<void> | void {
  for (const [index, step] of steps.entries()) {
    const result = step();
    if (isPromise(result)) return Promise.resolve(result).then(() => runInOrder(steps.slice(index + 1)));
  }
}
