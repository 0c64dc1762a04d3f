// The wire protocol: one JSON message (codec-encoded) per WebSocket frame. Described in docs/ARCHITECTURE.md.
import type { WireError } from "../core/errors";

export const PROTOCOL_VERSION = 1;
export const WEBSOCKET_PATH = "/websocket";

export type ClientMessage =
  | { msg: "connect"; version: number; clientId: string }
  | { msg: "sub"; id: string; name: string; params: unknown[] }
  | { msg: "unsub"; id: string }
  | { msg: "method"; id: string; method: string; params: unknown[]; randomSeed: string };

export type ServerMessage =
  | { msg: "connected"; session: string }
  | { msg: "failed"; reason: string }
  | { msg: "user"; userId: string | null }
  | { msg: "added"; collection: string; id: string; fields: Record<string, unknown> }
  | { msg: "changed"; collection: string; id: string; fields?: Record<string, unknown>; cleared?: string[] }
  | { msg: "removed"; collection: string; id: string }
  | { msg: "ready"; subs: string[] }
  | { msg: "nosub"; id: string; error?: WireError }
  /** `updated`: the call's writes were all sent too, as an `updated` for it would say. */
  | { msg: "result"; id: string; result?: unknown; error?: WireError; updated?: true }
  | { msg: "updated"; methods: string[] };

export type DataMessage = Extract<ServerMessage, { msg: "added" | "changed" | "removed" }>;
