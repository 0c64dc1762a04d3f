// One server-side record per WebSocket: its user, subscriptions, merge box and method queue.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { runLogged } from "../../log";
import { Match, check, type Pattern } from "../check";
import { parse } from "../../core/codec";
import { Invocation, type ConnectionInfo } from "../invocation";
import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from "../protocol";
import { Random } from "../../core/random";
import { runCall, runDeferred, type Outcome, type Settled } from "./calls";
import { CallQueue, type Release } from "./callQueue";
import type { ServerContext } from "./context";
import { crashPoint } from "./crashPoint";
import { frameOf } from "./frames";
import { MergeBox, type MessageSink } from "./mergebox";
import { ConnectionOutput } from "./output";
import { whenCaughtUp } from "./collections";
import { ServerSubscription } from "./publications";
import { answerOf, answerWhileRunning, recordAnswer, recordedAnswer, resentAnswerSteps, type Answer } from "./results";

const messagePatterns: Record<ClientMessage["msg"], Pattern> = {
  connect: { msg: "connect", version: Number, clientId: String },
  sub: { msg: "sub", id: String, name: String, params: [Match.Any] },
  unsub: { msg: "unsub", id: String },
  method: { msg: "method", id: String, method: String, params: [Match.Any], randomSeed: String },
};
type SessionMessage = Exclude<ClientMessage, { msg: "connect" }>;
const anyMessage = Match.OneOf(...Object.values(messagePatterns));

/** The one pattern a message's `msg` names, so a call is checked once rather than against every kind. */
function patternOf(message: unknown): Pattern {
  const msg = (message as { msg?: unknown } | null)?.msg;
  return typeof msg === "string" && Object.hasOwn(messagePatterns, msg)
    ? messagePatterns[msg as ClientMessage["msg"]]
    : anyMessage;
}

/** Close codes (RFC 6455) for a client that breaks the protocol or floods the server. */
const POLICY_VIOLATION = 1008;
const PROTOCOL_ERROR = 1002;

export interface SessionLimits {
  /** Messages one connection may send per second; above it the socket is closed. */
  maxMessagesPerSecond: number;
  /** Bytes the server may hold unsent for one connection (a client that stops reading); above it the socket is closed. */
  maxUnsentBytes: number;
  /** Subscriptions one connection may hold at once; more are refused. */
  maxSubscriptions: number;
}

const unchanged = Promise.resolve();

/** How long a connection closed for its unsent output may take to go before it is cut off. */
const OVERFLOW_CLOSE_MS = 1000;

/** A message that failed the pattern, answered by what it can still be matched to. */
function refusalOf(message: unknown, why: string): ServerMessage | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { msg, id } = message as { msg?: unknown; id?: unknown };
  if (typeof id !== "string") return undefined;
  const error = { error: 400, reason: "Malformed message", details: why };
  if (msg === "method") return { msg: "result", id, error };
  if (msg === "sub") return { msg: "nosub", id, error };
  return undefined;
}

/**
 * What method bodies see of the connection. Made apart from the session's constructor, whose closures would
 * otherwise keep the upgrade request (its headers and streams) for the connection's whole life; a class, so that
 * `onClose` is no closure of each connection's own.
 */
class SessionInfo implements ConnectionInfo {
  readonly id: string;
  readonly clientAddress: string;
  readonly httpHeaders: Record<string, string>;

  constructor(
    private readonly session: ServerSession,
    request: IncomingMessage,
  ) {
    this.id = session.id;
    this.clientAddress = request.socket.remoteAddress ?? "";
    this.httpHeaders = {
      "user-agent": header(request, "user-agent"),
      "accept-language": header(request, "accept-language"),
    };
  }

  onClose(fn: () => void): void {
    this.session.onClose(fn);
  }
}

function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(", ") : (value ?? "");
}

