// The subscriptions of one connection: made, reused across a computation's re-runs, ready, stopped.
import { shallowRef, type ShallowRef } from "@vue/reactivity";
import { afterFlush, currentComputation } from "../../reactive";
import { clone, equals } from "../../core/codec";
import type { MethodError } from "../../core/errors";
import { Random } from "../../core/random";
import { runCallback } from "./runCallback";

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (error?: MethodError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  ready(): boolean;
  stop(): void;
}

export interface ClientSubscription {
  kind: "sub";
  id: string;
  name: string;
  params: unknown[];
  ready: ShallowRef<boolean>;
  readyCallbacks: Array<() => void>;
  stopCallbacks: Array<(error?: MethodError) => void>;
  /** Its computation re-ran; it is stopped after the flush unless the re-run asked for it again. */
  inactive: boolean;
  sent: boolean;
}

/** What the subscriptions need from their connection. */
export interface SubscriptionLinks {
  /** A new subscription, to be sent in turn. */
  queue(sub: ClientSubscription): void;
  /** A stopped subscription: no longer to be sent, and the server told if it knows of it. */
  withdraw(sub: ClientSubscription, tellServer: boolean): void;
  /** A stopped subscription, after its ready callbacks were dropped and before its stop callbacks run. */
  stopped(sub: ClientSubscription): void;
}

function splitSubscribeArgs(args: unknown[]): [unknown[], SubscriptionCallbacks] {
  const last = args[args.length - 1];
  if (typeof last === "function") return [args.slice(0, -1), { onReady: last as () => void }];
  if (last && typeof last === "object") {
    const candidate = last as Record<string, unknown>;
    if (typeof candidate.onReady === "function" || typeof candidate.onStop === "function") {
      return [args.slice(0, -1), candidate as SubscriptionCallbacks];
    }
  }
  return [args, {}];
}

export class Subscriptions {
  private readonly subs = new Map<string, ClientSubscription>();

  constructor(private readonly links: SubscriptionLinks) {}

  all(): ClientSubscription[] {
    return [...this.subs.values()];
  }

  subscribe(name: string, args: unknown[]): SubscriptionHandle {
    const [rawParams, callbacks] = splitSubscribeArgs(args);
    const params = clone(rawParams);
    const computation = currentComputation();
    const reused = computation
      ? this.all().find((s) => s.inactive && s.name === name && equals(s.params, params))
      : undefined;
    const sub = reused ? this.reuse(reused, callbacks) : this.add(name, params, callbacks);
    computation?.onInvalidate(() => {
      if (!this.subs.has(sub.id)) return;
      sub.inactive = true;
      afterFlush(() => {
        if (sub.inactive) this.stop(sub);
      });
    });
    return { subscriptionId: sub.id, ready: () => sub.ready.value, stop: () => this.stop(sub) };
  }

  /** The server has sent the subscription's first data. */
  ready(id: string): void {
    const sub = this.subs.get(id);
    if (!sub || sub.ready.value) return;
    sub.ready.value = true;
    const callbacks = sub.readyCallbacks.splice(0);
    for (const callback of callbacks) runCallback("onReady", callback);
  }

  /** The server ended the subscription (with the reason it gave). */
  endedByServer(id: string, error?: MethodError): void {
    const sub = this.subs.get(id);
    if (sub) this.stop(sub, error, false);
  }

  stop(sub: ClientSubscription, error?: MethodError, tellServer = true): void {
    if (!this.subs.delete(sub.id)) return;
    this.links.withdraw(sub, tellServer);
    sub.readyCallbacks = [];
    this.links.stopped(sub);
    const callbacks = sub.stopCallbacks.splice(0);
    for (const callback of callbacks) runCallback("onStop", () => callback(error));
  }

  stopAll(): void {
    for (const sub of this.all()) this.stop(sub);
  }

  private reuse(sub: ClientSubscription, callbacks: SubscriptionCallbacks): ClientSubscription {
    sub.inactive = false;
    // The re-run's callbacks replace the earlier run's, so each fires once.
    if (callbacks.onReady) {
      if (sub.ready.value) callbacks.onReady();
      else sub.readyCallbacks = [callbacks.onReady];
    }
    if (callbacks.onStop) sub.stopCallbacks = [callbacks.onStop];
    return sub;
  }

  private add(name: string, params: unknown[], callbacks: SubscriptionCallbacks): ClientSubscription {
    const sub: ClientSubscription = {
      kind: "sub",
      id: Random.id(),
      name,
      params,
      ready: shallowRef(false),
      readyCallbacks: callbacks.onReady ? [callbacks.onReady] : [],
      stopCallbacks: callbacks.onStop ? [callbacks.onStop] : [],
      inactive: false,
      sent: false,
    };
    this.subs.set(sub.id, sub);
    this.links.queue(sub);
    return sub;
  }
}
