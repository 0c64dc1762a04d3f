// Callbacks of app code run outside any computation, and a failing one is logged rather than thrown.
import { runLogged } from "../../log";
import { nonreactive } from "../../reactive";

export function runCallback(context: string, fn: () => void): void {
  runLogged(context, () => nonreactive(fn));
}
