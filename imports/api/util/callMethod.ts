import { call } from "../../../platform/livedata/index";

export type MethodCallback = (error?: unknown, result?: unknown) => void;

// Thin operations pass the callback only when the caller gave one.
export function callMethod(name: string, args: unknown[], callback?: MethodCallback): void {
  if (callback) call(name, ...args, callback);
  else call(name, ...args);
}
