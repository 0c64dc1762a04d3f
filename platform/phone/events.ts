// Listener lists for phone events, with the ready event sticky: it fires once and late listeners run at once.
import type { PhoneEvent, PhoneEventName, PhoneListener } from "./types";

export class PhoneEventHub {
  private readonly listeners = new Map<PhoneEventName, Set<PhoneListener>>();
  private readyEvent: PhoneEvent | null = null;

  on(event: PhoneEventName, listener: PhoneListener): () => void {
    if (event === "deviceready" && this.readyEvent) {
      listener(this.readyEvent);
      return () => {};
    }
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  /** Delivers `event`; gives back whether a listener prevented the default handling. */
  emit(event: PhoneEventName): boolean {
    if (event === "deviceready" && this.readyEvent) return false;
    let prevented = false;
    const phoneEvent: PhoneEvent = { type: event, preventDefault: () => (prevented = true) };
    if (event === "deviceready") this.readyEvent = phoneEvent;
    const set = this.listeners.get(event);
    if (event === "deviceready") this.listeners.delete(event);
    for (const listener of [...(set ?? [])]) listener(phoneEvent);
    return prevented;
  }
}
