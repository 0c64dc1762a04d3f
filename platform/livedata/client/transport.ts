// The WebSocket of one connection: opening, sending, and trying again after a loss with back-off.
import { stringify } from "../../core/codec";
import type { ClientMessage } from "../protocol";
import { outsideServerScope } from "../scope";
import { retryDelay, type RetrySchedule } from "./retry";
import { statusCell, type ConnectionStatus } from "./status";

/** The part of the WebSocket interface the connection uses; the browser's and `ws` both fit. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface TransportEvents {
  opened(): void;
  received(text: string): void;
  /** The socket is gone; a retry is scheduled afterwards unless the connection was stopped or refused. */
  closed(): void;
}

export class Transport {
  private socket: SocketLike | null = null;
  private stoppedByUser = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly status = statusCell({ connected: false, status: "connecting", retryCount: 0 });

  constructor(
    private readonly url: string,
    private readonly SocketClass: SocketConstructor,
    private readonly schedule: RetrySchedule,
    private readonly events: TransportEvents,
  ) {}

  /** A copy of the status; a reactive read. */
  current(): ConnectionStatus {
    return { ...this.status.read() };
  }

  get isConnected(): boolean {
    return this.status.read().connected;
  }

  open(): void {
    this.status.write({ ...this.status.read(), connected: false, status: "connecting", retryTime: undefined });
    const socket = new this.SocketClass(this.url);
    this.socket = socket;
    socket.onopen = () => this.events.opened();
    socket.onmessage = (event) => outsideServerScope(() => this.events.received(String(event.data)));
    socket.onerror = () => {};
    socket.onclose = () => outsideServerScope(() => this.closed(socket));
  }

  send(message: ClientMessage): void {
    this.socket?.send(stringify(message));
  }

  /** The server accepted the connection. */
  connected(): void {
    this.status.write({ connected: true, status: "connected", retryCount: 0 });
  }

  /** The server refused the protocol version: no more attempts. */
  failed(reason: string): void {
    this.status.write({ connected: false, status: "failed", retryCount: 0, reason });
    this.socket?.close();
  }

  reconnect(): void {
    this.stoppedByUser = false;
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.open();
  }

  disconnect(): void {
    this.stoppedByUser = true;
    clearTimeout(this.retryTimer);
    this.status.write({ connected: false, status: "offline", retryCount: 0 });
    this.socket?.close();
  }

  private closed(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.events.closed();
    if (this.stoppedByUser || this.status.read().status === "failed") return;
    const retryCount = this.status.read().retryCount;
    const delay = retryDelay(retryCount, this.schedule);
    this.status.write({
      connected: false,
      status: "waiting",
      retryCount: retryCount + 1,
      retryTime: Date.now() + delay,
    });
    this.retryTimer = setTimeout(() => this.open(), delay);
  }
}
