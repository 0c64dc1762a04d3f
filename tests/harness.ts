// Test harness: a real server on a random loopback port with its own data directory, and real client
// connections over `ws`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { Connection, type ConnectOptions, type SocketLike } from "../platform/livedata/client";
import { WEBSOCKET_PATH } from "../platform/livedata/protocol";
import { inTransaction, startServer, testing } from "../platform/livedata/server";
import type { Settings } from "../platform/settings/server";

export { testing };

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Reuse a data directory (restart tests); otherwise a fresh one is made and removed on close. */
  dataDir?: string;
  settings?: Partial<Settings>;
  staticDir?: string;
  port?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir ? undefined : mkdtempSync(join(tmpdir(), "kavo-test-"));
  const dataDir = options.dataDir ?? ownDir!;
  const server = await startServer({
    port: options.port ?? 0,
    host: "127.0.0.1",
    dataDir,
    settings: options.settings,
    staticDir: options.staticDir,
  });
  return {
    url: server.url,
    port: server.port,
    dataDir,
    async close() {
      await server.close();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/** A client connection to `url` (the server's http address or its WebSocket address), retrying quickly. */
export function connectClient(url: string, options: ConnectOptions = {}): Connection {
  const socketUrl = url.startsWith("http") ? `${url.replace(/^http/, "ws")}${WEBSOCKET_PATH}` : url;
  return new Connection(socketUrl, {
    WebSocket: WebSocket as unknown as new (address: string) => SocketLike,
    retry: { baseMs: 20, maxMs: 200 },
    ...options,
  });
}

/** Connections a test file opens, closed together (after each test). */
export function clientPool(url: () => string) {
  const open: Connection[] = [];
  return {
    connect(options: ConnectOptions = {}): Connection {
      const connection = connectClient(url(), options);
      open.push(connection);
      return connection;
    },
    closeAll(): void {
      for (const connection of open.splice(0)) connection.close();
    },
  };
}

/** Resolves once `predicate` holds (checked every few milliseconds), or fails after `timeoutMs`. */
export async function waitFor(predicate: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!(await predicate())) {
    if (Date.now() - started > timeoutMs) throw new Error("waitFor: condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function whenConnected(connection: Connection): Promise<void> {
  return waitFor(() => connection.status().connected);
}

/** Runs `fn` as server code; resolves once its writes are committed and readable here, on any store. */
export function serverWrites<T>(fn: () => T): Promise<T> {
  return inTransaction("test writes", fn);
}
