// One client connection: the WebSocket, the local cache, subscriptions, method calls with simulation and
// latency compensation, and reconnection.
import { shallowRef, type ShallowRef } from "@vue/reactivity";
import { afterFlush, currentComputation, flush, nonreactive } from "../../reactive";
import { Log, runLogged } from "../../log";
import { clone, equals, parse, stringify } from "../codec";
import { Collection } from "../collection";
import type { Doc } from "../documents";
import { fromWireError, type MethodError } from "../errors";
import { Invocation } from "../invocation";
import { getOrAdd } from "../maps";
import { methodBody, splitCallback } from "../methods";
import { PROTOCOL_VERSION, type ClientMessage, type DataMessage, type ServerMessage } from "../protocol";
import { Random } from "../random";
import { outsideServerScope, runInSimulation, type ApplyOptions, type DataScope, type MethodCallback } from "../scope";
import { CacheBacking, LocalCollection } from "./cache";

export type StatusName = "connecting" | "connected" | "failed" | "waiting" | "offline";

export interface ConnectionStatus {
  connected: boolean;
  status: StatusName;
  retryCount: number;
  /** When the next attempt starts (ms since the epoch), while waiting. */
  retryTime?: number;
  reason?: string;
}

/** The part of the WebSocket interface the connection uses; the browser's and `ws` both fit. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface ConnectOptions {
  WebSocket?: SocketConstructor;
  /** Back-off: the first retry after about `baseMs`, doubling up to `maxMs`, with jitter. */
  retry?: { baseMs?: number; maxMs?: number };
}

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (error?: MethodError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  ready(): boolean;
  stop(): void;
}

interface ClientSubscription {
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

interface OutstandingMethod {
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

/** A document that simulations changed: the server's version is held here until their methods are done. */
interface HeldDocument {
  server: Doc | undefined;
  methods: Set<string>;
}

/** After a reconnect the server resends everything; it is collected here and swapped in once all is ready. */
interface Resync {
  image: Map<string, Map<string, Doc>>;
  waitingSubs: Set<string>;
  deferred: ServerMessage[];
}

const RETRY_BASE_MS = 1000;
const RETRY_MAX_MS = 5 * 60 * 1000;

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

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === "function";
}

export class Connection {
  readonly clientId = Random.id();
  /** The server's id for the current connection (for `testing.setUserId`). */
  sessionId: string | null = null;
  private socket: SocketLike | null = null;
  private readonly statusRef = shallowRef<ConnectionStatus>({ connected: false, status: "connecting", retryCount: 0 });
  private readonly userIdRef = shallowRef<string | null>(null);
  private readonly loggingInRef = shallowRef(false);
  private readonly caches = new Map<string, LocalCollection>();
  private readonly collections = new Map<string, Collection>();
  private readonly subs = new Map<string, ClientSubscription>();
  private readonly methods = new Map<string, OutstandingMethod>();
  private readonly held = new Map<string, Map<string, HeldDocument>>();
  private readonly reconnectHooks: Array<() => void> = [];
  private outgoing: Array<ClientSubscription | OutstandingMethod> = [];
  private blocker: string | null = null;
  /** Method ids only need to be unique per client; the random seed stays unpredictable. */
  private methodCount = 0;
  private replaying = false;
  private serverUserId: string | null = null;
  private userHeldFor: string | null = null;
  private resync: Resync | null = null;
  private hasConnected = false;
  private stoppedByUser = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly SocketClass: SocketConstructor;
  private readonly retryBase: number;
  private readonly retryMax: number;

  /** Reads through this connection's cache; writes refused, as for any client code outside a simulation. */
  readonly clientScope: DataScope = {
    side: "client",
    invocation: null,
    collection: (name) => new CacheBacking(this.cache(name)),
    apply: (name, args, options, callback) => this.apply(name, args, options, callback),
    defer: () => {},
  };

  constructor(
    readonly url: string,
    options: ConnectOptions = {},
  ) {
    const SocketClass = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!SocketClass) throw new Error("No WebSocket implementation: pass one in the options");
    this.SocketClass = SocketClass;
    this.retryBase = options.retry?.baseMs ?? RETRY_BASE_MS;
    this.retryMax = options.retry?.maxMs ?? RETRY_MAX_MS;
    this.open();
  }

  // ---- public API ----

  status(): ConnectionStatus {
    return { ...this.statusRef.value };
  }

  userId(): string | null {
    return this.userIdRef.value;
  }

