// The default client connection over sockets the test opens and fails by hand, for tests of what follows the
// connection's status (retries, outages, reconnects).
import { stringify } from "../platform/core/codec";
import { connect, type Connection, type SocketLike } from "../platform/livedata/client";

export interface ControlledConnection {
  connection: Connection;
  /** How many sockets the connection has opened so far. */
  attempts(): number;
  /** The latest attempt reaches the server. */
  succeed(): void;
  /** The latest attempt (or the open socket) fails. */
  fail(): void;
}

/** Opens the default client connection (call it before anything else opens one); its first attempt is pending. */
export function controlledConnection(): ControlledConnection {
  const sockets: SocketLike[] = [];
  class ControlledSocket implements SocketLike {
    onopen: SocketLike["onopen"] = null;
    onmessage: SocketLike["onmessage"] = null;
    onclose: SocketLike["onclose"] = null;
    onerror: SocketLike["onerror"] = null;
    constructor() {
      sockets.push(this);
    }
    send(): void {}
    close(): void {}
  }
  const connection = connect("ws://controlled.invalid/websocket", { WebSocket: ControlledSocket });
  const latest = () => sockets.at(-1)!;
  return {
    connection,
    attempts: () => sockets.length,
    succeed() {
      latest().onopen?.({});
      latest().onmessage?.({ data: stringify({ msg: "connected", session: `s${sockets.length}` }) });
    },
    fail: () => latest().onclose?.({}),
  };
}