export class ServerSession implements MessageSink {
  readonly id = Random.id();
  userId: string | null = null;
  readonly info: ConnectionInfo;
  readonly box: MergeBox;
  /** The server code context its publications run in, one for all of them. */
  readonly context: ServerContext = { invocation: null, session: this, run: null };
  private readonly output: ConnectionOutput;
  private clientId: string | null = null;
  private readonly subs = new Map<string, ServerSubscription>();
  /** Made at the first `onClose`, as are the other lists below: most connections never need them. */
  private closeCallbacks: Array<() => void> | undefined;
  /** Made at the first call: many connections only subscribe. */
  private calls: CallQueue | undefined;
  /** The last user change; until one, a promise shared by all sessions (one made here would keep the upgrade's context). */
  private userChange: Promise<void> = unchanged;
  /** User changes whose publications are still re-running: a call's answer waits for them. */
  private userChangesRunning = 0;
  private closed = false;
  /** Messages that came while this server catches up after the connect; null once it has. */
  private heldUntilCaughtUp: SessionMessage[] | null = null;
  private windowStart = 0;
  private messagesInWindow = 0;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, which the session's frames are written to. */
    wire: Duplex,
    request: IncomingMessage,
    private readonly onEnd: (session: ServerSession) => void,
    private readonly limits: SessionLimits,
  ) {
    this.info = new SessionInfo(this, request);
    this.output = new ConnectionOutput(wire, limits.maxUnsentBytes, this);
    this.box = new MergeBox(this);
    socket.on("message", (data) => this.receive(String(data)));
    const end = () => this.end();
    socket.on("close", end);
    socket.on("error", end);
  }

  /** Sets the connection's user; publications re-run and only the difference is sent. Resolves when done. */
  setUserId(userId: string | null): Promise<void> {
    if (userId === this.userId) return this.userChange;
    this.userId = userId;
    this.transmit({ msg: "user", userId });
    const previous = this.userChange;
    this.userChangesRunning++;
    this.userChange = previous
      .then(() => this.rerunSubscriptions())
      .finally(() => {
        this.userChangesRunning--;
      });
    return this.userChange;
  }

  /** Runs `fn` when the connection closes (at once if it has). */
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else (this.closeCallbacks ??= []).push(fn);
  }

  dropSubscription(id: string): void {
    this.subs.delete(id);
  }

  close(code?: number, reason?: string): void {
    this.output.flush();
    this.socket.close(code, reason);
    this.end();
  }

  /** A client that does not read its data: told why behind what it has not read, and cut off soon after. */
  overflowed(): void {
    this.close(POLICY_VIOLATION, "Too much unsent data");
    setTimeout(() => this.socket.terminate(), OVERFLOW_CLOSE_MS).unref();
  }

  private overRate(): boolean {
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.messagesInWindow = 0;
    }
    return ++this.messagesInWindow > this.limits.maxMessagesPerSecond;
  }

  private async rerunSubscriptions(): Promise<void> {
    this.box.hold();
    try {
      for (const sub of [...this.subs.values()]) await sub.rerun();
    } finally {
      this.box.release();
    }
  }

  transmit(message: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // Without compression the WebSocket writes its own frames (closing, pongs) at once and whole, so
    // frames written beside it never interleave; a closing frame follows what is queued (`close`).
    this.output.send(frameOf(message));
  }

  private receive(text: string): void {
    if (this.closed) return;
    if (this.overRate()) return this.close(POLICY_VIOLATION, "Too many messages");
    let message: unknown;
    try {
      message = parse(text);
    } catch {
      return this.close(PROTOCOL_ERROR, "Unreadable message");
    }
    try {
      check(message, patternOf(message));
    } catch (error) {
      const details = (error as { details?: unknown }).details;
      const why = (typeof details === "string" ? details : "Match failed").slice(0, 200);
      const refusal = refusalOf(message, why);
      return refusal ? this.transmit(refusal) : this.close(PROTOCOL_ERROR, "Malformed message");
    }
    this.dispatch(message as ClientMessage);
  }

  private dispatch(message: ClientMessage): void {
    if (message.msg === "connect") return this.connect(message.version, message.clientId);
    if (!this.clientId) return this.close(PROTOCOL_ERROR, "Connect first");
    if (this.heldUntilCaughtUp) return void this.heldUntilCaughtUp.push(message);
    this.handle(message);
  }

  private handle(message: SessionMessage): void {
    switch (message.msg) {
      case "sub":
        return this.subscribe(message.id, message.name, message.params);
      case "unsub":
        this.subs.get(message.id)?.unsubscribe();
        this.subs.delete(message.id);
        return;
      case "method":
        return this.method(message.id, message.method, message.params, message.randomSeed);
    }
  }

  private connect(version: number, clientId: string): void {
    if (version !== PROTOCOL_VERSION) {
      this.transmit({ msg: "failed", reason: `Protocol version ${version} is not supported` });
      return this.close();
    }
    this.clientId = clientId;
    this.transmit({ msg: "connected", session: this.id });
    const caughtUp = whenCaughtUp();
    if (caughtUp) this.holdUntil(caughtUp);
  }

  /**
   * A client that moved here from another server may resume a login or re-send a call made there: its messages
   * wait until this server has what was committed before it came.
   */
  private holdUntil(caughtUp: Promise<void>): void {
    const held: SessionMessage[] = [];
    this.heldUntilCaughtUp = held;
    void caughtUp.then(() => {
      this.heldUntilCaughtUp = null;
      for (const message of held) if (!this.closed) this.handle(message);
    });
  }

  private subscribe(id: string, name: string, params: unknown[]): void {
    if (this.subs.has(id)) return;
    if (this.subs.size >= this.limits.maxSubscriptions) {
      const reason = `No more than ${this.limits.maxSubscriptions} subscriptions at once`;
      return this.transmit({ msg: "nosub", id, error: { error: 429, reason } });
    }
    const sub = new ServerSubscription(this, id, name, params);
    this.subs.set(id, sub);
    void sub.start();
  }

  /** Calls run one after another unless a body calls `unblock()`; a resent call is answered from the record. */
  private method(id: string, name: string, params: unknown[], randomSeed: string): void {
    const call = { clientId: this.clientId!, methodId: id, randomSeed };
    const recorded = recordedAnswer(call);
    if (recorded) {
      void Promise.resolve(recorded).then((answer) => this.answerAgain(id, answer));
      return;
    }
    let release: Release = () => {};
    const invocation = (setUserId: (userId: string | null) => void) =>
      new Invocation({
        userId: this.userId,
        isSimulation: false,
        fromClient: true,
        connection: this.info,
        randomSeed,
        unblock: () => release(),
        setUserId,
      });
    const settled = (this.calls ??= new CallQueue()).run((releaseQueue) => {
      release = releaseQueue;
      const ran = runCall({
        name,
        params,
        session: this,
        invocation,
        record: (transaction, outcome, run) => recordAnswer(transaction, call, answerOf(name, outcome, run), run),
      });
      return isPromise(ran) ? ran.then((done) => this.settle(done, releaseQueue)) : this.settle(ran, releaseQueue);
    });
    const answered = ({ outcome, committed }: Settled) => {
      crashPoint(name, "answer");
      this.answer(id, outcome);
      if (committed && committed.run.deferred.length > 0) void runDeferred(committed.context, committed.run.deferred);
    };
    if (isPromise(settled)) {
      answerWhileRunning(
        call,
        settled.then(({ outcome, committed }) => answerOf(name, outcome, committed?.run)),
      );
      void settled.then(answered);
    } else answered(settled);
  }

  /** The first answer may have gone to a connection that is gone: this one takes the call's user too. */
  private async answerAgain(id: string, answer: Answer): Promise<void> {
    if (answer.user) await this.setUserId(answer.user.id);
    resentAnswerSteps(this.info, answer);
    this.answer(id, answer);
  }

  private answer(id: string, { result, error }: Outcome): void {
    // The writes went out before the answer: one frame says both.
    this.box.sendInOrder(
      error ? { msg: "result", id, error, updated: true } : { msg: "result", id, result, updated: true },
    );
  }

  /** The connection takes on the user the call set, whose publications re-run before the caller hears the answer. */
  private settle(settled: Settled, release: Release): Settled | Promise<Settled> {
    const userId = settled.committed?.run.userId;
    if (userId !== undefined) void this.setUserId(userId);
    const finish = () => {
      release();
      return settled;
    };
    return this.userChangesRunning === 0 ? finish() : this.userChange.then(finish, finish);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.output.end();
    for (const sub of this.subs.values()) sub.unsubscribe();
    this.subs.clear();
    const callbacks = this.closeCallbacks ?? [];
    this.closeCallbacks = undefined;
    for (const callback of callbacks) runLogged(`onClose of connection ${this.id}`, callback);
    this.onEnd(this);
  }
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> => value instanceof Promise;
