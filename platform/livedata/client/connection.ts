// One client connection: it joins the socket, the local caches, subscriptions, calls with simulation and
// latency compensation, and the resync after a reconnect, and answers the server's messages.
import { shallowRef } from "@vue/reactivity";
import { flush, nonreactive } from "../../reactive";
import { Log, runLogged } from "../../log";
import { clone, parse } from "../../core/codec";
import { Collection } from "../collection";
import type { Doc } from "../../core/documents";
import { fromWireError, type MethodError } from "../../core/errors";
import { getOrAdd } from "../../core/maps";
import { splitCallback } from "../methods";
import { PROTOCOL_VERSION, type ServerMessage } from "../protocol";
import { isThenable } from "../../core/thenable";
import { Random } from "../../core/random";
import type { ApplyOptions, DataScope, MethodCallback } from "../scope";
import { CacheBacking } from "./cache";
import { HeldDocuments } from "./heldDocuments";
import { LocalCaches } from "./localCaches";
import { MethodCalls, type OutstandingMethod } from "./methodCalls";
import { Outbox, type OutboxItem } from "./outbox";
import { Resync } from "./resync";
import { applyServerData } from "./serverData";
import { simulate } from "./simulation";
import { DEFAULT_RETRY } from "./retry";
import type { ConnectionStatus } from "./status";
import { Subscriptions, type SubscriptionHandle } from "./subscriptions";
import { Transport, type SocketConstructor } from "./transport";

export type { ConnectionStatus, StatusName } from "./status";
export type { SocketLike, SocketConstructor } from "./transport";
export type { SubscriptionCallbacks, SubscriptionHandle } from "./subscriptions";

export interface ConnectOptions {
  WebSocket?: SocketConstructor;
  /** Back-off: the first retry after about `baseMs`, doubling up to `maxMs`, with jitter. */
  retry?: { baseMs?: number; maxMs?: number };
}

export class Connection {
  readonly clientId = Random.id();
  /** The server's id for the current connection (for `testing.setUserId`). */
  sessionId: string | null = null;
  private readonly transport: Transport;
  private readonly userIdRef = shallowRef<string | null>(null);
  private readonly loggingInRef = shallowRef(false);
  private readonly caches = new LocalCaches();
  private readonly collections = new Map<string, Collection>();
  private readonly held = new HeldDocuments(this.caches);
  private readonly calls = new MethodCalls();
  /**
   * These functions look up `transport` and `calls` only when they run: field initializers come
   * before the constructor body, which is where `transport` is assigned.
   */
  private readonly outbox = new Outbox({
    canSend: () => this.transport.isConnected,
    awaitsAnswer: () => this.calls.awaitsAnswer(),
    send: (item) => this.sendItem(item),
  });
  private readonly subscriptions = new Subscriptions({
    queue: (sub) => {
      this.outbox.push(sub);
      this.outbox.flush();
    },
    withdraw: (sub, tellServer) => {
      this.outbox.remove(sub);
      // A subscription not sent on the current socket is unknown to the server, so there is
      // nothing to withdraw; `lost` clears `sent` for this reason.
      if (tellServer && sub.sent && this.transport.isConnected) this.transport.send({ msg: "unsub", id: sub.id });
    },
    stopped: (sub) => {
      // The stopped subscription may be the last one the resync was waiting for, and then no
      // further message would finish it.
      if (this.resync?.dropped(sub.id)) this.finishResync();
    },
  });
  private readonly reconnectHooks: Array<() => void> = [];
  /** Method ids only need to be unique per client; the random seed stays unpredictable. */
  private methodCount = 0;
  /**
   * The user the server last reported on this connection. It is kept apart from `userIdRef`, which
   * may lag behind it during a resume login.
   */
  private serverUserId: string | null = null;
  /** A resume login is on its way: `userId()` keeps the earlier user until it answers. */
  private userHeldFor: string | null = null;
  /**
   * Set from `resend` until `finishResync`; while it is set, `settleOrDefer` holds back other
   * messages.
   */
  private resync: Resync | null = null;
  private hasConnected = false;

  /** Reads through this connection's cache; writes refused, as for any client code outside a simulation. */
  readonly clientScope: DataScope = {
    side: "client",
    invocation: null,
    collection: (name) => new CacheBacking(this.caches.get(name)),
    apply: (name, args, options, callback) => this.apply(name, args, options, callback),
    defer: () => {},
  };

