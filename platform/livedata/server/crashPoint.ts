// For the crash tests only: with the private setting TEST_CRASH_POINT = { method, at }, the server stops dead at
// that point of that method (after its first write, or after its commit and before its answer), says so on its
// standard output and waits to be killed. Without the setting nothing stops.
import { writeSync } from "node:fs";

export type CrashPointName = "write" | "answer";

let armed: { method: string; at: CrashPointName } | undefined;

export function armCrashPoint(setting: unknown): void {
  const { method, at } = (setting ?? {}) as { method?: unknown; at?: unknown };
  armed = typeof method === "string" && (at === "write" || at === "answer") ? { method, at } : undefined;
}

export function crashPoint(method: string, at: CrashPointName): void {
  if (armed?.method !== method || armed.at !== at) return;
  writeSync(1, `stopped at ${at} of ${method}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}
