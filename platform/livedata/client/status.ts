// The connection's status, reactive for the screens; the rest of the client only reads and writes it here.
import { shallowRef } from "@vue/reactivity";

export type StatusName = "connecting" | "connected" | "failed" | "waiting" | "offline";

export interface ConnectionStatus {
  connected: boolean;
  status: StatusName;
  retryCount: number;
  /** When the next attempt starts (ms since the epoch), while waiting. */
  retryTime?: number;
  reason?: string;
}

export interface StatusCell {
  /** A reactive read. */
  read(): ConnectionStatus;
  write(status: ConnectionStatus): void;
}

export function statusCell(initial: ConnectionStatus): StatusCell {
  const current = shallowRef(initial);
  return {
    read: () => current.value,
    write: (status) => {
      current.value = status;
    },
  };
}
