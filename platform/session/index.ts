// Reactive key–value store for the run of the client: values are held as copies through the wire codec.
import { shallowRef, triggerRef, type ShallowRef } from "vue";
import { clone, equals } from "../core/codec";

const entries = new Map<string, ShallowRef<unknown>>();

function entry(key: string): ShallowRef<unknown> {
  let slot = entries.get(key);
  if (!slot) {
    slot = shallowRef<unknown>(undefined);
    entries.set(key, slot);
  }
  return slot;
}

function copy<T>(value: T): T {
  return value === undefined ? value : clone(value);
}

/** Reactive read of `key`; the caller gets its own copy, so changing it changes nothing stored. */
export function get<T = unknown>(key: string): T | undefined {
  return copy(entry(key).value) as T | undefined;
}

/** Stores a copy of `value`; readers are told only when the stored value really changes. */
export function set(key: string, value: unknown): void {
  const slot = entry(key);
  if (value === undefined) {
    if (slot.value !== undefined) slot.value = undefined;
    return;
  }
  if (slot.value !== undefined && equals(slot.value, value)) return;
  slot.value = copy(value);
}

/** Removes every key; every reader is told, whatever it read. */
export function clear(): void {
  for (const slot of entries.values()) {
    slot.value = undefined;
    triggerRef(slot);
  }
}

export const Session = { get, set, clear };
