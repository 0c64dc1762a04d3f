// The one error type that crosses the wire unchanged; any other server failure reaches the client as 500.
export class MethodError extends Error {
  readonly error: string | number;
  readonly reason: string | undefined;
  readonly details: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "MethodError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export const INTERNAL_SERVER_ERROR = { error: 500, reason: "Internal server error" } as const;

export interface WireError {
  error: string | number;
  reason?: string;
  details?: unknown;
}

export function toWireError(error: MethodError): WireError {
  return { error: error.error, reason: error.reason, details: error.details };
}

export function fromWireError(wire: WireError): MethodError {
  return new MethodError(wire.error, wire.reason, wire.details);
}

/** Longest stretch of a caller's text that a refusal or a log line quotes. */
export const QUOTED_INPUT_LENGTH = 40;

/** A caller's text as refusals and logs quote it: cut, so that outside input cannot flood them. */
export function quoteInput(text: string): string {
  return text.length > QUOTED_INPUT_LENGTH ? `${text.slice(0, QUOTED_INPUT_LENGTH)}…` : text;
}
