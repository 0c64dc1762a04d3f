// Calls of the data model's methods, typed from the method table. Thin operations pass the callback only when
// the caller gave one.
import { call, type MethodCallback } from "../../../platform/livedata/index";
import type { MethodArgs, MethodName, MethodResult } from "../methodTable";

export type { MethodCallback };

/** Where a call goes: the current scope's `call`, or a given connection. */
export interface MethodCaller {
  call(name: string, ...argsAndCallback: unknown[]): unknown;
}

const currentScope: MethodCaller = { call };

export function callMethodOn<Name extends MethodName>(
  caller: MethodCaller,
  name: Name,
  args: MethodArgs<Name>,
  callback?: MethodCallback<MethodResult<Name>>,
): void {
  if (callback) caller.call(name, ...args, callback);
  else caller.call(name, ...args);
}

export function callMethod<Name extends MethodName>(
  name: Name,
  args: MethodArgs<Name>,
  callback?: MethodCallback<MethodResult<Name>>,
): void {
  callMethodOn(currentScope, name, args, callback);
}
