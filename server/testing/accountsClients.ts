// Connections of a test server, each connected before use and closed together, for tests that sign in through the
// accounts' own methods.
import type { Connection } from "../../platform/livedata/client";
import { clientPool, whenConnected } from "../../tests/harness";

export function connectedClients(url: () => string) {
  const pool = clientPool(url);
  return {
    async connect(): Promise<Connection> {
      const connection = pool.connect();
      await whenConnected(connection);
      return connection;
    },
    closeAll: pool.closeAll,
  };
}

export function callOn<T = unknown>(connection: Connection, name: string, ...args: unknown[]): Promise<T> {
  return connection.callAsync(name, ...args) as Promise<T>;
}