  constructor(
    readonly url: string,
    options: ConnectOptions = {},
  ) {
    const SocketClass = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!SocketClass) throw new Error("No WebSocket implementation: pass one in the options");
    // Each setting falls back by itself, so giving only `maxMs` keeps the default `baseMs`.
    const schedule = {
      baseMs: options.retry?.baseMs ?? DEFAULT_RETRY.baseMs,
      maxMs: options.retry?.maxMs ?? DEFAULT_RETRY.maxMs,
    };
    this.transport = new Transport(url, SocketClass, schedule, {
      // The greeting bypasses the outbox, which is flushed only once the server has answered it
      // with `connected`.
      opened: () => this.transport.send({ msg: "connect", version: PROTOCOL_VERSION, clientId: this.clientId }),
      received: (text) => this.receive(text),
      closed: () => this.lost(),
    });
    this.transport.open();
  }

  // ---- public API ----

  status(): ConnectionStatus {
    return this.transport.current();
  }

  userId(): string | null {
    return this.userIdRef.value;
  }

  user(): Doc | undefined {
    // Signed out, this is `findOne(null)`, which finds nothing rather than some first user.
    return this.collection("users").findOne(this.userIdRef.value);
  }

  loggingIn(): boolean {
    return this.loggingInRef.value;
  }

  setLoggingIn(flag: boolean): void {
    this.loggingInRef.value = flag;
  }

  /** Runs before the connection re-sends its subscriptions and calls after a reconnect. */
  onReconnect(fn: () => void): void {
    this.reconnectHooks.push(fn);
  }

  /** A collection bound to this connection's cache. */
  collection<T extends Doc = Doc>(name: string): Collection<T> {
    return getOrAdd(this.collections, name, () => new Collection(name, {}, () => this.clientScope)) as Collection<T>;
  }

  reconnect(): void {
    this.transport.reconnect();
  }

  disconnect(): void {
    this.transport.disconnect();
  }

  /** Disconnects for good and stops every subscription (tests). */
  close(): void {
    this.subscriptions.stopAll();
    this.disconnect();
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    return this.subscriptions.subscribe(name, args);
  }

  call(name: string, ...argsAndCallback: unknown[]): void {
    const [args, callback] = splitCallback(argsAndCallback);
    this.apply(name, args, {}, callback);
  }

  /** The server's answer as a promise (after its data has arrived). */
  callAsync(name: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.apply(name, args, {}, (error, result) => (error ? reject(error) : resolve(result)));
    });
  }

  /** Sends the call and runs its simulation (synchronously, with its reactive re-runs). */
  apply(name: string, args: unknown[], options: ApplyOptions = {}, callback?: MethodCallback): void {
    const method: OutstandingMethod = {
      kind: "method",
      id: String(++this.methodCount),
      name,
      params: clone(args),
      randomSeed: Random.id(),
      wait: options.wait ?? false,
      callback,
      sent: false,
      dataDone: false,
    };
    // The call goes out first: the server works on it while the client simulates.
    this.calls.add(method);
    this.outbox.push(method);
    this.outbox.flush();
    nonreactive(() => {
      try {
        const returned = simulate(this.caches, this.held, {
          name,
          args: method.params,
          randomSeed: method.randomSeed,
          methodId: method.id,
          userId: this.userIdRef.value,
        });
        if (isThenable(returned)) returned.then(undefined, (error) => Log.error(`Simulation of ${name}`, error));
      } catch (error) {
        Log.error(`Simulation of ${name}`, error);
      }
    });
    flush();
  }

  // ---- socket ----

  private lost(): void {
    this.sessionId = null;
    this.outbox.lost();
    // Nothing sent on the old socket counts any more; `resend` queues the unanswered calls and the
    // subscriptions again.
    for (const method of this.calls.all()) method.sent = false;
    for (const sub of this.subscriptions.all()) sub.sent = false;
  }

  /**
   * `wait` is not part of the message: holding back later calls is done on this side.
   */
  private sendItem(item: OutboxItem): void {
    if (item.kind === "sub") {
      this.transport.send({ msg: "sub", id: item.id, name: item.name, params: item.params });
    } else {
      this.transport.send({
        msg: "method",
        id: item.id,
        method: item.name,
        params: item.params,
        randomSeed: item.randomSeed,
      });
    }
  }

  // ---- incoming ----

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parse<ServerMessage>(text);
    } catch (error) {
      Log.error("Unreadable message from the server", error);
      // An unreadable message is dropped by itself; the connection stays up.
      return;
    }
    this.handle(message);
  }

  private handle(message: ServerMessage): void {
    switch (message.msg) {
      case "connected":
        return this.connected(message.session);
      case "failed":
        return this.transport.failed(message.reason);
      case "user":
        this.serverUserId = message.userId;
        // While a resume login runs, the server's user is only noted; `methodResult` publishes it
        // when that login is answered.
        if (!this.userHeldFor) this.userIdRef.value = message.userId;
        return;
      case "added":
      case "changed":
      case "removed":
        return applyServerData(message, this.caches, this.held, this.resync);
      case "ready":
      case "nosub":
      case "updated":
        return this.settleOrDefer(message);
      case "result":
        // The outcome is recorded first, then the writes are reported as sent, just as if a
        // separate `updated` had followed. During a resync that second half is deferred like any
        // other `updated`.
        this.methodResult(message.id, message.error ? fromWireError(message.error) : undefined, message.result);
        if (message.updated) this.settleOrDefer({ msg: "updated", methods: [message.id] });
        return;
    }
  }

  private connected(session: string): void {
    this.sessionId = session;
    // A new server connection starts without a user, so the one reported on the old connection
    // must not linger.
    this.serverUserId = null;
    this.transport.connected();
    // On the first connection the outbox still holds everything queued so far, so a resend would
    // queue it twice.
    if (this.hasConnected) this.resend();
    this.hasConnected = true;
    this.outbox.flush();
  }

  /** After a reconnect everything is sent again: calls made in the reconnect hooks (a resume login) first. */
  private resend(): void {
    // Only sets that were already ready are waited for, as their documents are on display. With
    // one ready set and one still loading, the swap waits for the first alone.
    const resync = new Resync(
      this.subscriptions
        .all()
        .filter((sub) => sub.ready.value)
        .map((sub) => sub.id),
    );
    // Set before the hooks run, since a hook may stop a subscription and so finish the resync at
    // once.
    this.resync = resync;
    const fromHooks = new Set(
      this.outbox.refill(() => {
        for (const hook of this.reconnectHooks) runLogged("Reconnect hook", hook);
      }),
    );
    // Calls made by the hooks are already in `calls` too, so without the filter they would be sent
    // twice. Calls that have their result are left out: they must not run again.
    this.outbox.push(
      ...this.subscriptions.all(),
      ...this.calls.unanswered().filter((method) => !fromHooks.has(method)),
    );
    // A fresh server connection has no user: keep showing ours while a hook's `wait` call (the resume login) runs.
    const resume = this.outbox.find((item) => item.kind === "method" && item.wait);
    this.userHeldFor = resume?.id ?? null;
    if (!resume) this.userIdRef.value = this.serverUserId;
    // With nothing to wait for, no `ready` would ever come to trigger the swap.
    if (resync.complete) this.finishResync();
  }

  /** During a resync only the readiness of the resubscribed sets passes; the rest waits for the swap. */
  private settleOrDefer(message: ServerMessage): void {
    const resync = this.resync;
    if (!resync) return this.settle(message);
    const id = message.msg === "ready" ? message.subs[0] : message.msg === "nosub" ? message.id : undefined;
    // `updated` has no subscription id and is therefore deferred. A `nosub` for an awaited set
    // counts as its answer, so a refused subscription does not hold up the swap.
    if (id === undefined || !resync.waitsFor(id)) {
      resync.deferred.push(message);
      return;
    }
    this.settle(message);
    if (resync.settled(id)) this.finishResync();
  }

  private finishResync(): void {
    const resync = this.resync;
    if (!resync) return;
    // Cleared first, so that callbacks run from here settle directly and a nested call returns at
    // once.
    this.resync = null;
    resync.swapInto(this.caches, this.held);
    // Calls answered before the connection dropped: their writes are in what the server just resent.
    for (const method of this.calls.all()) {
      if (method.outcome) this.dataDone(method.id);
    }
    // Deferred messages come last and in arrival order, once the caches hold the data they refer
    // to.
    for (const message of resync.deferred) this.settle(message);
  }

  private settle(message: ServerMessage): void {
    if (message.msg === "ready") {
      for (const id of message.subs) this.subscriptions.ready(id);
    } else if (message.msg === "nosub") {
      this.subscriptions.endedByServer(message.id, message.error ? fromWireError(message.error) : undefined);
    } else if (message.msg === "updated") {
      for (const id of message.methods) this.dataDone(id);
    }
  }

  private dataDone(methodId: string): void {
    // Released before the call is told, so that a callback run from there reads the server's
    // version and not the simulated one.
    this.held.release(methodId);
    this.calls.dataDone(methodId);
  }

  private methodResult(id: string, error: MethodError | undefined, result: unknown): void {
    const method = this.calls.answer(id, error, result);
    // An answer to a call no longer known is ignored.
    if (!method) return;
    this.outbox.answered(id);
    // The resume login is answered, well or badly: on a refusal with no user reported, `userId()`
    // becomes null here. This precedes `complete`, so a callback already sees the new user.
    if (this.userHeldFor === id) {
      this.userHeldFor = null;
      this.userIdRef.value = this.serverUserId;
    }
    this.calls.complete(method);
    // An answered `wait` call may have been holding others back in the outbox.
    this.outbox.flush();
  }
}
