// Nested method calls from a body: in the phone's simulation they run at once and synchronously (the
// simulation never awaits); on the server they are awaited one after another.
import { Methods, call, type MethodContext } from "../../../platform/livedata/index";

export function callNested(ctx: MethodContext, name: string, ...args: unknown[]): unknown {
  return ctx.isSimulation ? call(name, ...args) : Methods.callAsync(name, ...args);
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
