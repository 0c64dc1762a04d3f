// What the connection-status banner says for a connection status.
import type { ConnectionStatus } from "../livedata/client";

/** The banner shows from this many failed retries on. */
const BANNER_FROM_RETRY = 3;

export interface BannerTexts {
  /** While waiting for the next retry; `%delay%` becomes the whole seconds until then. */
  textDisconnect: string;
  /** While a retry is under way. */
  textConnecting: string;
}

export function bannerShown(status: ConnectionStatus): boolean {
  return !status.connected && status.retryCount >= BANNER_FROM_RETRY;
}

function secondsUntilRetry(status: ConnectionStatus, now: number): number {
  return status.retryTime === undefined ? 0 : Math.max(0, Math.round((status.retryTime - now) / 1000));
}

export function bannerText(status: ConnectionStatus, now: number, texts: BannerTexts): string {
  if (status.status !== "waiting") return texts.textConnecting;
  return texts.textDisconnect.replaceAll("%delay%", String(secondsUntilRetry(status, now)));
}
