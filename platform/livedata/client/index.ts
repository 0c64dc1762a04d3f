// Client half of the live-data platform. In the browser the app's connection is the default; tests hold
// several connections and pick one with `withConnection` or `Connection.collection(name)`.
import { serverAddress } from "../../settings";
import { registerClientScope } from "../scope";
import { WEBSOCKET_PATH } from "../protocol";
import { Connection, type ConnectOptions } from "./connection";

export { Connection };
export type {
  ConnectionStatus,
  ConnectOptions,
  SubscriptionCallbacks,
  SubscriptionHandle,
  SocketLike,
} from "./connection";

let defaultConn: Connection | undefined;
const pinned: Connection[] = [];

function defaultUrl(): string {
  const location = (globalThis as { location?: Location }).location;
  if (!location) throw new Error("connect(url): no page location to derive the server's address from");
  const address = new URL(serverAddress(WEBSOCKET_PATH), location.href);
  address.protocol = address.protocol === "https:" ? "wss:" : "ws:";
  return address.href;
}

/** Opens a connection (`url` defaults to the server of `serverAddress`). The first one opened becomes the default. */
export function connect(url: string = defaultUrl(), options: ConnectOptions = {}): Connection {
  const connection = new Connection(url, options);
  defaultConn ??= connection;
  return connection;
}

/** The app's connection, opened on first use in a browser. */
export function defaultConnection(): Connection {
  return pinned[pinned.length - 1] ?? (defaultConn ??= connect());
}

/** Runs `fn` with `connection` as the default client connection (tests with several clients). */
export function withConnection<T>(connection: Connection, fn: () => T): T {
  pinned.push(connection);
  try {
    return fn();
  } finally {
    pinned.pop();
  }
}

registerClientScope(() => defaultConnection().clientScope);

export const subscribe: Connection["subscribe"] = (name, ...args) => defaultConnection().subscribe(name, ...args);
export const status = () => defaultConnection().status();
export const reconnect = () => defaultConnection().reconnect();
export const disconnect = () => defaultConnection().disconnect();
export const userId = () => defaultConnection().userId();
export const user = () => defaultConnection().user();
export const loggingIn = () => defaultConnection().loggingIn();
export const setLoggingIn = (flag: boolean) => defaultConnection().setLoggingIn(flag);
export const onReconnect = (fn: () => void) => defaultConnection().onReconnect(fn);
