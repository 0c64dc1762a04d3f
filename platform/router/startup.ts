// Start-up queue: callbacks queued while modules load run once, in order, when the page is ready;
// the router's own start runs before all of them.
import { runLogged } from "../log";
import { phone } from "../phone";

const queue: Array<() => void> = [];
let routerStart: (() => void) | null = null;
let started = false;

/** Queues `callback` for the start; after the start it runs at once. */
export function startup(callback: () => void): void {
  if (started) callback();
  else queue.push(callback);
}

/** The router's start, run before every queued callback. */
export function setRouterStart(start: () => void): void {
  routerStart = start;
}

function documentReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

function deviceReady(): Promise<void> {
  const bridge = phone();
  if (!bridge.isPhoneApp) return Promise.resolve();
  return new Promise((resolve) => bridge.on("deviceready", () => resolve()));
}

/** Called once by the client's entry after its modules have loaded; runs the queue when the page is ready. */
export async function startWhenPageReady(): Promise<void> {
  await documentReady();
  await deviceReady();
  if (started) return;
  started = true;
  // One failing step (a missing phone plugin, say) is logged and leaves the app to start the rest.
  if (routerStart) runLogged("Router start", routerStart);
  for (const callback of queue.splice(0)) runLogged("Start-up step", callback);
}
