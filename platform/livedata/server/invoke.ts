// Running one method body on the server.
import { methodBody } from "../methods";
import { MethodError, INTERNAL_SERVER_ERROR, quoteInput, toWireError, type WireError } from "../../core/errors";
import type { Invocation } from "../invocation";
import { Log } from "../../log";

export function invokeBody(name: string, invocation: Invocation, args: unknown[]): unknown {
  const body = methodBody(name, "server");
  if (!body) throw new MethodError(404, `Method '${quoteInput(name)}' not found`);
  return body.apply(invocation, args);
}

/** What the client may see of a failure: a MethodError as it is, anything else as a generic 500. */
export function wireError(error: unknown): WireError {
  return error instanceof MethodError ? toWireError(error) : { ...INTERNAL_SERVER_ERROR };
}

/** A failure that is not a MethodError goes to the server log in full. */
export function logFailure(name: string, error: unknown): void {
  if (!(error instanceof MethodError)) Log.error(`Exception in method '${quoteInput(name)}'`, error);
}

export function clientError(name: string, error: unknown): WireError {
  logFailure(name, error);
  return wireError(error);
}
