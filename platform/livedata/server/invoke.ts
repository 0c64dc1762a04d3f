// Running one method body on the server.
import { methodBody } from "../methods";
import { MethodError, INTERNAL_SERVER_ERROR, quoteInput, toWireError, type WireError } from "../errors";
import type { Invocation } from "../invocation";
import { Log } from "../../log";

export function invokeBody(name: string, invocation: Invocation, args: unknown[]): unknown {
  const body = methodBody(name, "server");
  if (!body) throw new MethodError(404, `Method '${quoteInput(name)}' not found`);
  return body.apply(invocation, args);
}

/** What the client may see of a failure: a MethodError as it is, anything else as a generic 500 (logged in full). */
export function clientError(name: string, error: unknown): WireError {
  if (error instanceof MethodError) return toWireError(error);
  Log.error(`Exception in method '${quoteInput(name)}'`, error);
  return { ...INTERNAL_SERVER_ERROR };
}
