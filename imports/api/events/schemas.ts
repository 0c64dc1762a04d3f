/*
 * Declares the shapes of events, event invitations and their archive documents. The dates of an
 * event are checked by two custom functions that run with the field's value on `this`: one
 * compares the start with the clock, the other also reads the type and the start through field().
 * Each returns an error key, or undefined when it has no objection.
 */
import { ID_REGEX } from "../../../platform/livedata/index";
import { SimpleSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";
import { createdAtField } from "../util/createdAt";
import { seenBySchema } from "../util/seenBy";
import { statuses, types } from "./eventTypes";

type FieldReader = { field(name: string): { value?: unknown } };

function dateOf(reader: FieldReader, name: string): Date | undefined {
  const value = reader.field(name).value;
  return value instanceof Date ? value : undefined;
}

/**
 * Gives no verdict on a missing or non-Date value, and a start equal to the current millisecond
 * passes.
 */
function startNotInPast(this: { value?: unknown }): string | undefined {
  return this.value instanceof Date && this.value.getTime() < Date.now() ? "startDateInPast" : undefined;
}

/**
 * Childcare must have an end although the schema marks endDate optional; other types may omit it.
 * The order of the checks picks the error: at 12:00, a start of 15:00 with an end of 11:00 gives
 * endDateBeforeStartDate, not endDateInPast. An end equal to the start is accepted by the first
 * check.
 */
function endRule(this: FieldReader & { value?: unknown }): string | undefined {
  const end = this.value;
  if (!(end instanceof Date)) {
    return this.field("type").value === types.CHILDCARE ? "required" : undefined;
  }
  // Without a usable start the comparison is skipped, but the end is still held against the clock.
  const start = dateOf(this, "startDate");
  if (start && end.getTime() < start.getTime()) return "endDateBeforeStartDate";
  if (end.getTime() < Date.now()) return "endDateInPast";
  return undefined;
}

export const eventSchema = new SimpleSchema({
  type: { type: String, allowedValues: Object.values(types) },
  name: { type: String, max: 100, label: () => t("events_name_title", "NAME") },
  description: {
    type: String,
    optional: true,
    max: 1000,
    label: () => t("events_description_title", "DESCRIPTION"),
  },
  children: { type: Array, defaultValue: [] },
  "children.$": { type: String, regEx: ID_REGEX },
  createdAt: createdAtField,
  owner: { type: String },
  startDate: { type: Date, custom: startNotInPast },
  startLocation: { type: String, max: 100 },
  endDate: { type: Date, optional: true, custom: endRule },
  invitees: { type: Array, minCount: 1 },
  "invitees.$": { type: String },
  status: { type: String, allowedValues: Object.values(statuses) },
  acceptedAt: { type: Date, optional: true },
  acceptedBy: { type: String, optional: true, regEx: ID_REGEX },
  unavailableCarer: { type: String, optional: true },
  accepters: { type: Array, optional: true },
  "accepters.$": { type: String, regEx: ID_REGEX },
  ...seenBySchema,
});

// An older event shape kept for the archive; nothing writes it any more.
export const eventArchiveSchema = new SimpleSchema({
  name: { type: String },
  description: { type: String },
  children: { type: Array },
  "children.$": { type: String },
  createdAt: createdAtField,
  owner: { type: String },
  startDate: { type: Date },
  startLocation: { type: String, allowedValues: ["parentAddress", "friendAddress"] },
  endDate: { type: Date, optional: true },
  endLocation: { type: String, optional: true },
  invitees: { type: Array, defaultValue: [] },
  "invitees.$": { type: String },
});

export const eventInviteSchema = new SimpleSchema({
  eventId: { type: String },
  createdAt: createdAtField,
  inviteeId: { type: String },
});

export const eventInviteArchiveSchema = new SimpleSchema({});
