// Which screen a tapped notification opens. Ids are the server's and go into the address as opaque text.
import type { ParamsInput } from "../../../platform/router";

/** The record the server fills into each push. */
export interface PushPayload {
  foreground?: boolean;
  viewToShow?: unknown;
  friendId?: unknown;
  eventId?: unknown;
  inviteId?: unknown;
  step?: unknown;
}

export interface RouteTarget {
  name: string;
  params?: ParamsInput;
}

const allEvents: RouteTarget = { name: "events", params: { tabId: "all" } };
const home: RouteTarget = { name: "home" };

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The route `name` with `id` as its parameter `param`, or `fallback` when the push carries no id. */
function withId(name: string, param: string, id: unknown, fallback: RouteTarget): RouteTarget {
  return isText(id) ? { name, params: { [param]: id } } : fallback;
}

/** The wizard step the push names; the first step when it names none. */
function stepOf(step: unknown): string | number {
  return isText(step) || (typeof step === "number" && Number.isFinite(step)) ? step : 1;
}

// A Map, so that names such as "constructor" reach the fall-back rather than an object's own members.
const targets = new Map<string, (payload: PushPayload) => RouteTarget>([
  [
    "messaging",
    (p) => withId("messaging", "friendId", p.friendId, { name: "messages", params: { tabId: "messages" } }),
  ],
  ["eventMessages", (p) => withId("eventMessages", "id", p.eventId, allEvents)],
  [
    "friendshipRequestDetail",
    (p) => withId("friendshipRequestDetail", "id", p.inviteId, { name: "friends", params: { tabId: "requests" } }),
  ],
  ["eventDetail", (p) => withId("eventDetail", "id", p.eventId, allEvents)],
  ["friendDetail", (p) => withId("friendDetail", "id", p.friendId, { name: "friends", params: { tabId: "friends" } })],
  [
    "editChildcare",
    (p) => (isText(p.eventId) ? { name: "editChildcare", params: { id: p.eventId, step: stepOf(p.step) } } : allEvents),
  ],
  ["eventCanceled", () => ({ name: "eventCanceled" })],
]);

export function notificationRoute(payload: PushPayload): RouteTarget {
  const target = typeof payload.viewToShow === "string" ? targets.get(payload.viewToShow) : undefined;
  return target ? target(payload) : home;
}
