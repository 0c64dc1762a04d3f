// Method bodies typed from the method table: a body must have a declared name and take the declared arguments.
import { Methods, type DefineOptions, type MethodBody, type MethodContext } from "../../../platform/livedata/index";
import type { MethodTable } from "../methodTable";

// A body whose callers expect nothing may still hand back what it has (a count, a promise).
type BodyResult<Result> = [Result] extends [void] ? unknown : Result | Promise<Result>;

type MethodBodies = {
  [Name in keyof MethodTable]: (
    this: MethodContext,
    ...args: Parameters<MethodTable[Name]>
  ) => BodyResult<ReturnType<MethodTable[Name]>>;
};

export function defineMethods(bodies: Partial<MethodBodies>, options?: DefineOptions): void {
  Methods.define(bodies as Record<string, MethodBody>, options);
}
