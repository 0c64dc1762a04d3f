// The default client connection over a socket the test plays the server's side of: it records what the client
// sends and delivers the server messages the test writes. For component tests that need data arriving.
import { parse, stringify } from "../platform/core/codec";
import { connect, type Connection, type SocketLike } from "../platform/livedata/client";
import type { WireError } from "../platform/core/errors";
import type { ClientMessage, ServerMessage } from "../platform/livedata/protocol";

export interface CallOutcome {
  error?: WireError;
  result?: unknown;
}

export interface ScriptedServer {
  connection: Connection;
  /** Every message the client sent, in order. */
  sent: ClientMessage[];
  deliver(message: ServerMessage): void;
  /** The `[method, params]` of every method call the client sent. */
  methodCalls(): Array<[string, unknown[]]>;
  /** The id of the last call of `method`, or of the last subscription to `name`, the client sent. */
  lastMethodId(method: string): string | undefined;
  lastSubscriptionId(name: string): string | undefined;
  /** Answers the last call of `method` (with `error`, a refusal) and reports its writes sent; deliver the data
   * changes of a success first, or the cache goes back to what the server sent before. */
  answer(method: string, outcome?: CallOutcome): void;
  /** Answers, as successes without data changes, every call not answered yet, so no document stays held. */
  answerOutstanding(): void;
}

/** Opens the default client connection (call it before anything else opens one) and connects it. */
export function scriptedServer(): ScriptedServer {
  const sent: ClientMessage[] = [];
  let socket: SocketLike | undefined;
  class ScriptedSocket implements SocketLike {
    onopen: SocketLike["onopen"] = null;
    onmessage: SocketLike["onmessage"] = null;
    onclose: SocketLike["onclose"] = null;
    onerror: SocketLike["onerror"] = null;
    constructor() {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test plays the server of the one socket made
      socket = this;
    }
    send(data: string): void {
      sent.push(parse<ClientMessage>(data));
    }
    close(): void {}
  }
  const connection = connect("ws://scripted.invalid/websocket", { WebSocket: ScriptedSocket });
  const deliver = (message: ServerMessage) => socket!.onmessage?.({ data: stringify(message) });
  socket!.onopen?.({});
  deliver({ msg: "connected", session: "scripted-session" });
  const methodCalls = () =>
    sent.flatMap((message): Array<[string, unknown[]]> =>
      message.msg === "method" ? [[message.method, message.params]] : [],
    );
  const lastMethodId = (method: string) =>
    sent.flatMap((message) => (message.msg === "method" && message.method === method ? [message.id] : [])).at(-1);
  const lastSubscriptionId = (name: string) =>
    sent.flatMap((message) => (message.msg === "sub" && message.name === name ? [message.id] : [])).at(-1);
  const answered = new Set<string>();
  const answerCall = (id: string, { error, result }: CallOutcome = {}) => {
    answered.add(id);
    deliver(error ? { msg: "result", id, error } : { msg: "result", id, result });
    deliver({ msg: "updated", methods: [id] });
  };
  const answer = (method: string, outcome?: CallOutcome) => {
    const id = lastMethodId(method);
    if (!id) throw new Error(`The client has not called ${method}`);
    answerCall(id, outcome);
  };
  const answerOutstanding = () => {
    for (const message of sent) if (message.msg === "method" && !answered.has(message.id)) answerCall(message.id);
  };
  return { connection, sent, deliver, methodCalls, lastMethodId, lastSubscriptionId, answer, answerOutstanding };
}
