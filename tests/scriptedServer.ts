// The default client connection over a socket the test plays the server's side of: it records what the client
// sends and delivers the server messages the test writes. For component tests that need data arriving.
import { parse, stringify } from "../platform/livedata/codec";
import { connect, type Connection, type SocketLike } from "../platform/livedata/client";
import type { ClientMessage, ServerMessage } from "../platform/livedata/protocol";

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
  return { connection, sent, deliver, methodCalls, lastMethodId, lastSubscriptionId };
}
