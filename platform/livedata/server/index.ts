// Server half of the live-data platform: one HTTP server with the WebSocket endpoint, the store, publications
// and methods. Importing it makes "server code" resolve collections to the store.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { runLogged } from "../../log";
import { openConfiguredStore, sharedSecrets } from "../../store";
import { settingNumber } from "../../settings";
import { keepSecrets, loadSettings, type Settings } from "../../settings/server";
import type { ConnectionInfo } from "../invocation";
import { WEBSOCKET_PATH } from "../protocol";
import { runAsServer, runInServerContext } from "./context";
import { armCrashPoint } from "./crashPoint";
import "./serverScope";
import { useStore } from "./collections";
import { closeAnswers, openAnswers } from "./results";
import { requestHandler } from "./http";
import { ServerSession } from "./session";
import { methodNames } from "../methods";
import { publicationNames } from "./publications";

export {
  publish,
  publishRelated,
  type PublicationContext,
  type PublishHandler,
  type Publishable,
  type RelatedSpec,
  type RelatedOptions,
} from "./publications";
export { http, type RouteHandler } from "./http";
export { oncePerCall, runAsServer } from "./context";
export { inTransaction, onCallEnd, whenCommitted } from "./serverScope";
export { onResentAnswer } from "./results";
export { onCommittedChanges, sharedDatabase, whenCaughtUp } from "./collections";
export { createSharedTable } from "../../store";

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  /** Overrides over the settings file and environment. */
  settings?: Partial<Settings>;
  /** The built client; without it only the WebSocket, health and extra routes are served. */
  staticDir?: string;
  /** Origins of pages that this server did not send but that may call it (the phone shell's web view). */
  allowedOrigins?: readonly string[];
  /** Messages one connection may send per second before it is closed (default 500). */
  maxMessagesPerSecond?: number;
}

/** Largest WebSocket frame accepted; larger ones close the socket (1009). No protocol message needs more. */
export const MAX_FRAME_BYTES = 256 * 1024;

/**
 * Connections waiting to be accepted: when a restart brings every phone back at once, a short queue (the default is
 * 511) turns the rest away, and each tries again only after a second or more. The system caps it (somaxconn).
 */
export const LISTEN_BACKLOG = 8192;

/** Unsent output one connection may hold before it is closed: a few large screens' worth. */
const DEFAULT_MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** Subscriptions one connection may hold: the app's screens hold about ten at once. */
const DEFAULT_MAX_SUBSCRIPTIONS = 100;

export interface RunningServer {
  url: string;
  port: number;
  httpServer: Server;
  close(): Promise<void>;
}

const sessions = new Map<string, ServerSession>();
const connectionHooks: Array<(connection: ConnectionInfo) => void> = [];
const startupHooks: Array<() => unknown> = [];

/** Called with each new connection (as server code). */
export function onConnection(fn: (connection: ConnectionInfo) => void): void {
  connectionHooks.push(fn);
}

/** Runs at start-up, as server code, after the store has opened and before the server listens. */
export function onStartup(fn: () => unknown): void {
  startupHooks.push(fn);
}

function changeUser(session: ServerSession, userId: string | null): Promise<void> {
  return runInServerContext({ invocation: null, session, run: null }, () => session.setUserId(userId));
}

/**
 * Signs a live connection out from outside its own calls (its login was revoked): its user becomes none, its
 * publications run again as signed out and the client is told. A connection that is gone is skipped.
 */
export function signOutConnection(connectionId: string): Promise<void> {
  const session = sessions.get(connectionId);
  return session ? changeUser(session, null) : Promise.resolve();
}

export const testing = {
  /** The names a client can call and subscribe to. */
  methodNames,
  publicationNames,
  /** Sets a connection's user as a login would. Only for tests: nothing on the network reaches it. */
  setUserId(connectionId: string, userId: string | null): Promise<void> {
    const session = sessions.get(connectionId);
    if (!session) throw new Error(`No connection ${connectionId}`);
    return changeUser(session, userId);
  },
};

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? process.env.KAVO_DATA_DIR ?? "data";
  const settings = loadSettings(dataDir, options.settings);
  armCrashPoint(settings.private.TEST_CRASH_POINT);
  const databaseUrl = settings.private.DATABASE_URL;
  const store = await openConfiguredStore(dataDir, typeof databaseUrl === "string" ? databaseUrl : undefined);
  const { pool } = store;
  // Servers on one database must agree on their secrets: kept there, not in each one's data directory.
  if (pool) await keepSecrets((generated) => sharedSecrets(pool, generated));
  useStore(store);
  openAnswers();
  for (const hook of startupHooks) await runAsServer(hook);

  const handle = requestHandler(options.staticDir, settings.public, {
    serveSourceMaps: settings.private.SERVE_SOURCE_MAPS === true,
    allowedOrigins: options.allowedOrigins,
  });
  const httpServer = createServer((request, response) => {
    void runAsServer(() => handle(request, response));
  });
  // No compression: sessions write their frames whole to the connection, beside the WebSocket's own.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const limits = {
    maxMessagesPerSecond: options.maxMessagesPerSecond ?? 500,
    maxUnsentBytes: settingNumber(settings.private.MAX_UNSENT_BYTES) ?? DEFAULT_MAX_UNSENT_BYTES,
    maxSubscriptions: settingNumber(settings.private.MAX_SUBSCRIPTIONS) ?? DEFAULT_MAX_SUBSCRIPTIONS,
  };
  const own = new Set<ServerSession>();
  // One for all sessions: a closure made in the upgrade handler would keep each upgrade's request.
  const ended = (session: ServerSession) => {
    sessions.delete(session.id);
    own.delete(session);
  };
  httpServer.on("upgrade", (request, socket, head) => {
    if (new URL(request.url ?? "/", "http://localhost").pathname !== WEBSOCKET_PATH) return socket.destroy();
    sockets.handleUpgrade(request, socket, head, (ws) => {
      runAsServer(() => {
        const session = new ServerSession(ws, socket, request, ended, limits);
        sessions.set(session.id, session);
        own.add(session);
        for (const hook of connectionHooks) runLogged("onConnection hook", () => hook(session.info));
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen({ port: options.port ?? 3000, host: options.host ?? "0.0.0.0", backlog: LISTEN_BACKLOG }, () =>
      resolve(),
    );
  });
  const { port } = httpServer.address() as AddressInfo;
  const host = options.host && options.host !== "0.0.0.0" ? options.host : "localhost";
  return {
    url: `http://${host}:${port}`,
    port,
    httpServer,
    async close() {
      for (const session of [...own]) session.close();
      sockets.close();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      closeAnswers();
      useStore(null);
      await store.close();
    },
  };
}
