import { MethodError, type MethodContext } from "../../../platform/livedata/index";

/** The caller's id; a signed-out caller is refused with the method's own error. */
export function signedInCaller(ctx: Pick<MethodContext, "userId">, error: string, reason?: string): string {
  if (!ctx.userId) throw new MethodError(error, reason);
  return ctx.userId;
}
