// The calls of one connection that the server has not finished with: a call is done once it has both its
// answer and the report that its writes were sent, and only then does its callback run.
import type { MethodError } from "../../core/errors";
import type { MethodCallback } from "../scope";
import { runCallback } from "./runCallback";

export interface OutstandingMethod {
  kind: "method";
  id: string;
  name: string;
  params: unknown[];
  randomSeed: string;
  wait: boolean;
  callback?: MethodCallback;
  sent: boolean;
  outcome?: { error?: MethodError; result?: unknown };
  dataDone: boolean;
}

export class MethodCalls {
  private readonly methods = new Map<string, OutstandingMethod>();

  add(method: OutstandingMethod): void {
    this.methods.set(method.id, method);
  }

  all(): OutstandingMethod[] {
    return [...this.methods.values()];
  }

  unanswered(): OutstandingMethod[] {
    return this.all().filter((method) => !method.outcome);
  }

  /** Whether a sent call still waits for its answer (a `wait` call goes only after it). */
  awaitsAnswer(): boolean {
    return this.all().some((method) => method.sent && !method.outcome);
  }

  /** Records the server's answer; the call, if it was waiting for one. */
  answer(id: string, error: MethodError | undefined, result: unknown): OutstandingMethod | undefined {
    const method = this.methods.get(id);
    if (!method || method.outcome) return undefined;
    method.outcome = { error, result };
    return method;
  }

  /** The server has sent all of the call's writes. */
  dataDone(id: string): void {
    const method = this.methods.get(id);
    if (!method) return;
    method.dataDone = true;
    this.complete(method);
  }

  complete(method: OutstandingMethod): void {
    if (!method.outcome || !method.dataDone) return;
    this.methods.delete(method.id);
    const { error, result } = method.outcome;
    if (method.callback) runCallback(`Callback of ${method.name}`, () => method.callback!(error, result));
  }
}
