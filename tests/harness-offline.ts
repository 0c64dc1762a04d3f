// A client connection that never reaches a server: calls stay outstanding, so only their simulations act on
// the cache. For cache tests and the cache benchmark.
import { Connection, type SocketLike } from "../platform/livedata/client";

export class OfflineSocket implements SocketLike {
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

export function offlineConnection(): Connection {
  return new Connection("ws://offline.invalid", { WebSocket: OfflineSocket });
}
