// Runs every hook of a list with the event; a failing hook is logged and never stops the others.
import { Log } from "../log";

export function runHooks<E>(hooks: ReadonlyArray<(event: E) => void>, event: E, context: string): void {
  for (const hook of hooks) {
    try {
      hook(event);
    } catch (error) {
      Log.error(context, error);
    }
  }
}