  user(): Doc | undefined {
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
    this.stoppedByUser = false;
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.open();
  }

  disconnect(): void {
    this.stoppedByUser = true;
    clearTimeout(this.retryTimer);
    this.setStatus({ connected: false, status: "offline", retryCount: 0 });
    this.socket?.close();
  }

  /** Disconnects for good and stops every subscription (tests). */
  close(): void {
    for (const sub of [...this.subs.values()]) this.stopSubscription(sub);
    this.disconnect();
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const [rawParams, callbacks] = splitSubscribeArgs(args);
    const params = clone(rawParams);
    const computation = currentComputation();
    let sub = computation
      ? [...this.subs.values()].find((s) => s.inactive && s.name === name && equals(s.params, params))
      : undefined;
    if (sub) {
      sub.inactive = false;
      // The re-run's callbacks replace the earlier run's, so each fires once.
      if (callbacks.onReady) {
        if (sub.ready.value) callbacks.onReady();
        else sub.readyCallbacks = [callbacks.onReady];
      }
      if (callbacks.onStop) sub.stopCallbacks = [callbacks.onStop];
    } else {
      sub = {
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
      this.outgoing.push(sub);
      this.sendOutgoing();
    }
    const subscription = sub;
    computation?.onInvalidate(() => {
      if (!this.subs.has(subscription.id)) return;
      subscription.inactive = true;
      afterFlush(() => {
        if (subscription.inactive) this.stopSubscription(subscription);
      });
    });
    return {
      subscriptionId: subscription.id,
      ready: () => subscription.ready.value,
      stop: () => this.stopSubscription(subscription),
    };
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

  /** Runs the simulation (synchronously, with its reactive re-runs) and sends the call. */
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
    nonreactive(() => {
      try {
        const returned = this.simulate(name, method.params, method.randomSeed, method.id, this.userIdRef.value);
        if (isThenable(returned)) returned.then(undefined, (error) => Log.error(`Simulation of ${name}`, error));
      } catch (error) {
        Log.error(`Simulation of ${name}`, error);
      }
    });
    this.methods.set(method.id, method);
    this.outgoing.push(method);
    this.sendOutgoing();
    flush();
  }

  // ---- simulation ----

  private simulate(name: string, args: unknown[], seed: string, methodId: string, userId: string | null): unknown {
    const body = methodBody(name, "simulation");
    if (!body) return undefined;
    const invocation = new Invocation({ userId, isSimulation: true, fromClient: true, randomSeed: seed });
    const scope: DataScope = {
      side: "simulation",
      invocation,
      collection: (collection) =>
        new CacheBacking(this.cache(collection), (coll, ids) => this.holdServerVersions(coll, ids, methodId)),
      apply: (nested, nestedArgs) => this.simulate(nested, clone(nestedArgs), invocation.nestedSeed(nested), methodId, invocation.userId),
      defer: () => {},
    };
    return runInSimulation(scope, () => body.apply(invocation, clone(args)));
  }

  private holdServerVersions(collection: string, ids: string[], methodId: string): void {
    const docs = getOrAdd(this.held, collection, () => new Map<string, HeldDocument>());
    const cache = this.cache(collection);
    for (const id of ids) {
      const held = getOrAdd(docs, id, () => {
        const current = cache.get(id);
        return { server: current && clone(current), methods: new Set<string>() };
      });
      held.methods.add(methodId);
    }
  }

  // ---- socket ----

  private open(): void {
    this.setStatus({ ...this.statusRef.value, connected: false, status: "connecting", retryTime: undefined });
    const socket = new this.SocketClass(this.url);
    this.socket = socket;
    socket.onopen = () => this.send({ msg: "connect", version: PROTOCOL_VERSION, clientId: this.clientId });
    socket.onmessage = (event) => outsideServerScope(() => this.receive(String(event.data)));
    socket.onerror = () => {};
    socket.onclose = () => outsideServerScope(() => this.closed(socket));
  }

  private closed(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.sessionId = null;
    this.blocker = null;
    for (const method of this.methods.values()) method.sent = false;
    for (const sub of this.subs.values()) sub.sent = false;
    if (this.stoppedByUser || this.statusRef.value.status === "failed") return;
    const retryCount = this.statusRef.value.retryCount;
    const delay = Math.min(this.retryMax, this.retryBase * 2 ** retryCount) * (0.5 + Math.random());
    this.setStatus({ connected: false, status: "waiting", retryCount: retryCount + 1, retryTime: Date.now() + delay });
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private send(message: ClientMessage): void {
    this.socket?.send(stringify(message));
  }

  private setStatus(status: ConnectionStatus): void {
    this.statusRef.value = status;
  }

  private get isConnected(): boolean {
    return this.statusRef.value.connected;
  }

  /** Sends queued subscriptions and calls in order; a `wait` call holds back everything after it until answered. */
  private sendOutgoing(): void {
    while (this.isConnected && !this.replaying && this.outgoing.length > 0 && !this.blocker) {
      const next = this.outgoing[0];
      if (next.kind === "method" && next.wait && [...this.methods.values()].some((m) => m.sent && !m.outcome)) break;
      this.outgoing.shift();
      next.sent = true;
      if (next.kind === "sub") {
        this.send({ msg: "sub", id: next.id, name: next.name, params: next.params });
      } else {
        this.send({ msg: "method", id: next.id, method: next.name, params: next.params, randomSeed: next.randomSeed });
        if (next.wait) this.blocker = next.id;
      }
    }
  }

  // ---- incoming ----

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parse<ServerMessage>(text);
    } catch (error) {
      Log.error("Unreadable message from the server", error);
      return;
    }
    this.handle(message);
  }

