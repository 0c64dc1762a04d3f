// Method bodies may return a value or a promise of one; both sides tell them apart the same way.
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === "function";
}
