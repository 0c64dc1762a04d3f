// Start-up repair of what a crash could leave half done while each write still committed on its own: invitations
// whose event is gone, and events whose invitations are not one per invitee who may still answer (an accepted
// childcare request with open invitations, a request left "created" without them). Each repair is logged by id.
import { inTransaction, onStartup } from "../../platform/livedata/server";
import { Log } from "../../platform/log";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import { statuses } from "../../imports/api/events/eventTypes";
import { syncInvitations } from "./methods";

const logRepair = (text: string) => Log.info(`Repair: ${text}`);

export function repairEvents(): Promise<void> {
  return inTransaction("repair of events", () => {
    const eventIds = new Set(eventsCollection.find({}, { fields: { _id: 1 } }).map((event) => event._id));
    for (const invite of eventInvitesCollection.find({}).fetch()) {
      if (eventIds.has(invite.eventId)) continue;
      eventInvitesCollection.remove({ _id: invite._id });
      logRepair(`invitation ${invite._id} removed, its event ${invite.eventId} is gone`);
    }
    for (const event of eventsCollection.find({}).fetch()) {
      const { removed, added } = syncInvitations(event);
      if (removed.length > 0) logRepair(`event ${event._id}: invitations ${removed.join(", ")} removed`);
      if (added.length > 0) logRepair(`event ${event._id}: invitations ${added.join(", ")} added`);
      if (event.status === statuses.CREATED) {
        eventsCollection.update({ _id: event._id }, { $set: { status: statuses.PENDING } });
        logRepair(`event ${event._id}: status "created" made "pending"`);
      }
    }
  });
}

onStartup(repairEvents);