  private handle(message: ServerMessage): void {
    switch (message.msg) {
      case "connected":
        return this.connected(message.session);
      case "failed":
        this.setStatus({ connected: false, status: "failed", retryCount: 0, reason: message.reason });
        this.socket?.close();
        return;
      case "user":
        this.serverUserId = message.userId;
        if (!this.userHeldFor) this.userIdRef.value = message.userId;
        return;
      case "added":
      case "changed":
      case "removed":
        return this.applyData(message);
      case "ready":
      case "nosub":
      case "updated":
        return this.settleOrDefer(message);
      case "result":
        return this.methodResult(message.id, message.error ? fromWireError(message.error) : undefined, message.result);
    }
  }

  private connected(session: string): void {
    this.sessionId = session;
    this.serverUserId = null;
    this.setStatus({ connected: true, status: "connected", retryCount: 0 });
    if (this.hasConnected) {
      // Everything is resent: calls made in the reconnect hooks (a resume login) first.
      this.resync = {
        image: new Map(),
        waitingSubs: new Set([...this.subs.values()].filter((sub) => sub.ready.value).map((sub) => sub.id)),
        deferred: [],
      };
      this.outgoing = [];
      // Nothing goes out while the hooks run, so their calls can be put in front of everything else.
      this.replaying = true;
      for (const hook of this.reconnectHooks) runLogged("Reconnect hook", hook);
      this.replaying = false;
      const fromHooks = new Set(this.outgoing);
      this.outgoing.push(...this.subs.values(), ...[...this.methods.values()].filter((m) => !m.outcome && !fromHooks.has(m)));
      // A fresh server connection has no user: keep showing ours while a hook's `wait` call (the resume login) runs.
      const resume = this.outgoing.find((item) => item.kind === "method" && item.wait);
      this.userHeldFor = resume?.id ?? null;
      if (!resume) this.userIdRef.value = this.serverUserId;
      if (this.resync.waitingSubs.size === 0) this.finishResync();
    }
    this.hasConnected = true;
    this.sendOutgoing();
  }

  /** During a resync only the readiness of the resubscribed sets passes; the rest waits for the swap. */
  private settleOrDefer(message: ServerMessage): void {
    const resync = this.resync;
    if (!resync) return this.settle(message);
    const id = message.msg === "ready" ? message.subs[0] : message.msg === "nosub" ? message.id : undefined;
    if (id === undefined || !resync.waitingSubs.has(id)) {
      resync.deferred.push(message);
      return;
    }
    this.settle(message);
    resync.waitingSubs.delete(id);
    if (resync.waitingSubs.size === 0) this.finishResync();
  }

  private finishResync(): void {
    const resync = this.resync;
    if (!resync) return;
    this.resync = null;
    const names = new Set([...this.caches.keys(), ...resync.image.keys()]);
    for (const name of names) {
      const cache = this.cache(name);
      const image = resync.image.get(name) ?? new Map<string, Doc>();
      const held = this.held.get(name);
      for (const [id, doc] of held ?? []) doc.server = image.get(id);
      const changes = [];
      for (const [id, before] of cache.docs) {
        if (!held?.has(id) && !image.has(id)) changes.push({ id, before });
      }
      for (const [id, after] of image) {
        const before = cache.get(id);
        if (!held?.has(id) && !equals(before, after)) changes.push({ id, before, after });
      }
      cache.write(changes);
    }
    // Calls answered before the connection dropped: their writes are in what the server just resent.
    for (const method of this.methods.values()) {
      if (method.outcome) this.dataDone(method.id);
    }
    for (const message of resync.deferred) this.settle(message);
  }

