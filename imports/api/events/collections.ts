/*
 * Creates the collections for events and invites, each with an archive beside it, and attaches a
 * schema to each of the four as the module loads. A module that imports a collection from here
 * therefore gets it with its schema in place.
 */
import { Collection } from "../../../platform/livedata/index";
import { attachSchema } from "../../../platform/schema";
import type { EventDoc, EventInviteDoc } from "./eventTypes";
import { eventArchiveSchema, eventInviteArchiveSchema, eventInviteSchema, eventSchema } from "./schemas";

export const eventsCollection = new Collection<EventDoc>("events");
export const eventsArchiveCollection = new Collection("eventsArchive");
export const eventInvitesCollection = new Collection<EventInviteDoc>("eventInvites");
export const eventInvitesArchiveCollection = new Collection("eventInvitesArchive");

attachSchema(eventsCollection, eventSchema);
attachSchema(eventsArchiveCollection, eventArchiveSchema);
attachSchema(eventInvitesCollection, eventInviteSchema);
attachSchema(eventInvitesArchiveCollection, eventInviteArchiveSchema);
