// Puts an event into the client's cache as the scripted server: a pending meet-up of "me" unless told otherwise.
import type { ScriptedServer } from "../../../../../tests/scriptedServer";

export function deliverEvent(server: ScriptedServer, id: string, fields: Record<string, unknown>): void {
  server.deliver({
    msg: "added",
    collection: "events",
    id,
    fields: { type: "meetup", owner: "me", invitees: ["friend"], status: "pending", seenBy: [], ...fields },
  });
}