  private applyData(message: DataMessage): void {
    const { collection, id } = message;
    const held = this.held.get(collection)?.get(id);
    const imageDocs = this.resync ? this.imageOf(collection) : undefined;
    const cache = this.cache(collection);
    const current = imageDocs ? imageDocs.get(id) : held ? held.server : cache.get(id);
    let next: Doc | undefined;
    if (message.msg === "added") next = { ...message.fields, _id: id } as Doc;
    else if (message.msg === "removed") next = undefined;
    else {
      if (!current) return Log.error("Data from the server", new Error(`changed for unknown document ${collection}/${id}`));
      next = { ...current, ...(message.fields ?? {}) };
      for (const field of message.cleared ?? []) delete next[field];
    }
    if (imageDocs) {
      if (next) imageDocs.set(id, next);
      else imageDocs.delete(id);
    } else if (held) {
      held.server = next;
    } else {
      cache.reset(id, next);
    }
  }

  private imageOf(collection: string): Map<string, Doc> {
    return getOrAdd(this.resync!.image, collection, () => new Map<string, Doc>());
  }

  private settle(message: ServerMessage): void {
    if (message.msg === "ready") {
      for (const id of message.subs) this.subscriptionReady(id);
    } else if (message.msg === "nosub") {
      const sub = this.subs.get(message.id);
      if (sub) this.stopSubscription(sub, message.error ? fromWireError(message.error) : undefined, false);
    } else if (message.msg === "updated") {
      for (const id of message.methods) this.dataDone(id);
    }
  }

  private subscriptionReady(id: string): void {
    const sub = this.subs.get(id);
    if (!sub || sub.ready.value) return;
    sub.ready.value = true;
    const callbacks = sub.readyCallbacks.splice(0);
    for (const callback of callbacks) this.runCallback("onReady", callback);
  }

  private stopSubscription(sub: ClientSubscription, error?: MethodError, tellServer = true): void {
    if (!this.subs.delete(sub.id)) return;
    this.outgoing = this.outgoing.filter((item) => item !== sub);
    if (tellServer && sub.sent && this.isConnected) this.send({ msg: "unsub", id: sub.id });
    sub.readyCallbacks = [];
    if (this.resync?.waitingSubs.delete(sub.id) && this.resync.waitingSubs.size === 0) this.finishResync();
    const callbacks = sub.stopCallbacks.splice(0);
    for (const callback of callbacks) this.runCallback("onStop", () => callback(error));
  }

  /** The server has sent all of this method's writes: documents no other call still holds return to its version. */
  private dataDone(methodId: string): void {
    for (const [name, docs] of this.held) {
      const cache = this.cache(name);
      for (const [id, held] of docs) {
        if (!held.methods.delete(methodId) || held.methods.size > 0) continue;
        docs.delete(id);
        cache.reset(id, held.server);
      }
    }
    const method = this.methods.get(methodId);
    if (!method) return;
    method.dataDone = true;
    this.complete(method);
  }

  private methodResult(id: string, error: MethodError | undefined, result: unknown): void {
    const method = this.methods.get(id);
    if (!method || method.outcome) return;
    method.outcome = { error, result };
    if (this.blocker === id) this.blocker = null;
    if (this.userHeldFor === id) {
      this.userHeldFor = null;
      this.userIdRef.value = this.serverUserId;
    }
    this.complete(method);
    this.sendOutgoing();
  }

  private complete(method: OutstandingMethod): void {
    if (!method.outcome || !method.dataDone) return;
    this.methods.delete(method.id);
    const { error, result } = method.outcome;
    if (method.callback) this.runCallback(`Callback of ${method.name}`, () => method.callback!(error, result));
  }

  private runCallback(context: string, fn: () => void): void {
    runLogged(context, () => nonreactive(fn));
  }

  private cache(name: string): LocalCollection {
    // Not getOrAdd: this runs for every message, and a closure per call costs there.
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new LocalCollection(name)));
    return cache;
  }
}
