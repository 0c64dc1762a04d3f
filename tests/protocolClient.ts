// A bare protocol client, as a phone is on the wire: one client id across its connections, calls sent and
// re-sent by hand with the ids and seeds the test chooses.
import WebSocket from "ws";
import { parse, stringify } from "../platform/core/codec";
import { Random } from "../platform/core/random";
import { PROTOCOL_VERSION, WEBSOCKET_PATH } from "../platform/livedata/protocol";

export interface ProtocolCall {
  id: string;
  method: string;
  params: unknown[];
  randomSeed: string;
}

export interface ProtocolAnswer {
  result?: unknown;
  error?: unknown;
}

export class ProtocolClient {
  private socket: WebSocket | undefined;
  private received: Array<Record<string, unknown>> = [];

  constructor(readonly clientId = Random.id()) {}

  /** Opens a new connection (closing none) and says who the client is. */
  async connect(url: string): Promise<void> {
    this.received = [];
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}${WEBSOCKET_PATH}`);
    socket.on("message", (data) => this.received.push(parse(String(data))));
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("open", resolve));
    this.socket = socket;
    socket.send(stringify({ msg: "connect", version: PROTOCOL_VERSION, clientId: this.clientId }));
  }

  send(call: ProtocolCall): void {
    this.socket!.send(stringify({ msg: "method", ...call }));
  }

  async answerOf({ id }: { id: string }, timeoutMs = 15000): Promise<ProtocolAnswer> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const answer = this.received.find((message) => message.msg === "result" && message.id === id);
      if (answer) return { result: answer.result, error: answer.error };
      if (Date.now() > deadline) throw new Error(`No answer to call ${id}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  call(call: ProtocolCall): Promise<ProtocolAnswer> {
    this.send(call);
    return this.answerOf(call);
  }

  close(): void {
    this.socket?.terminate();
  }
}

/** Connects as `clientId`, makes one call and closes again: its answer. */
export async function callOnce(url: string, clientId: string, call: ProtocolCall): Promise<ProtocolAnswer> {
  const client = new ProtocolClient(clientId);
  await client.connect(url);
  try {
    return await client.call(call);
  } finally {
    client.close();
  }
}
